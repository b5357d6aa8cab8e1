/*
 * Checks that the instance matrices a RubblePool draws always agree with its particle state while
 * particles fall, rest, fade, rewind and get removed. State arrays are indexed by slot, matrices
 * by draw position; order maps a draw position to its slot and drawIndex maps back. Tests read and
 * overwrite these arrays directly to reach a wanted moment without long runs. The last suite
 * compares the fast matrix writers with three's own composition.
 */
import { BoxGeometry, Color, Euler, Matrix4, MeshBasicMaterial, Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { writeEulerMatrixFast, writeQuatMatrix } from "../../effects/instancing";
import { RubblePool } from "../../effects/RubblePool";
import { FlatGround } from "../helpers/nullEffects";

const white = new Color(1, 1, 1);
const flat = new FlatGround();

function pool(capacity = 64): RubblePool {
  return new RubblePool(new BoxGeometry(1, 1, 1), new MeshBasicMaterial(), capacity, false);
}

/** Every drawn particle's matrix sits where its state says, at its fading scale. */
function expectDrawnMatchesState(pl: RubblePool): void {
  const m = pl.mesh.instanceMatrix.array;
  for (let d = 0; d < pl.active; d++) {
    const s = pl.order[d];
    // The two maps must stay inverse to each other; a removal that updated one alone would draw or
    // delete the wrong particle.
    expect(pl.drawIndex[s]).toBe(d);
    // Each matrix takes 16 floats in column order, so its translation sits at offsets 12 to 14.
    expect(m[d * 16 + 12]).toBeCloseTo(pl.p[s * 3], 4);
    expect(m[d * 16 + 13]).toBeCloseTo(pl.p[s * 3 + 1], 4);
    // The length of the first column is the x scale, whatever the rotation.
    const scale = Math.hypot(m[d * 16], m[d * 16 + 1], m[d * 16 + 2]);
    // Shrinking covers the last half second: size 0.5 with 0.25 s left is drawn at 0.25, and 0.03
    // is the floor. Two digits are enough because the fast rotation is approximate.
    expect(scale).toBeCloseTo(Math.max(0.03, pl.size[s] * Math.min(1, pl.life[s] / 0.5)), 2);
  }
}

describe("RubblePool resting particles", () => {
  it("a particle that has slid to a stop rests, keeps fading and goes at the end of its life", () => {
    const pl = pool();
    pl.launch(0, 0.3, 0, 3, 0, 0, 0.5, white);
    // Replaces the life given at launch so the timeline is fixed: about 1 s left after 60 frames,
    // about 0.3 s after 101, and spent before frame 141.
    pl.life[0] = 2;
    for (let i = 0; i < 60; i++) pl.update(1 / 60, flat);
    expect(pl.resting[0]).toBe(1);
    const x = pl.p[0];
    // Half of size 0.5, so the particle lies exactly on the flat ground.
    expect(pl.p[1]).toBe(0.25);
    // No renderer consumes the ranges here, so those of the first 60 frames would otherwise still
    // be listed.
    pl.mesh.instanceMatrix.clearUpdateRanges();
    pl.update(1 / 60, flat);
    // Nothing moved and nothing faded: nothing to upload.
    expect(pl.mesh.instanceMatrix.updateRanges).toHaveLength(0);
    expect(pl.p[0]).toBe(x);
    for (let i = 0; i < 40; i++) pl.update(1 / 60, flat);
    expect(pl.life[0]).toBeLessThan(0.5);
    expectDrawnMatchesState(pl);
    for (let i = 0; i < 40; i++) pl.update(1 / 60, flat);
    expect(pl.active).toBe(0);
  });

  it("the resting flag follows ring overwrites, removals and resets", () => {
    const pl = pool(8);
    for (let i = 0; i < 8; i++) pl.launch(i, 0.25, 0, 0, 0, 0, 0.5, white);
    for (let i = 0; i < 30; i++) pl.update(1 / 60, flat);
    expect(Array.from(pl.resting)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    // The ring wraps onto slot 0: the new particle flies from its own start.
    pl.launch(0, 20, 0, 0, 5, 0, 0.5, white);
    // A flag left over from the resting particle would hold the new one in mid-air.
    expect(pl.resting[0]).toBe(0);
    pl.update(1 / 60, flat);
    expect(pl.p[1]).toBeGreaterThan(20);
    // Removal by position then shift: the rest stay put relative to the world and drawn right.
    pl.removeWhere((x) => x > 4.5 && x < 6.5);
    // Slots 5 and 6 rested at x = 5 and 6, inside the removed band. The other particles keep their
    // slot numbers, which is why slot 3 can be read directly below.
    expect([pl.resting[5], pl.resting[6]]).toEqual([0, 0]);
    // Resting particles skip the usual movement, so the shift has to rewrite their positions and
    // matrices too.
    pl.shift(10, 0);
    pl.update(1 / 60, flat);
    expect(pl.p[3 * 3]).toBeCloseTo(3 - 10, 4);
    expectDrawnMatchesState(pl);
    pl.reset();
    expect(pl.resting.every((r) => r === 0)).toBe(true);
  });
});

describe("RubblePool rewind", () => {
  it("writes every drawn matrix exactly as a single launch would, removals included", () => {
    const pl = pool(32);
    for (let i = 0; i < 32; i++) pl.launch(i, 1 + i, -i, 3 - i * 0.2, 4, i * 0.1, 0.2 + i * 0.02, white);
    // Some fade out during the rewind, some sit in their last half second, one leaves above 58 m.
    for (let i = 0; i < 32; i += 5) pl.life[i] = 0.1;
    // These six drop from 0.4 s to 0.2 s and end up drawn at 40 % of their size.
    for (let i = 2; i < 32; i += 5) pl.life[i] = 0.4;
    pl.p[3 * 3 + 1] = 57.9;
    // Adds offsets from -30 to about 41 radians, so the angles span several turns in both
    // directions.
    for (let i = 0; i < 32; i++) pl.rot[i * 3] += i * 2.3 - 30;
    pl.mesh.instanceMatrix.clearUpdateRanges();
    pl.rewind(0.2);
    // Slots 0, 5 and so on to 30 are the seven whose 0.1 s runs out, and slot 3 crosses the height
    // limit: 24 remain.
    expect(pl.active).toBe(32 - 7 - 1);
    const m = pl.mesh.instanceMatrix.array;
    // Single precision like the instance buffer, so both sides round alike and can be compared
    // exactly.
    const single = new Float32Array(16);
    for (let d = 0; d < pl.active; d++) {
      const s = pl.order[d];
      const sc = Math.max(0.03, pl.size[s] * Math.min(1, pl.life[s] / 0.5));
      const i = s * 3;
      writeEulerMatrixFast(single, 0, pl.p[i], pl.p[i + 1], pl.p[i + 2], pl.rot[i], pl.rot[i + 1], pl.rot[i + 2], sc, sc, sc);
      expect(Array.from(m.subarray(d * 16, d * 16 + 16))).toEqual(Array.from(single));
    }
    const range = pl.mesh.instanceMatrix.updateRanges[0];
    // One range from the start has to cover all live matrices, because removals may have moved any
    // of them to another draw position.
    expect(range.start).toBe(0);
    expect(range.count).toBeGreaterThanOrEqual(pl.active * 16);
  });
});

describe("direct instance-matrix writers", () => {
  // The second row lies well beyond a full turn, which checks that the writers cope with angles
  // that were never wrapped.
  it.each([
    [0.3, -1.2, 2.5],
    [17.1, -40.3, 6.2],
    [-3.1, 3.1, 0],
  ])("match three's composed matrix for angles (%f, %f, %f)", (x, y, z) => {
    const e = new Euler(x, y, z);
    const q = new Quaternion().setFromEuler(e);
    // Three different scales expose a swapped axis, which a uniform scale would hide.
    const ref = new Matrix4().compose(new Vector3(4, 5, 6), q, new Vector3(2, 0.5, 1.5)).elements;
    const a = new Float32Array(32);
    writeEulerMatrixFast(a, 0, 4, 5, 6, x, y, z, 2, 0.5, 1.5);
    // Writing at offset 16 also checks that the offset is respected and the first matrix stays
    // untouched.
    writeQuatMatrix(a, 16, 4, 5, 6, q.x, q.y, q.z, q.w, 2, 0.5, 1.5);
    for (let i = 0; i < 16; i++) {
      // The Euler writer trades accuracy for speed and may be off by up to 0.004 per element,
      // while the quaternion writer has to match to five digits.
      expect(Math.abs(a[i] - ref[i])).toBeLessThan(4e-3);
      expect(a[16 + i]).toBeCloseTo(ref[i], 5);
    }
  });
});
