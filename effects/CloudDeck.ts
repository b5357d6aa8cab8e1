// A deck of instanced cloud puffs that drifts, wraps around the player, parts when something
// punches or flies through it, and darkens at night.
import { Color, DynamicDrawUsage, IcosahedronGeometry, InstancedMesh, Matrix4, Quaternion, Vector3 } from "three";
import type { Material } from "three";
import { clamp, randRange as U, seededRandom } from "../runtime/math";
import { toonMaterial } from "../runtime/ToonMaterials";
import type { CloudService, EffectsContext } from "./contracts";

export const CLOUD_PUFFS = 230;
const SEED = 20261116;
/**
 * HALF_WRAP must stay half of this. A puff 1100 ahead of the player on x is past 1050, so it moves
 * by 2100 to 1000 behind, which lands inside the range again.
 */
const WRAP = 2100;
const HALF_WRAP = 1050;
const PART_RUN = 2.5;
const RUN_OPACITY = 0.86;

export interface CloudPuff {
  idx: number;
  x: number;
  y: number;
  z: number;
  /**
   * Offset from the puff's own place, pushed out by partAt and decaying to zero, so a parted puff
   * finds its way back without remembering where it was.
   */
  ox: number;
  oy: number;
  oz: number;
  vx: number;
  vy: number;
  vz: number;
  sx: number;
  sy: number;
  sz: number;
  rotY: number;
  drift: number;
  scale: number;
}

type CloudMaterial = Material & { color?: Color; emissive?: Color; emissiveIntensity?: number };

const DAY = /*@__PURE__*/ new Color("#fffcf6");
const NIGHT = /*@__PURE__*/ new Color("#5a6f96");
const DAY_E = /*@__PURE__*/ new Color("#9ec4f6");
const NIGHT_E = /*@__PURE__*/ new Color("#18243d");
const _m = /*@__PURE__*/ new Matrix4();
const _p = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _s = /*@__PURE__*/ new Vector3();
const _up = /*@__PURE__*/ new Vector3(0, 1, 0);
const _c = /*@__PURE__*/ new Color();

export class CloudDeck implements CloudService {
  readonly ctx: EffectsContext;
  readonly altitude = 375;
  readonly mesh: InstancedMesh;
  readonly material: CloudMaterial;
  readonly puffs: CloudPuff[] = [];
  /**
   * Seconds gathered since update last moved the puffs; skipped calls add to it.
   */
  private acc = 0;
  private calls = 0;
  private partingFor = 0;
  /**
   * Starts outside 0..1 so the first setNight differs from it and writes the colours.
   */
  private night = -1;
  private readonly ownsMaterial: boolean;
  /** Running mode: the deck's streak while time runs back (0..1) and its opacity. */
  readonly running: boolean;
  streak = 0;
  opacity = 0.88;

  /** A material may be given in place of the deck's own toon material (it stays the caller's). */
  constructor(ctx: EffectsContext, material: Material | null = null) {
    this.ctx = ctx;
    this.running = ctx.mode === "speed";
    this.opacity = this.running ? RUN_OPACITY : 0.88;
    this.ownsMaterial = !material;
    this.material = (material ??
      toonMaterial(DAY.clone(), {
        emissive: DAY_E.clone(),
        emissiveIntensity: 0.34,
        transparent: true,
        opacity: this.opacity,
        fog: false,
        ...(this.running ? { depthWrite: false } : {}),
      })) as CloudMaterial;
    const mesh = new InstancedMesh(new IcosahedronGeometry(1, 1), this.material, CLOUD_PUFFS);
    // Drawn after the opaque scene: the streaked, fading deck must not hide what is behind it.
    if (this.running) mesh.renderOrder = 6;
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.castShadow = false;
    mesh.receiveShadow = false;
    // The bounding sphere three.js would cull by is not refreshed as the instance matrices change,
    // while the puffs keep following the player.
    mesh.frustumCulled = false;
    this.mesh = mesh;
    const rnd = seededRandom(SEED);
    let idx = 0;
    for (let c = 0; c < 38 && idx < CLOUD_PUFFS; c++) {
      const cx = (rnd() - 0.5) * WRAP;
      const cz = (rnd() - 0.5) * WRAP;
      const cy = this.altitude + 52 * rnd();
      // Eight clusters of 7 give 56 puffs and thirty of 5 or 6 give 150 to 180, so the total lands
      // between 206 and 236. The loops stop at CLOUD_PUFFS, and the fill below covers a shortfall.
      const n = c < 8 ? 7 : 5 + Math.floor(rnd() * 2);
      for (let j = 0; j < n && idx < CLOUD_PUFFS; j++, idx++) {
        const ang = rnd() * Math.PI * 2;
        const rotY = rnd() * Math.PI * 2;
        // The first puff sits at the cluster's centre and is drawn from the larger size range; the
        // others ring it.
        const ring = j === 0 ? 0 : U(20, 68);
        const sx = j === 0 ? U(54, 88) : U(30, 62);
        this.puffs.push({
          idx,
          x: cx + Math.cos(ang) * ring,
          y: cy + U(-4, 7),
          z: cz + Math.sin(ang) * ring,
          ox: 0,
          oy: 0,
          oz: 0,
          vx: 0,
          vy: 0,
          vz: 0,
          sx,
          sy: U(9, 19),
          sz: sx * U(0.72, 1.08),
          rotY,
          drift: U(2.2, 4.2),
          scale: 1,
        });
        mesh.setColorAt(idx, _c.setHSL(0.58, U(0.02, 0.08), U(0.96, 1)));
      }
    }
    // Layout fills the last clusters if the seeded counts fall short.
    while (this.puffs.length < CLOUD_PUFFS) {
      const last = this.puffs[this.puffs.length - 1];
      this.puffs.push({ ...last, idx: this.puffs.length, x: last.x + U(-40, 40), z: last.z + U(-40, 40) });
      mesh.setColorAt(this.puffs.length - 1, _c.setHSL(0.58, U(0.02, 0.08), U(0.96, 1)));
    }
    this.draw();
    ctx.scene?.add(mesh);
  }

