import { describe, expect, it } from "vitest";
import { Box3, PerspectiveCamera, Scene, Vector3, Vector4 } from "three";
import { Traffic } from "../../../actors/traffic/Traffic";
import { BLOCK_LOOP } from "../../../actors/traffic/trafficRules";
import type { TrafficBuildingView } from "../../../city/contracts";
import { RewindFinale } from "../../../modes/speed/RewindFinale";
import { BEAT_STARTS, chooseAvenue, createFinaleBeat, finaleBeat, type AvenueChoice, type AvenueGround } from "../../../modes/speed/finaleBeats";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { Speedster } from "../../../modes/speed/Speedster";
import { createInput } from "../../../runtime/Input";
import { defaultSpeedSave, useSaveStorage } from "../../../runtime/saveRecords";
import { NullRunningCity } from "../../helpers/nullCity";
import { NullFx } from "../../helpers/nullEffects";
import { NullEra } from "../../helpers/nullEra";
import { NullAudio, NullHud } from "../../helpers/nullRuntime";
import { makeWorld } from "../../helpers/physics";
import { SanctuaryStandIn } from "../../helpers/nullSpeed";

class CountingCity extends NullRunningCity {
  waves: Vector3[] = [];
  override chronoGenesisWave(c: Vector3, _r?: number): number {
    // A copy is stored, so a caller that reuses its vector for the next wave cannot change the
    // record.
    this.waves.push(c.clone());
    return 0;
  }
}

class StepAudio extends NullAudio {
  steps: Array<[number, number]> = [];
  override speedForceStep(step = 1, level = 0): void {
    this.steps.push([step, level]);
  }
}

function setup(era: NullEra | null = null) {
  useSaveStorage(null);
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.save = defaultSpeedSave();
  G.scene = new Scene();
  G.camera = new PerspectiveCamera();
  const city = new CountingCity();
  G.city = city;
  G.fx = new NullFx();
  const audio = new StepAudio();
  G.audio = audio;
  G.ui = new NullHud();
  G.era = era;
  const player = new Speedster(G);
  G.player = player;
  // This start lies nearest the crossing at the origin on the 64 m street grid.
  player.pos.set(10, 0, 3);
  const input = createInput("speed", { touch: false });
  const landings: number[] = [];
  // The landing callback reads the constant being assigned here. That works because it runs after
  // construction; a call from inside the constructor would throw.
  const finale = new RewindFinale(G, { input, rewindWorld: () => {}, clearLanding: () => landings.push(finale.t), doc: null });
  G.finale = finale;
  return { G, city, audio, player, input, finale, landings };
}

/** Frames of `dt` until `t` seconds have run or the finale ends. */
function runTo(finale: RewindFinale, t: number, dt = 1 / 20, each?: () => void): void {
  // Testing active as well as the time ends the loop when the finale does, so a target of 11 s
  // means "to the end". A finale that was not played runs no frames.
  while (finale.active && finale.t < t - 1e-9) {
    finale.update(dt);
    each?.();
  }
}

/** What the end leaves behind, to compare a skip with the natural end. */
function endState(G: SpeedContext, finale: RewindFinale) {
  const p = G.player!;
  // The position is rounded to the millimetre, because many small frames and one jump to the end
  // may differ in the last digits. Yaw and the camera's up vector have to match exactly.
  return {
    active: finale.active,
    popped: finale.singularityPopped,
    finaleDone: G.save?.finaleDone,
    sunShattered: G.save?.sunShattered,
    worldScale: G.worldScale,
    night: G.nightU.value,
    sunPhase: G.sunPhase,
    pos: p.pos.toArray().map((v) => Math.round(v * 1000) / 1000),
    yaw: p.yaw,
    up: G.camera!.up.toArray(),
  };
}

