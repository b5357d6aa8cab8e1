import { PerspectiveCamera, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { buildFistHero } from "../../lobby/FistHero";
import { createLobbyContext } from "../../lobby/LobbyContext";
import { focusPresets, type LobbyFocus } from "../../lobby/lobbyRules";
import { createLobbyFrame, createViewState, worldRate } from "../../lobby/lobbyStep";
import { createLobbyFrameTable } from "../../lobby/lobbySystems";
import { buildSpeedHero, TRAIL_COUNT, TRAIL_SEGMENTS, writeLightning } from "../../lobby/SpeedHero";
import type { PhysicsWorld } from "../../runtime/GameContext";
import { NullClouds } from "../helpers/nullEffects";
import { bareViewParts } from "./lobbyTestKit";

class CountingClouds extends NullClouds {
  readonly updates: number[] = [];
  override update(dt: number): void {
    this.updates.push(dt);
  }
}

/** A lobby with no city: a world that counts its steps, clouds that note theirs, and the heroes. */
function lobby(focus: LobbyFocus, shot: boolean) {
  // A soft body on the books sends the page's step through the world's own, which this counts.
  const world = { timestep: 0, steps: 0, softBodies: { len: () => 1 }, step() {
    this.steps++;
  } };
  const G = createLobbyContext(new URLSearchParams());
  // Only timestep, softBodies and step exist behind this cast, so a frame that calls any other
  // method of the world throws here.
  G.world = world as unknown as PhysicsWorld;
  const clouds = new CountingClouds();
  G.clouds = clouds;
  const camera = new PerspectiveCamera(62, 16 / 9, 0.2, 14000);
  const s = createViewState(focus, shot);
  const table = createLobbyFrameTable(s, bareViewParts({ fist: buildFistHero(), speed: buildSpeedHero() }, camera));
  // One frame object serves all steps; only its dt changes between them.
  const frame = createLobbyFrame();
  const step = (dt: number): void => {
    frame.dt = dt;
    table.run(G, frame);
  };
  return { s, step, world, clouds, camera };
}

describe("lobby frame", () => {
  it.each([
    [false, 0, 1],
    [false, 1, 0.04],
    [true, 0, 0],
    [true, 1, 0],
  ])("shot %s, speed weight %d: the world runs at %d", (shot, w, rate) => {
    // The rate falls from 1 at no speed weight to 0.04 at full weight, and a shot forces 0 at
    // either end.
    expect(worldRate(shot, w)).toBeCloseTo(rate, 10);
  });

  it("the speed focus starts at its camera with the world at 4 %", () => {
    const { s, step, world, clouds, camera } = lobby("speed", false);
    // The view starts with its weight already at the chosen focus, so the first step runs at the
    // full 4 % with no blend before it.
    expect(s.speedWeight).toBe(1);
    step(0.05);
    expect(s.time).toBeCloseTo(0.05 * 0.04, 5);
    expect(world.steps).toBe(1);
    // 0.05 s × 0.04 = 0.002 s of world time, taken as one step of that length. The clouds get half
    // of it, 0.001 s.
    expect(world.timestep).toBeCloseTo(0.002, 5);
    expect(clouds.updates[0]).toBeCloseTo(0.001, 6);
    expect(camera.fov).toBeCloseTo(focusPresets.speed.fov, 1);
  });

  it("a shot freezes the clock, the world and the sway; focus still moves the camera", () => {
    const { s, step, world, camera } = lobby("overview", true);
    s.focus = "fist";
    // 200 steps of 0.05 s make 10 s, enough for the damping to bring the camera within 0.01 of the
    // preset.
    for (let i = 0; i < 200; i++) step(0.05);
    expect(s.clock).toBe(0);
    expect(s.time).toBe(0);
    expect(world.steps).toBe(0);
    const p = focusPresets.fist.position;
    // The camera itself can be compared with the preset because the sway stands still in a shot.
    // The next test has a running clock and reads the damped camPos instead.
    expect(camera.position.distanceTo(new Vector3(p[0], p[1], p[2]))).toBeLessThan(0.01);
    expect(s.fistWeight).toBeGreaterThan(0.99);
  });

  it("a focus change damps the camera toward the new preset and back", () => {
    const { s, step } = lobby("overview", false);
    s.focus = "speed";
    step(0.05);
    const start = focusPresets.overview.position;
    const moved = Math.hypot(s.camPos.x - start[0], s.camPos.y - start[1], s.camPos.z - start[2]);
    expect(moved).toBeGreaterThan(0);
    for (let i = 0; i < 100; i++) step(0.05);
    const end = focusPresets.speed.position;
    expect(Math.hypot(s.camPos.x - end[0], s.camPos.y - end[1], s.camPos.z - end[2])).toBeLessThan(0.01);
  });
});

describe("running hero's lightning", () => {
  // Each segment takes six floats: x, y, z of its start, then x, y, z of its end.
  const size = TRAIL_COUNT * TRAIL_SEGMENTS * 6;

  it("one frame index always draws the same trails, another draws others", () => {
    const a = new Float32Array(size);
    const b = new Float32Array(size);
    const c = new Float32Array(size);
    writeLightning(11, 0.5, a);
    writeLightning(11, 0.5, b);
    writeLightning(12, 0.5, c);
    expect([...a]).toEqual([...b]);
    expect([...a]).not.toEqual([...c]);
  });

  it.each([0, 1])("trails start near the feet and end 2.4 to 6 + 2.5w m behind (w = %d)", (w) => {
    // The trails differ from one frame index to the next, so the bounds are tried on 50 of them.
    for (let frame = 0; frame < 50; frame++) {
      const out = new Float32Array(size);
      writeLightning(frame, w, out);
      expect(out.every(Number.isFinite)).toBe(true);
      for (let i = 0; i < TRAIL_COUNT; i++) {
        const base = i * TRAIL_SEGMENTS * 6;
        const startZ = out[base + 2]!;
        // The last float of a trail is the z of its final end point. Trails run toward negative z,
        // which makes the length startZ − endZ.
        const endZ = out[base + TRAIL_SEGMENTS * 6 - 1]!;
        expect(startZ).toBeCloseTo(-0.2, 5);
        const len = startZ - endZ;
        expect(len).toBeGreaterThanOrEqual(2.4 - 1e-5);
        // With w = 1 the upper bound is 8.5 m. The 1e-5 allows for the rounding of 32-bit floats.
        expect(len).toBeLessThanOrEqual(6 + 2.5 * w + 1e-5);
        // Segments join: each starts where the one before ended.
        for (let s = 1; s < TRAIL_SEGMENTS; s++) {
          const o = base + s * 6;
          // For s = 1 this compares float 6 of the trail with float 3, the x where the first
          // segment ended; the next line does the same for z. Exact equality matters, as even a
          // small difference would open a gap in the trail.
          expect(out[o]).toBe(out[o - 3]);
          expect(out[o + 2]).toBe(out[o - 1]);
        }
      }
    }
  });

  it("a frozen hero keeps one lightning frame", () => {
    const hero = buildSpeedHero();
    const lines = hero.root.children.find((c) => (c as { isLineSegments?: boolean }).isLineSegments) as unknown as {
      geometry: { attributes: { position: { array: Float32Array } } };
    };
    hero.update(1, 0, true);
    const first = [...lines.geometry.attributes.position.array];
    // The time moves from 1 to 3.7 while the freeze flag stays on, so a trail that still followed
    // the time would change here.
    hero.update(3.7, 0, true);
    expect([...lines.geometry.attributes.position.array]).toEqual(first);
    // Time and weight equal those of the call before, so only the lifted freeze can redraw the
    // trails.
    hero.update(3.7, 0, false);
    expect([...lines.geometry.attributes.position.array]).not.toEqual(first);
  });
});