  /**
   * Adds speed, not displacement: update later turns vx, vy and vz into offsets. Distance is
   * measured on the ground plane from where the puff is drawn, offset included. With the defaults,
   * a puff 70 away gets a push of 47.5, a lift of 11.9 and a scale of 0.64.
   */
  partAt(point: Vector3, radius = 140, strength = 95): void {
    // Written as "unless inside" so a non-finite point is ignored too.
    if (!(point.y >= this.altitude - 140 && point.y <= this.altitude + 160)) return;
    for (const p of this.puffs) {
      const dx = p.x + p.ox - point.x;
      const dz = p.z + p.oz - point.z;
      const dist = Math.hypot(dx, dz);
      if (dist > radius) continue;
      // The floor of 4 feeds only the strength and the shrink; the direction below uses the real
      // distance.
      const f = Math.max(4, dist);
      const push = (1 - f / radius) * strength;
      // A puff right on the point has no direction, so it goes along +x instead of dividing by
      // zero.
      const nx = dist > 1e-6 ? dx / dist : 1;
      const nz = dist > 1e-6 ? dz / dist : 0;
      p.vx += nx * push;
      p.vz += nz * push;
      p.vy += 0.25 * push;
      // The smaller scale wins, so a weaker second hit can't make a shrunken puff grow back at
      // once.
      p.scale = Math.min(p.scale, clamp(0.28 + (0.72 * f) / radius, 0.22, 1));
    }
    // Outside running mode this keeps update working on every call for 2.5 s, so the parting moves
    // smoothly.
    this.partingFor = PART_RUN;
  }

  update(dt: number): void {
    if (dt === 0 || !Number.isFinite(dt)) return;
    this.acc += dt;
    this.calls++;
    // Read before the timer is lowered, so the call that uses up the last of it still moves the
    // puffs.
    const parting = this.running ? this.streak > 0.002 : this.partingFor > 0;
    if (this.partingFor > 0) this.partingFor -= dt;
    // An idle deck is moved and uploaded on every fourth call only. No time is lost: four calls of
    // 0.016 s make one step of 0.064 s.
    if (!parting && this.calls % 4 !== 0) return;
    const e = this.acc;
    this.acc = 0;
    this.setNight(this.ctx.nightU.value);
    const pl = this.ctx.player?.pos ?? null;
    const px = pl?.x ?? 0;
    const pz = pl?.z ?? 0;
    // Exponentials of the elapsed time, so a decay comes out the same over one long step or four
    // short ones. Over 0.064 s the offsets keep about 98% and the speeds about 84%.
    const offDecay = Math.exp(-0.32 * e);
    const velDecay = Math.exp(-2.8 * e);
    const back = Math.min(1, 0.35 * e);
    for (const p of this.puffs) {
      p.x += p.drift * e;
      // Loops, not a single test, because the player may have moved more than one wrap width since
      // the last step. Puffs drift along x only; the z wrap answers the player's own movement.
      while (p.x - px > HALF_WRAP) p.x -= WRAP;
      while (p.x - px < -HALF_WRAP) p.x += WRAP;
      while (p.z - pz > HALF_WRAP) p.z -= WRAP;
      while (p.z - pz < -HALF_WRAP) p.z += WRAP;
      p.ox = (p.ox + p.vx * e) * offDecay;
      p.oy = (p.oy + p.vy * e) * offDecay;
      p.oz = (p.oz + p.vz * e) * offDecay;
      p.vx *= velDecay;
      p.vy *= velDecay;
      p.vz *= velDecay;
      p.scale += (1 - p.scale) * back;
    }
    if (this.running) {
      this.streak *= Math.exp(-5 * e);
      // An exponential never reaches zero by itself. Snapping it here lets update fall back to
      // every fourth call.
      if (this.streak < 0.002) this.streak = 0;
      this.setOpacity(this.opacity + (RUN_OPACITY - this.opacity) * Math.min(1, 4.5 * e));
    }
    this.draw();
  }

