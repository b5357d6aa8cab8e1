// The kinetic strike's light shapes through the sprint effects, drawn from hand-made records: the
// defaults of a sparse record, slashes, meteors, geysers, the blast's caps and bad input.
import { Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, Vector3, Vector4 } from "three";
import { describe, expect, it } from "vitest";
import { createSpeedContext } from "../../../modes/speed/SpeedContext";
import { SpeedFx } from "../../../modes/speed/SpeedFx";
import type { SprintFxUlt } from "../../../modes/speed/speedContracts";
import { NullFx } from "../../helpers/nullEffects";
import { NullPost } from "../../helpers/nullRuntime";

/**
 * A writable copy of SprintFxUlt: the tests move t, set boomFired and add slashes on the same
 * object the effects read, which readonly fields would forbid. It hides TypeScript's built-in
 * Record within this module.
 */
type Record = { -readonly [K in keyof SprintFxUlt]: SprintFxUlt[K] };

/**
 * Leaves out mode, totalDur, boomAt, slashes and meteors, so a test that names none of them
 * exercises the defaults. The overrides are spread last and win, even one given as undefined. The
 * vectors are new on each call, so a test can change its anchor without touching another's.
 */
function record(o: Partial<Record> = {}): Record {
  return {
    t: 0,
    tier: 8,
    boltHex: 0x93c5fd,
    anchor: new Vector3(40, 0, -300),
    startPos: new Vector3(0, 0, 0),
    colHex: 0x6cb8ff,
    waveHex: 0xe0f2fe,
    peakAlt: 600,
    blastR: 2100,
    waveSpeed: 1380,
    boomFired: false,
    ...o,
  };
}

/**
 * The effects get the record by reference inside speed, so a change to ult between two runTo calls
 * shows in the next frame. The runner hangs 120 m up at z = -150, which keeps ground shapes and
 * body shapes apart in the position checks.
 */
function setup(ult: Record) {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.scene = new Scene();
  G.camera = new PerspectiveCamera(62, 1.6, 0.1, 14000);
  G.post = new NullPost({ running: true });
  G.fx = new NullFx();
  let seed = 3;
  // A seeded generator makes the random shapes the same on every run. The first draw is (3 × 16807
  // − 1) / 2147483646, about 0.0000235. The products stay far below 2^53, so they are exact, and
  // the modulus is prime, so the seed never falls to 0.
  const fx = new SpeedFx(G, { random: () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646 });
  const runner = { pos: new Vector3(0, 120, -150), yaw: Math.PI, facing: Math.PI, moveDir: new Vector3(0, 0, -1), sprinting: false, grounded: false };
  const speed = { effectiveSpeed: 8, quicksilver: false, sunSpinRate: 0, rewindEffectBlend: 0, ult };
  /** Runs the record's clock to `to` in steps of dt, drawing each frame. */
  const runTo = (to: number, dt = 1 / 30, each?: () => void) => {
    // The last step is cut short to land on the target, and the tolerance stops rounding from
    // adding one more tiny frame. Calls go on from the current t; with a NaN clock the loop would
    // not run at all.
    while (ult.t < to - 1e-9) {
      const d = Math.min(dt, to - ult.t);
      ult.t += d;
      G.realTime += d;
      fx.update(runner, speed, d);
      each?.();
    }
  };
  return { G, fx, u: fx.ultFx, runner, runTo };
}

/**
 * An object's own flag can be true under a hidden group, and three.js then draws nothing of it, so
 * the whole parent chain has to be visible.
 */
const shown = (o: { visible: boolean; parent: unknown }): boolean => {
  for (let n = o as { visible: boolean; parent: unknown } | null; n; n = n.parent as typeof n) if (!n.visible) return false;
  return true;
};

