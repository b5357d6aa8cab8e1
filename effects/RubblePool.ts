// Ballistic particles without physics, kept as a ring in flat typed arrays and drawn in compact
// order: `order` maps a draw position to its ring slot, `drawIndex` the other way (-1 = not drawn).
import { Color, DynamicDrawUsage, InstancedMesh } from "three";
import type { BufferGeometry, Material } from "three";
import { randRange as U } from "../runtime/math";
import type { GroundQueries } from "./contracts";
import { eulerStage, markInstanceRange, writeEulerMatrixStaged } from "./instancing";

const GRAVITY = 26;
// A particle on the ground whose sliding and spin have died below these is left alone until it
// fades: what it would still move is far below a millimetre.
const REST_SPEED = 1e-3;
const REST_SPIN = 1e-3;
// The parabolic sine of writeEulerMatrixStaged, inlined by hand in the rewind's matrix pass.
const HALF_PI = Math.PI / 2;
const TWO_PI = Math.PI * 2;
const INV_TWO_PI = 1 / TWO_PI;
const B = 4 / Math.PI;
const C = -4 / (Math.PI * Math.PI);
const ROUNDER = 6755399441055744;

export class RubblePool {
  readonly mesh: InstancedMesh;
  readonly capacity: number;
  active = 0;
  next = 0;
  readonly order: Uint16Array;
  readonly drawIndex: Int16Array;
  readonly p: Float32Array;
  readonly v: Float32Array;
  readonly rot: Float32Array;
  readonly spin: Float32Array;
  readonly size: Float32Array;
  readonly life: Float32Array;
  /** 1 for a ring slot lying still on the ground: the frame step only ages it. */
  readonly resting: Uint8Array;

  constructor(geometry: BufferGeometry, material: Material, capacity: number, castShadow: boolean) {
    // Draw indices are signed 16-bit.
    if (capacity >= 1 << 15) throw new RangeError("rubble pool capacity must stay below 32768");
    this.capacity = capacity;
    const mesh = new InstancedMesh(geometry, material, capacity);
    mesh.setColorAt(0, new Color(1, 1, 1));
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.instanceColor!.setUsage(DynamicDrawUsage);
    mesh.frustumCulled = false;
    mesh.castShadow = castShadow;
    mesh.receiveShadow = true;
    mesh.count = 0;
    mesh.visible = false;
    this.mesh = mesh;
    this.order = new Uint16Array(capacity);
    this.drawIndex = new Int16Array(capacity).fill(-1);
    this.p = new Float32Array(capacity * 3);
    this.v = new Float32Array(capacity * 3);
    this.rot = new Float32Array(capacity * 3);
    this.spin = new Float32Array(capacity * 3);
    this.size = new Float32Array(capacity);
    this.life = new Float32Array(capacity);
    this.resting = new Uint8Array(capacity);
  }

  /** One particle into the ring; the oldest is overwritten in place when the ring is full. */
  launch(px: number, py: number, pz: number, vx: number, vy: number, vz: number, size: number, colour: Color): void {
    const s = this.next;
    this.next = (s + 1) % this.capacity;
    if (this.drawIndex[s] < 0) {
      this.drawIndex[s] = this.active;
      this.order[this.active] = s;
      this.active++;
    }
    const i = s * 3;
    this.p[i] = px;
    this.p[i + 1] = py;
    this.p[i + 2] = pz;
    this.v[i] = vx;
    this.v[i + 1] = vy;
    this.v[i + 2] = vz;
    this.rot[i] = U(0, 6);
    this.rot[i + 1] = U(0, 6);
    this.rot[i + 2] = U(0, 6);
    this.spin[i] = U(-12, 12);
    this.spin[i + 1] = U(-12, 12);
    this.spin[i + 2] = U(-12, 12);
    this.life[s] = U(2.8, 5);
    this.size[s] = size;
    this.resting[s] = 0;
    const d = this.drawIndex[s];
    const c = this.mesh.instanceColor!;
    const ca = c.array as Float32Array;
    ca[d * 3] = colour.r;
    ca[d * 3 + 1] = colour.g;
    ca[d * 3 + 2] = colour.b;
    markInstanceRange(c, d);
    this.writeMatrix(s, d);
    markInstanceRange(this.mesh.instanceMatrix, d);
    this.mesh.count = this.active;
    this.mesh.visible = true;
  }