  /**
   * Running mode, time running back: the deck streaks and fades with the sky's spin and drifts
   * backwards; what was parted settles back.
   */
  rewind(k: number, spin = 1, dt = 0.016): void {
    if (!(k > 0) || !Number.isFinite(k) || !Number.isFinite(spin) || !Number.isFinite(dt)) return;
    this.setNight(this.ctx.nightU.value);
    // Smoothstep fade by spin: full opacity up to 0.15, gone from 2.35. At 1.25, w is 0.5 and the
    // target is half of RUN_OPACITY, 0.43.
    const w = clamp((spin - 0.15) / 2.2, 0, 1);
    const target = RUN_OPACITY * (1 - w * w * (3 - 2 * w));
    this.setOpacity(this.opacity + (target - this.opacity) * Math.min(1, 9.5 * dt));
    // The logarithm lets slow spins show while very fast ones still have room: spin 1 gives about
    // 0.18, and 1 is reached only near spin 139.
    const streakTo = clamp(Math.log10(1 + 1.6 * Math.max(0, spin)) / 2.35, 0, 1);
    this.streak += (streakTo - this.streak) * Math.min(1, 6.5 * dt);
    const pl = this.ctx.player?.pos ?? null;
    const px = pl?.x ?? 0;
    const pz = pl?.z ?? 0;
    // Stands in for the elapsed time in the drift. At spin 1 it is 20.7 times dt, so puffs run
    // back about twenty times faster than they drift forward.
    const pace = (2.2 + 18.5 * Math.pow(Math.max(0, spin), 0.72)) * dt;
    // Offsets and speeds shrink together and the speeds are not applied, so parted puffs only
    // close up. The cap on k leaves at least 7% after one call.
    const decay = Math.exp(-1.8 * Math.min(k, 1.5));
    const back = Math.min(1, 0.9 * k);
    for (const p of this.puffs) {
      p.x -= p.drift * pace;
      while (p.x - px > HALF_WRAP) p.x -= WRAP;
      while (p.x - px < -HALF_WRAP) p.x += WRAP;
      while (p.z - pz > HALF_WRAP) p.z -= WRAP;
      while (p.z - pz < -HALF_WRAP) p.z += WRAP;
      p.ox *= decay;
      p.oy *= decay;
      p.oz *= decay;
      p.vx *= decay;
      p.vy *= decay;
      p.vz *= decay;
      p.scale += (1 - p.scale) * back;
    }
    this.draw();
  }

  /**
   * Also hides the mesh below 0.02, which spares the draw call for a deck nobody could see.
   */
  private setOpacity(o: number): void {
    this.opacity = o;
    this.material.opacity = o;
    this.mesh.visible = o >= 0.02;
  }

  private draw(): void {
    // Writes straight into the instance buffer, sixteen floats per puff at its idx, so each idx
    // must be unique and below CLOUD_PUFFS.
    const arr = this.mesh.instanceMatrix.array as Float32Array;
    for (const p of this.puffs) {
      _p.set(p.x + p.ox, p.y + p.oy, p.z + p.oz);
      const st = this.streak;
      // Streaking stretches the puff's own x axis, so its turn is unwound towards world x, the
      // drift direction. At full streak 18% of the turn is left, the length is 3.85 times and the
      // height 0.72 times.
      _q.setFromAxisAngle(_up, p.rotY * (1 - 0.82 * st));
      _s.set(p.sx * p.scale * (1 + 2.85 * st), p.sy * p.scale * (1 - 0.28 * st), p.sz * p.scale);
      _m.compose(_p, _q, _s).toArray(arr, p.idx * 16);
    }
    this.mesh.instanceMatrix.needsUpdate = true;
  }

  /**
   * A value that isn't finite counts as day, and changes under 0.0001 are skipped. Each blend
   * starts again from the day constants, so repeated calls don't build up error; at 0.5 the
   * emissive intensity is 0.25.
   */
  setNight(n: number): void {
    const v = clamp(Number.isFinite(n) ? n : 0, 0, 1);
    if (Math.abs(v - this.night) < 1e-4) return;
    this.night = v;
    const m = this.material;
    m.color?.copy(DAY).lerp(NIGHT, v);
    m.emissive?.copy(DAY_E).lerp(NIGHT_E, v);
    if (typeof m.emissiveIntensity === "number") m.emissiveIntensity = 0.34 + (0.16 - 0.34) * v;
  }

  /**
   * Undoes parting only: the puffs keep the places they have drifted to, and the streak and
   * opacity stay as they are.
   */
  reset(): void {
    for (const p of this.puffs) {
      p.ox = p.oy = p.oz = 0;
      p.vx = p.vy = p.vz = 0;
      p.scale = 1;
    }
    this.draw();
  }

  /**
   * Moves the puffs' own places; offsets are relative and need no change. Wrapping is left to the
   * next update or rewind.
   */
  shift(dx: number, dz: number): void {
    for (const p of this.puffs) {
      p.x -= dx;
      p.z -= dz;
    }
    this.draw();
  }

  /**
   * The geometry is made here and freed here, but a material passed to the constructor is left for
   * its owner to free.
   */
  dispose(): void {
    this.mesh.removeFromParent();
    this.mesh.geometry.dispose();
    this.mesh.dispose();
    if (this.ownsMaterial) this.material.dispose();
  }
}