describe("strike visuals", () => {
  it("a record without mode, totalDur and boomAt plays the drop, its lightning stops at 2.9 s and counts the front from 1.4 s", () => {
    // With a blastR of 1e5 the front, some 220 m out at 2 s, is nowhere near the blast's edge.
    const ult = record({ tier: 3, blastR: 1e5, waveSpeed: 400 });
    const s = setup(ult);
    s.runTo(0.3);
    expect(shown(s.u.ultPillar)).toBe(true);
    // The pillar takes x and z from the runner but stands at height 0, not at the runner's 120 m.
    expect(s.u.ultPillar.position.toArray()).toEqual([0, 0, -150]);
    s.runTo(1.2);
    expect(shown(s.u.ultBowCone)).toBe(true);
    expect(s.u.bhGroup.visible || s.u.meteorGroup.visible || s.u.slashGroup.visible).toBe(false);

    ult.boomFired = true;
    s.runTo(2.0);
    // After the boom the bolts end on the front: 24 + (t − 1.4) × waveSpeed × 0.85 m out, ±8 %.
    const R = 24 + (ult.t - 1.4 - 0.032) * 400 * 0.85;
    // At t = 2.0 R is 24 + 0.568 × 340, about 217 m. The 0.032 s allows for bolts drawn a little
    // earlier, so an end may lie between about 130 and 262 m from the anchor.
    const pos = s.fx.boltPos, A = ult.anchor;
    for (let j = 0; j < 16; j++) {
      // Each bolt has six segments of two points, six floats a segment. The offset picks the
      // second point of the last segment: 33 for the first bolt, 69 for the next.
      const o = (j * 6 + 5) * 6 + 3;
      const r = Math.hypot(pos[o] - A.x, pos[o + 2] - A.z);
      expect(r).toBeGreaterThan(0.6 * R);
      expect(r).toBeLessThan(1.15 * (R + 0.032 * 340));
    }
    s.runTo(2.88);
    expect(s.fx.boltLines.visible).toBe(true);
    s.runTo(2.92, 0.01);
    expect(s.fx.boltLines.visible).toBe(false);
  });

  it.each([
    ["with slashes", true],
    ["without slashes", false],
  ])("an event-horizon record %s shows the hole, the beam and the blast, and slashes only from records", (_name, withSlashes) => {
    const ult = record({ mode: "eventHorizon", totalDur: 4.85, boomAt: 2.26 });
    // The slashes start at 0.9, 1.0 and 1.1 s, so all three have begun at the 1.2 s check.
    if (withSlashes) ult.slashes = [0, 1, 2].map((i) => ({ a: new Vector3(-300, 400, i * 50), b: new Vector3(300, 500, -i * 50), at: 0.9 + 0.1 * i }));
    const s = setup(ult);
    s.runTo(1.2);
    expect(shown(s.u.bhCore)).toBe(true);
    expect(s.u.slashes.filter(shown).length).toBe(withSlashes ? 3 : 0);
    if (withSlashes) {
      const m = s.u.slashes[0];
      // The mesh is stretched along z to the slash's length; the first runs 600 m across and 100 m
      // up, about 608.3 m.
      expect(m.scale.z).toBeCloseTo(ult.slashes![0].a.distanceTo(ult.slashes![0].b), 3);
    }
    s.runTo(1.9);
    expect(shown(s.u.ultCoreBeam)).toBe(true);
    s.runTo(2.4);
    expect(shown(s.u.ultCondWall)).toBe(true);
    s.runTo(2.9);
    expect(s.u.bhGroup.visible).toBe(false);
    expect(s.u.slashes.filter(shown).length).toBe(0);
  });

  it("meteors draw a streak only strictly inside their flight, geysers only between 1.72 and 3.27 s", () => {
    const at = (x: number) => new Vector3(x, 0, -300);
    const ult = record({
      mode: "ignition",
      tier: 5,
      totalDur: 3.9,
      meteors: [
        { pos: at(0), startT: 1.3, dur: 0.24 },
        { pos: at(20), startT: 1.2, dur: 0.24 },
        { pos: at(40), startT: 1.06, dur: 0.24 },
        { pos: at(60), startT: 1.2, dur: 0 },
      ],
    });
    const s = setup(ult);
    s.runTo(1.3);
    // At 1.3 s the first meteor is just starting, the second is 0.1 s into its 0.24 s, the third
    // has just landed and the fourth has no duration to divide by. The other four streaks belong
    // to no meteor.
    expect(s.u.meteorStreaks.map(shown)).toEqual([false, true, false, false, false, false, false, false]);
    // Tier 5's streaks burn orange-red, over-bright.
    expect((s.u.meteorStreaks[1].material as MeshBasicMaterial).color.r).toBeCloseTo(2.6, 3);
    const seen: number[] = [];
    s.runTo(3.5, 0.01, () => {
      if (s.u.geysers.some(shown)) seen.push(ult.t);
    });
    expect(Math.min(...seen)).toBeGreaterThan(1.72);
    expect(Math.max(...seen)).toBeLessThan(3.27);
    // This bound also catches geysers that never show: the maximum of an empty list is -Infinity,
    // while its minimum, Infinity, would pass the first check.
    expect(Math.max(...seen)).toBeGreaterThan(3.2);
    expect(s.u.geysers.slice(0, 3).every((g) => g.scale.y >= 4)).toBe(true);
  });

  it.each([
    ["drop", 3, 3.35],
    ["ignition", 6, 4.0],
    ["singularity", 7, 4.35],
    ["eventHorizon", 8, 4.85],
  ])("the %s blast keeps its wave within 1.08 blastR, the flash within 290 m and the dome within 1380 m", (mode, tier, totalDur) => {
    // At 40,000 m/s the front would cross 6000 m in 0.15 s, so the size is set by the cap and not
    // by the time left.
    const ult = record({ mode, tier, totalDur, blastR: 6000, waveSpeed: 40_000, peakAlt: 650 });
    const s = setup(ult);
    const most = { wave: 0, wall: 0, flash: 0, dome: 0 };
    s.runTo(totalDur, 1 / 60, () => {
      // The wave's mesh is scaled 3 % beyond its radius, so the factor is divided out before
      // comparing with 1.08 × 6000 = 6480 m.
      if (shown(s.u.ultWave)) most.wave = Math.max(most.wave, s.u.ultWave.scale.x / 1.03);
      if (shown(s.u.ultCondWall)) most.wall = Math.max(most.wall, s.u.ultCondWall.scale.x);
      if (shown(s.u.ultFlashCore)) most.flash = Math.max(most.flash, s.u.ultFlashCore.scale.x);
      if (shown(s.u.ultDome)) most.dome = Math.max(most.dome, s.u.ultDome.scale.x);
    });
    expect(most.wave).toBeCloseTo(1.08 * 6000, 0);
    expect(most.wall).toBeLessThanOrEqual(1.08 * 6000 + 1e-6);
    expect(most.flash).toBeLessThanOrEqual(290);
    // The lower bounds prove that the shapes were drawn at all, since a maximum still at 0 would
    // satisfy the upper ones.
    expect(most.flash).toBeGreaterThan(200);
    expect(most.dome).toBeLessThanOrEqual(1380);
    expect(most.dome).toBeGreaterThan(1000);
  });

  it("non-finite clocks, anchors and sizes draw nothing wrong: no NaN in a transform, lightning or uniform", () => {
    // World matrices are refreshed first, because the traversal reads them as they stand. Hidden
    // nodes may keep any matrix, but their materials are still checked. A material with uniforms
    // must have uOpacity here, or the read throws.
    const finite = (s: ReturnType<typeof setup>) => {
      s.fx.group.updateMatrixWorld(true);
      let ok = true;
      s.fx.ultGroup.traverse((n) => {
        if (n.visible && !n.matrixWorld.elements.every(Number.isFinite)) ok = false;
        const mat = (n as Mesh).material as { uniforms?: { [k: string]: { value: unknown } }; opacity?: number } | undefined;
        if (mat?.uniforms && !Number.isFinite(mat.uniforms.uOpacity.value as number)) ok = false;
        if (mat && mat.opacity !== undefined && !Number.isFinite(mat.opacity)) ok = false;
      });
      // The draw range counts vertices of three floats each. Taking the smaller of the two lengths
      // also covers three's default range, whose count is Infinity.
      const n = s.fx.boltLines.geometry.drawRange.count * 3;
      for (let i = 0; i < Math.min(n, s.fx.boltPos.length); i++) if (!Number.isFinite(s.fx.boltPos[i])) ok = false;
      return ok;
    };
    const sizes = setup(record({ mode: "eventHorizon", blastR: Number.NaN, waveSpeed: Infinity, peakAlt: Number.NaN, tier: Number.NaN, colHex: Number.NaN }));
    sizes.runTo(3.2);
    expect(finite(sizes)).toBe(true);

    const bad = record({ anchor: new Vector3(Number.NaN, 0, 0) });
    const s = setup(bad);
    s.runTo(0.5);
    expect(s.fx.ultGroup.visible).toBe(false);
    // The anchor is mended first, so that the clock alone is left to hide the group. The update is
    // called directly because runTo would draw no frame with a NaN t.
    bad.anchor.set(0, 0, 0);
    bad.t = Number.NaN;
    s.fx.update(s.runner, { effectiveSpeed: 8, quicksilver: false, sunSpinRate: 0, rewindEffectBlend: 0, ult: bad }, 1 / 60);
    expect(s.fx.ultGroup.visible).toBe(false);
    expect(finite(s)).toBe(true);
  });
});