describe("the finale's timeline", () => {
  it("keeps the hero's distance continuous across every beat edge, from 0 to the landing at 84 m", () => {
    // Two result objects are needed: finaleBeat writes into the one it is given, and the values on
    // both sides of an edge are compared afterwards.
    const a = createFinaleBeat();
    const b = createFinaleBeat();
    // The slice leaves out the start at index 0 and takes the four edges after it, each sampled
    // 1e-7 s before and exactly on the edge.
    for (const edge of BEAT_STARTS.slice(1, 5)) {
      const before = finaleBeat(edge - 1e-7, a).heroS;
      const after = finaleBeat(edge, b).heroS;
      expect(Math.abs(after - before), `at ${edge} s`).toBeLessThan(1e-4);
      expect(b.beat).toBe(a.beat + 1);
    }
    expect(finaleBeat(0, a).heroS).toBe(0);
    expect(finaleBeat(10.6, a).heroS).toBeCloseTo(84, 9);
    // A time that is not a number counts as the start, so a bad clock value cannot put NaN into
    // the hero's position.
    expect(finaleBeat(NaN, a).heroS).toBe(0);
  });

  it("caps the world's rewind at 48 s a second while the dial races on to 90", () => {
    // This moment lies just before the landing beat at 9.15 s, where both rates have reached their
    // limits.
    const b = finaleBeat(9.1499, createFinaleBeat());
    expect(b.beat).toBe(4);
    expect(b.rate).toBe(48);
    expect(b.dialRate).toBe(90);
  });
});

describe("the avenue search", () => {
  /** A grid whose blocked points are listed rectangles [x0, z0, x1, z1]; ground at height 0 or `ground`. */
  function grid(blocks: Array<[number, number, number, number]>, ground = (_x: number, _z: number) => 0): AvenueGround {
    return {
      // The search needs to know only whether something stands at a point, so an empty object
      // serves as a building. The rectangle edges count as built.
      buildingAt: (x, z) => (blocks.some(([x0, z0, x1, z1]) => x >= x0 && x <= x1 && z >= z0 && z <= z1) ? {} : null),
      groundAt: ground,
    };
  }
  const out = (): AvenueChoice => ({ x: 0, z: 0, dx: 0, dz: 0, found: false });
  /** Buildings 20 m to either side of the −z street from the origin crossing. */
  const flankMinusZ: Array<[number, number, number, number]> = [
    [15, -100, 25, -10],
    [-25, -100, -15, -10],
  ];

  /** Every north-south street built over between its crossings. */
  const zStreetsBuilt: AvenueGround = {
    buildingAt: (x, z) => {
      // The double remainder wraps negative coordinates too: x = −2 gives 62, which is above 61
      // and so lies in the strip along a north-south street. Those strips are built from 5 to 59
      // m, leaving the crossings open.
      const mx = ((x % 64) + 64) % 64, mz = ((z % 64) + 64) % 64;
      return (mx < 3 || mx > 61) && mz > 5 && mz < 59 ? {} : null;
    },
    groundAt: () => 0,
  };

  // Yaw 0 faces +z and π/2 faces +x. The home crossing is the nearest multiple of 64 on each axis,
  // so (40, 20) gives (64, 0). When no avenue is open, the result is that crossing with the axis
  // nearest the heading, and found is false.
  it.each([
    ["open streets, facing +x: the home crossing along +x", grid([]), 10, 3, Math.PI / 2, [0, 0, 1, 0, true]],
    ["with the north-south streets built over, the tie of +x and −x goes to the first tried", zStreetsBuilt, 0, 0, 0, [0, 0, 1, 0, true]],
    ["flanking buildings outscore the heading", grid(flankMinusZ), 0, 0, 0, [0, 0, 0, -1, true]],
    ["a non-finite yaw counts as facing +z", grid([]), 0, 0, NaN, [0, 0, 0, 1, true]],
    ["nothing open, facing back: the home crossing along −z", grid([[-400, -400, 400, 400]]), 40, 20, Math.PI, [64, 0, 0, -1, false]],
    ["raised ground everywhere: the home crossing along +z", grid([], () => 3), 0, 0, 0.2, [0, 0, 0, 1, false]],
  ] as const)("%s", (_name, g, x, z, yaw, [ex, ez, edx, edz, found]) => {
    const c = chooseAvenue(g, x, z, yaw, out());
    expect([c.x, c.z, c.dx, c.dz, c.found]).toEqual([ex, ez, edx, edz, found]);
  });

  it("goes to a farther crossing when the near ones are built over", () => {
    // Every crossing of the first ring is blocked along +z; the home crossing is all built over.
    const c = chooseAvenue(grid([[-30, -30, 30, 130]]), 0, 0, 0, out());
    expect(c.found).toBe(true);
    // The larger offset is at least one block of 64 m, so the chosen crossing can be any but the
    // home one.
    expect(Math.max(Math.abs(c.x), Math.abs(c.z))).toBeGreaterThanOrEqual(64);
  });
});