  private writeMatrix(s: number, d: number): void {
    const i = s * 3;
    const sc = Math.max(0.03, this.size[s] * Math.min(1, this.life[s] / 0.5));
    const st = eulerStage;
    const p = this.p;
    const rot = this.rot;
    st[0] = p[i];
    st[1] = p[i + 1];
    st[2] = p[i + 2];
    st[3] = rot[i];
    st[4] = rot[i + 1];
    st[5] = rot[i + 2];
    st[6] = sc;
    st[7] = sc;
    st[8] = sc;
    writeEulerMatrixStaged(this.mesh.instanceMatrix.array as Float32Array, d * 16);
  }

  /** Removes the particle drawn at d: the last drawn particle takes its place. */
  remove(d: number): void {
    const last = this.active - 1;
    if (d < 0 || d > last) return;
    const s = this.order[d];
    const m = this.mesh.instanceMatrix.array as Float32Array;
    const c = this.mesh.instanceColor!.array as Float32Array;
    if (d !== last) {
      const ls = this.order[last];
      m.copyWithin(d * 16, last * 16, last * 16 + 16);
      c.copyWithin(d * 3, last * 3, last * 3 + 3);
      this.order[d] = ls;
      this.drawIndex[ls] = d;
      markInstanceRange(this.mesh.instanceMatrix, d);
      markInstanceRange(this.mesh.instanceColor!, d);
    }
    this.drawIndex[s] = -1;
    this.life[s] = 0;
    this.resting[s] = 0;
    this.active = last;
    this.mesh.count = this.active;
    if (this.active === 0) this.mesh.visible = false;
  }

  update(dt: number, city: GroundQueries | null): void {
    if (this.active === 0) return;
    const { p, v, rot, spin, size, life, order, resting } = this;
    // Only the draw positions rewritten this frame are uploaded; resting particles keep theirs.
    let lo = this.capacity;
    let hi = -1;
    for (let d = this.active - 1; d >= 0; d--) {
      const s = order[d];
      const l = (life[s] -= dt);
      if (l <= 0) {
        this.remove(d);
        continue;
      }
      const i = s * 3;
      if (resting[s] === 1) {
        // Still in place: only the fade of its last half second changes the matrix.
        if (l < 0.5) {
          this.writeMatrix(s, d);
          if (d < lo) lo = d;
          if (d > hi) hi = d;
        }
        continue;
      }
      v[i + 1] -= GRAVITY * dt;
      let nx = p[i] + v[i] * dt;
      let ny = p[i + 1] + v[i + 1] * dt;
      let nz = p[i + 2] + v[i + 2] * dt;
      // One tile lookup serves both questions below.
      const tile = city ? city.tileAt(nx, nz) : null;
      let g = city ? city.groundHeight(nx, nz, tile) : 0;
      if (!Number.isFinite(g)) g = 0;
      g += 0.5 * size[s];
      let onGround = false;
      if (ny < g) {
        ny = g;
        onGround = true;
        v[i + 1] = 0.28 * Math.abs(v[i + 1]);
        v[i] *= 0.55;
        v[i + 2] *= 0.55;
        spin[i] *= 0.5;
        spin[i + 1] *= 0.5;
        spin[i + 2] *= 0.5;
      }
      if (city && city.solidAt(nx, ny, nz, tile)) {
        // Against a wall: stop dead and fade out fast.
        if (life[s] > 0.12) life[s] = 0.12;
        v[i] *= -0.2;
        v[i + 2] *= -0.2;
        nx = p[i];
        nz = p[i + 2];
      }
      p[i] = nx;
      p[i + 1] = ny;
      p[i + 2] = nz;
      rot[i] += spin[i] * dt;
      rot[i + 1] += spin[i + 1] * dt;
      rot[i + 2] += spin[i + 2] * dt;
      if (
        onGround &&
        Math.abs(v[i]) < REST_SPEED &&
        Math.abs(v[i + 2]) < REST_SPEED &&
        Math.abs(spin[i]) < REST_SPIN &&
        Math.abs(spin[i + 1]) < REST_SPIN &&
        Math.abs(spin[i + 2]) < REST_SPIN
      ) {
        resting[s] = 1;
      }
      this.writeMatrix(s, d);
      if (d < lo) lo = d;
      if (d > hi) hi = d;
    }
    if (hi >= lo) markInstanceRange(this.mesh.instanceMatrix, lo, hi - lo + 1);
  }

  /**
   * Time running back (`e` world seconds, at most 0.32): every particle drifts up and back along
   * its flight, unspins and fades; it goes once its life is spent or above 58 m.
   */
  rewind(e: number): void {
    if (this.active === 0 || !(e > 0)) return;
    const { p, v, rot, spin, life, order, resting } = this;
    for (let d = this.active - 1; d >= 0; d--) {
      const s = order[d];
      const i = s * 3;
      v[i + 1] = Math.min(32, v[i + 1] + 26 * e);
      p[i + 1] += Math.max(1.8 * e, 0.65 * Math.abs(v[i + 1]) * e);
      p[i] -= 0.65 * v[i] * e;
      p[i + 2] -= 0.65 * v[i + 2] * e;
      rot[i] -= spin[i] * e;
      rot[i + 1] -= spin[i + 1] * e;
      rot[i + 2] -= spin[i + 2] * e;
      resting[s] = 0;
      if ((life[s] -= 0.55 * e) <= 0 || p[i + 1] > 58) this.remove(d);
    }
    // Every drawn particle moved: one tight pass writes them all (a removal only moved an
    // already stepped particle into the gap).
    if (this.active > 0) {
      this.writeDrawnMatrices(this.active);
      markInstanceRange(this.mesh.instanceMatrix, 0, this.active);
    }
  }

  /** `writeMatrix` for draw positions [0, n), the same numbers written without a call per particle. */
  private writeDrawnMatrices(n: number): void {
    const { p, rot, size, life, order } = this;
    const m = this.mesh.instanceMatrix.array as Float32Array;
    for (let d = 0; d < n; d++) {
      const s = order[d];
      const i = s * 3;
      const l = life[s] / 0.5;
      const sc = Math.max(0.03, size[s] * (l < 1 ? l : 1));
      const ax = rot[i], ay = rot[i + 1], az = rot[i + 2];
      let x = ax - TWO_PI * (ax * INV_TWO_PI + ROUNDER - ROUNDER);
      let y = B * x + C * x * Math.abs(x);
      const b = 0.225 * (y * Math.abs(y) - y) + y;
      x = HALF_PI - Math.abs(x);
      y = B * x + C * x * Math.abs(x);
      const a = 0.225 * (y * Math.abs(y) - y) + y;
      x = ay - TWO_PI * (ay * INV_TWO_PI + ROUNDER - ROUNDER);
      y = B * x + C * x * Math.abs(x);
      const dd = 0.225 * (y * Math.abs(y) - y) + y;
      x = HALF_PI - Math.abs(x);
      y = B * x + C * x * Math.abs(x);
      const c = 0.225 * (y * Math.abs(y) - y) + y;
      x = az - TWO_PI * (az * INV_TWO_PI + ROUNDER - ROUNDER);
      y = B * x + C * x * Math.abs(x);
      const f = 0.225 * (y * Math.abs(y) - y) + y;
      x = HALF_PI - Math.abs(x);
      y = B * x + C * x * Math.abs(x);
      const e = 0.225 * (y * Math.abs(y) - y) + y;
      const ae = a * e, af = a * f, be = b * e, bf = b * f;
      const o = d * 16;
      m[o] = c * e * sc;
      m[o + 1] = (af + be * dd) * sc;
      m[o + 2] = (bf - ae * dd) * sc;
      m[o + 4] = -c * f * sc;
      m[o + 5] = (ae - bf * dd) * sc;
      m[o + 6] = (be + af * dd) * sc;
      m[o + 8] = dd * sc;
      m[o + 9] = -b * c * sc;
      m[o + 10] = a * c * sc;
      m[o + 12] = p[i];
      m[o + 13] = p[i + 1];
      m[o + 14] = p[i + 2];
    }
  }

  /** Drops every particle for which test(x, y, z) holds. */
  removeWhere(test: (x: number, y: number, z: number) => boolean): void {
    for (let d = this.active - 1; d >= 0; d--) {
      const i = this.order[d] * 3;
      if (test(this.p[i], this.p[i + 1], this.p[i + 2])) this.remove(d);
    }
  }

  reset(): void {
    this.active = 0;
    this.next = 0;
    this.drawIndex.fill(-1);
    this.life.fill(0);
    this.resting.fill(0);
    this.mesh.count = 0;
    this.mesh.visible = false;
  }

  shift(dx: number, dz: number): void {
    const m = this.mesh.instanceMatrix.array as Float32Array;
    for (let d = 0; d < this.active; d++) {
      const i = this.order[d] * 3;
      this.p[i] -= dx;
      this.p[i + 2] -= dz;
      m[d * 16 + 12] -= dx;
      m[d * 16 + 14] -= dz;
    }
    markInstanceRange(this.mesh.instanceMatrix, 0, this.active);
  }
}

export function createRubblePool(geometry: BufferGeometry, material: Material, capacity: number, castShadow: boolean): RubblePool {
  return new RubblePool(geometry, material, capacity, castShadow);
}