describe("RewindFinale", () => {
  it("fires one footstep a frame, 14 in all and none after 9.15 s", () => {
    const { finale, audio } = setup();
    finale.play();
    let last = finale.lastStepIdx;
    // The callback runs after each update, so a frame that skipped ahead by two steps would fail
    // here even if the final count were right.
    runTo(finale, 11, 1 / 20, () => {
      expect(finale.lastStepIdx - last).toBeLessThanOrEqual(1);
      last = finale.lastStepIdx;
    });
    expect(finale.active).toBe(false);
    expect(audio.steps.map((s) => s[0])).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    // the level is t / 9.15, so every burst came before the landing beat
    expect(Math.max(...audio.steps.map((s) => s[1]))).toBeLessThan(1);
  });

  it("ignores a skip before 1.6 s; a later skip ends it exactly as the natural end does", () => {
    const natural = setup();
    // The flag is set beforehand because the ending has to clear it; from the default save, a
    // missing reset could go unnoticed.
    natural.G.save!.sunShattered = true;
    natural.finale.play();
    runTo(natural.finale, 11);

    const skipped = setup();
    skipped.G.save!.sunShattered = true;
    skipped.finale.play();
    // The first press comes at 1.0 s, and the update that reads it ends near 1.05 s, still short
    // of the 1.6 s limit.
    runTo(skipped.finale, 1.0);
    skipped.input.edges.add("Space");
    skipped.finale.update(1 / 20);
    expect(skipped.finale.active).toBe(true);
    // The key edge has to be cleared here, or the old press would still be set at 1.6 s and skip
    // the finale without a new one.
    skipped.input.endFrame();
    runTo(skipped.finale, 2.0);
    skipped.input.edges.add("Space");
    skipped.finale.update(1 / 20);

    expect(endState(skipped.G, skipped.finale)).toEqual(endState(natural.G, natural.finale));
    // Fixed values are checked as well, since two endings that were wrong in the same way would
    // still equal each other.
    expect(endState(skipped.G, skipped.finale)).toMatchObject({ active: false, finaleDone: true, sunShattered: false, worldScale: 1, night: 0 });
    expect(skipped.landings).toHaveLength(1);
    expect(natural.landings).toHaveLength(1);
    // a second end does nothing
    skipped.finale.finishImmediate();
    expect(skipped.landings).toHaveLength(1);
  });

  it.each([
    ["the present: at 80 % of beat 4 round the hero, then at the landing", null, 2],
    ["an era: only at the landing, after the era went back", new NullEra(0.3), 1],
  ])("fires the genesis wave from %s", (_name, era, waves) => {
    const { finale, city, G } = setup(era);
    finale.play();
    expect(finale.startedInHistory).toBe(era !== null);
    runTo(finale, 11);
    expect(city.waves).toHaveLength(waves);
    // The last wave is centred on the landing point, 84 m along the avenue, whether or not an
    // earlier one was fired.
    expect(city.waves.at(-1)!.distanceTo(finale.avePoint(84))).toBeLessThan(1e-6);
    if (era) expect(G.era?.active).toBe(false);
  });

  it("moves only driving cars off the landing; parked cars and the bridge's cars stay", async () => {
    const { G, finale } = setup();
    const made = await makeWorld();
    G.physicsModule = made.R;
    G.world = made.world;
    const traffic = new Traffic(G, { running: true });
    G.cars = traffic;
    const nx = 225, ny = 12, nz = 9;
    // Every cell is filled, so the deck has no gaps. Over a track of 900 by 36 m, 225 by 9 cells
    // come to 4 m each.
    const state = new Uint8Array(nx * ny * nz).fill(1);
    const deck: TrafficBuildingView = {
      origin: new Vector3(0, -8, 0),
      nx,
      ny,
      nz,
      state,
      // Cells run along x first, then z, then y: (1, 2, 3) gives 1 + 225 × (3 + 9 × 2) = 4726.
      idx: (x: number, y: number, z: number) => x + nx * (z + nz * y),
      spec: { track: { length: 900, width: 36, centerZ: 26, roadTop: 44 } },
      min: new Vector3(),
      max: new Vector3(),
      center: new Vector3(),
      box3: new Box3(),
      alive: state.length,
    };
    traffic.spawnTile({
      x0: 0,
      z0: 0,
      buildings: [deck],
      layout: {
        noLoopCars: false,
        cars: [
          { model: "sedan", phase: 0, pace: 1, paint: 0, bridge: false },
          { model: "sedan", phase: 0, pace: 1, paint: 0, bridge: true },
          { x: 20, z: 20, yaw: 0, paint: 0, model: "sedan" },
        ],
      },
    });
    // The list keeps the order of the layout. The entry with a fixed place and yaw becomes the
    // parked car, and the two with a phase drive.
    const [loop, bridge, parked] = traffic.list;
    expect([loop.state, bridge.state, parked.state]).toEqual(["driving", "driving", "parked"]);
    expect(bridge.bridge).not.toBeNull();
    // The home position is cloned because a move in place would change the saved value too; the
    // travel distances are plain numbers.
    const before = [loop.travel, bridge.travel, parked.home.clone()] as const;
    // The reach of 5000 is far larger than this tile, so a car that stays does so because of its
    // kind and not its distance.
    finale.clearLandingCorridor(new Vector3(0, 0, 0), 5000);
    // The loop car is sent 58 m ahead, and the remainder brings it back to the start of the loop
    // when that passes the end.
    expect(loop.travel).toBeCloseTo((before[0] + 58) % BLOCK_LOOP, 6);
    expect(bridge.travel).toBe(before[1]);
    expect(parked.home.equals(before[2])).toBe(true);
    expect(traffic.advanceOnLoop(traffic.list[2], 10)).toBe(false);
    expect(traffic.advanceOnLoop(traffic.list[0], NaN)).toBe(false);
  });

  it("starts once: out of the sanctuary without healing its chasms, the runner at the avenue's start in third person", () => {
    const { G, finale, player } = setup();
    const sanctuary = new SanctuaryStandIn(true);
    G.pantheon = sanctuary;
    player.setFirstPerson(true, { silent: true });
    finale.play();
    finale.update(0.05);
    // A second play while the finale runs has to be ignored; a restart would put the clock back to
    // 0 and leave the sanctuary twice.
    finale.play();
    expect(sanctuary.exits).toEqual([false]);
    expect(finale.t).toBeCloseTo(0.05, 9);
    expect(player.root.visible).toBe(true);
    expect(player.yaw).toBe(finale.aveYaw);
  });

  it("ignores a non-finite rewind and moves its avenue and anchors with the floating origin", () => {
    const { finale } = setup();
    finale.play();
    // Copies are taken because shift moves the vectors in place, and the originals would then
    // compare equal to themselves.
    const origin = finale.aveOrigin.clone();
    const anchor = finale.skyClockAnchor.clone();
    finale.shift(NaN, 0);
    finale.stepRealWorldRewind(NaN, 0.05);
    expect(finale.aveOrigin.equals(origin)).toBe(true);
    // A shift is subtracted from stored positions: x falls by 640, and z, shifted by −64, rises by
    // 64.
    finale.shift(640, -64);
    expect(finale.aveOrigin.x).toBeCloseTo(origin.x - 640, 9);
    expect(finale.skyClockAnchor.z).toBeCloseTo(anchor.z + 64, 9);
  });
});
