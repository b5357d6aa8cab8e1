// The backward-running world's clock and lights, held by the sprint effects: the sky dial, a watch
// face with two gimbals whose hands race backwards at its caller's rate, and the time-lapse, long
// light trails of traffic along the streets and motes rising round the runner while the sky spins
// backwards. Both are made once; a frame writes uniforms, transforms and instance colours only.
import {
  AdditiveBlending,
  BoxGeometry,
  Color,
  DoubleSide,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  PlaneGeometry,
  Quaternion,
  ShaderMaterial,
  TorusGeometry,
  Vector3,
} from "three";
import { clamp } from "../../runtime/math";
import { uvVert } from "../../effects/vertexStages.glsl";
import { chronoDialFragment } from "./chronoDial.glsl";
import type { SpeedContext } from "./SpeedContext";
import type { SkyDialStep, SprintFxPlayer, SprintFxSpeed } from "./speedContracts";

/**
 * Draws a giant clock face ringed by two hoops, and pools of light streaks and motes that follow a
 * player. The constructor builds the meshes and scatters the pools; after that setSkyDial and
 * updateChronoFX are meant to run frame by frame, since both ease a stored fade by the elapsed
 * time. Outside the finale, updateChronoFX also steps the dial toward hidden before it moves the
 * pools around the player. The fades and the accumulated hand angles live on the instance, while
 * the scratch vectors, matrix and colour are shared by the whole module.
 */
export const TIME_LAPSE_LIGHTS = 160;
const TILE = 64;
const DIAL_DISTANCE = 2300;
/** The hands' angular speed never passes this (rad/s): reached from a rate of about 29.9. */
export const DIAL_SEC_CAP = 58;
/**
 * Offsets across a street from its centre line. The sign also sets the direction of travel, so
 * opposite sides of a street run opposite ways.
 */
const OVERHEAD_LANES = [-11.4, -9.2, 9.2, 11.4] as const;
const GROUND_LANES = [-5.2, -2.4, 2.4, 5.2] as const;

/**
 * The field s is the place along the street relative to the player, kept between −220 and 260;
 * lane is the offset across it, and gridOff counts whole tiles to another street.
 */
export interface TrafficLight {
  upper: boolean;
  cross: boolean;
  lane: number;
  dirSign: number;
  kind: number;
  gridOff: number;
  s: number;
  y: number;
  speed: number;
}

/**
 * Coordinates in the player's own frame: ox to the side, oz ahead, and y above the ground at that
 * spot.
 */
export interface Riser {
  ox: number;
  oz: number;
  y: number;
  spd: number;
  gold: boolean;
}

/**
 * Scratch objects, overwritten by the next use. A value in them must be copied out first, as
 * setMatrixAt and setColorAt do.
 */
const _v = /*@__PURE__*/ new Vector3();
const _f = /*@__PURE__*/ new Vector3();
const _m = /*@__PURE__*/ new Matrix4();
const _scale = /*@__PURE__*/ new Vector3();
const _col = /*@__PURE__*/ new Color();
const UP = /*@__PURE__*/ new Vector3(0, 1, 0);
const IDENTITY = /*@__PURE__*/ new Quaternion();
const YAW_90 = /*@__PURE__*/ new Quaternion().setFromAxisAngle(UP, Math.PI / 2);

/**
 * Zero passes through; null, undefined, NaN and both infinities give the fallback, so one bad
 * input cannot stick in the running sums.
 */
function finiteOr(v: number | undefined | null, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

function lapseMaterial(): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0, blending: AdditiveBlending, depthWrite: false, toneMapped: false });
}

/**
 * Fog is off because the dial can hang 2300 units away, where scene fog could swallow the rings.
 */
function gimbalMaterial(hex: number): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: hex, transparent: true, opacity: 0, depthWrite: false, toneMapped: false, fog: false });
}

/** The second hand's angular speed for a rewind rate: backwards (negative), capped, 0 at rest. */
export function dialSecondSpeed(rate: number): number {
  const rho = Math.abs(rate);
  // The sign of the rate is dropped, so the hand runs backwards either way. A rate of 1 gives
  // −(0.45 + 3.8) = −4.25 rad/s.
  return rho > 1e-4 ? -clamp(0.45 + rho ** 0.8 * 3.8, 0.45, DIAL_SEC_CAP) : 0;
}

/** The blur fans' widths (rad) of the second, minute and hour hands for a rewind rate. */
export function dialBlurs(rate: number, out: { sec: number; min: number; hour: number }): { sec: number; min: number; hour: number } {
  const rho = Math.abs(rate);
  // The fans open in turn as the rate grows. A rate of 1 blurs the second hand alone, by about 1.2
  // rad; a rate of 12 gives about 3.24, 1.65 and 0.1. Dividing by the threshold inside the
  // logarithm makes the two slower fans start from zero width.
  out.sec = rho > 0.05 ? clamp(Math.log10(1 + 2.6 * rho) * 2.15, 0.04, 5.75) : 0;
  out.min = rho > 1.2 ? clamp(Math.log10(rho / 1.2) * 1.65, 0, 4.2) : 0;
  out.hour = rho > 10 ? clamp(Math.log10(rho / 10) * 1.25, 0, 2.8) : 0;
  return out;
}

/** Gold and cyan motes in the city's past, green ones among the forests, embers in the earliest eras. */
function riserColour(gold: boolean, late: boolean, mid: boolean): Color {
  // The later era is tested first because an era of 0.8 or more sets both flags. The result is the
  // shared scratch colour, valid until its next use.
  if (late) return gold ? _col.setRGB(2.1, 0.72, 0.16) : _col.setRGB(1.85, 0.34, 0.08);
  if (mid) return gold ? _col.setRGB(1.35, 1.45, 0.42) : _col.setRGB(0.45, 1.55, 0.75);
  return gold ? _col.setRGB(1.6, 1.22, 0.52) : _col.setRGB(0.55, 1.35, 1.75);
}

export interface ChronoFxOptions {
  random: () => number;
}

export class ChronoFx {
  readonly chronoDialGroup = new Group();
  readonly dialFaceMesh: Mesh;
  readonly chronoDialMat: ShaderMaterial;
  readonly gimbalOuter = new Object3D();
  readonly gimbalInner = new Object3D();
  readonly gimbalMatGold = gimbalMaterial(0xf4b938);
  readonly gimbalMatDark = gimbalMaterial(0x060b18);
  chronoVis = 0;
  /**
   * The angle is summed step by step, not computed from rate times time, so a change of rate
   * alters the hand's speed without making it jump.
   */
  chronoSecAccum = 0;
  chronoVernierAngle = 0;

  readonly mihTrafficMat = lapseMaterial();
  readonly mihTrafficMesh: InstancedMesh;
  readonly mihTraffic: TrafficLight[] = [];
  readonly mihRiseMat = lapseMaterial();
  readonly mihRiseMesh: InstancedMesh;
  readonly mihRisers: Riser[] = [];
  mihBlend = 0;

  private readonly random: () => number;
  private readonly blurs = { sec: 0, min: 0, hour: 0 };
  /** The time-lapse's own fade of the dial, one record reused every frame. */
  private readonly fadeStep: SkyDialStep = { visible: false, rate: 0, realDt: 0 };

  constructor(
    private readonly ctx: SpeedContext,
    parent: Object3D,
    opts: ChronoFxOptions,
  ) {
    // Each pass of the loop below draws six numbers in a fixed order, so with a seeded source a
    // reordering would change the whole layout.
    const rnd = (this.random = opts.random);
    const u = (a: number, b: number) => a + (b - a) * rnd();

    const g = this.chronoDialGroup;
    g.visible = false;
    // A Group's renderOrder sorts its contents against the rest of the scene; inside it the rings
    // at 4 are drawn before the face at 5.
    g.renderOrder = 4;
    this.chronoDialMat = new ShaderMaterial({
      uniforms: {
        uOpacity: { value: 0 },
        uHourAng: { value: 0 },
        uMinAng: { value: 0 },
        uSecAng: { value: 0 },
        uVernierAng: { value: 0 },
        uSecBlur: { value: 0 },
        uMinBlur: { value: 0 },
        uHourBlur: { value: 0 },
      },
      vertexShader: uvVert,
      fragmentShader: chronoDialFragment,
      transparent: true,
      depthTest: true,
      depthWrite: false,
      side: DoubleSide,
      toneMapped: false,
    });
    this.dialFaceMesh = new Mesh(new PlaneGeometry(236, 236), this.chronoDialMat);
    this.dialFaceMesh.renderOrder = 5;
    g.add(this.dialFaceMesh);
    const ring = (holder: Object3D, r: number, tube: number, mat: MeshBasicMaterial) => {
      const mesh = new Mesh(new TorusGeometry(r, tube, 8, 96), mat);
      mesh.renderOrder = 4;
      holder.add(mesh);
      g.add(holder);
    };
    this.gimbalOuter.rotation.set(0.42, -0.28, 0);
    ring(this.gimbalOuter, 121, 0.65, this.gimbalMatGold);
    this.gimbalInner.rotation.set(-0.36, 0.34, 0);
    ring(this.gimbalInner, 92, 0.48, this.gimbalMatDark);
    parent.add(g);

    for (let a = 0; a < TIME_LAPSE_LIGHTS; a++) {
      // Indices 0–63 are ground lights along the player's heading, 64–103 overhead ones and
      // 104–159 ground lights on cross streets, 14 to each of four streets. Each overhead lane has
      // its own height, from 6.2 to 22.4.
      const upper = a >= 64 && a < 104;
      const cross = a >= 104;
      const lane = upper ? OVERHEAD_LANES[a % 4] : GROUND_LANES[a % 4];
      this.mihTraffic.push({
        upper,
        cross,
        lane,
        dirSign: lane < 0 ? -1 : 1,
        kind: a % 3,
        gridOff: cross ? Math.floor((a - 104) / 14) + 1 : upper ? 0 : (a % 12) - 5,
        s: u(-220, 260),
        y: upper ? 6.2 + ((a - 64) % 4) * 5.4 : a % 9 === 0 ? 0.95 : 0.58 + (a % 3) * 0.14,
        speed: upper ? u(18, 34) : u(14, 28),
      });
      this.mihRisers.push({ ox: u(-14, 14), oz: u(3, 68), y: u(0.06, 3.2), spd: u(1.4, 3.8), gold: a % 2 === 0 });
    }
    // The box is one unit long in z, so an instance's z scale is its streak length in world units.
    this.mihTrafficMesh = this.lapseMesh(new BoxGeometry(0.28, 0.16, 1), this.mihTrafficMat, parent);
    this.mihRiseMesh = this.lapseMesh(new BoxGeometry(0.055, 0.22, 0.055), this.mihRiseMat, parent);
  }

  private lapseMesh(geo: BoxGeometry, mat: MeshBasicMaterial, parent: Object3D): InstancedMesh {
    const mesh = new InstancedMesh(geo, mat, TIME_LAPSE_LIGHTS);
    // The colour buffer exists from the start, so the program drawn in play is the one warmed up.
    for (let i = 0; i < TIME_LAPSE_LIGHTS; i++) mesh.setColorAt(i, _col.setRGB(1, 1, 1));
    mesh.visible = false;
    // The instances move with the player while the mesh itself stays put, so culling by its bounds
    // could drop lights that are in view.
    mesh.frustumCulled = false;
    parent.add(mesh);
    return mesh;
  }

  /**
   * Omitted fields take defaults, and an omitted visible means fade out. With a usable anchor the
   * dial stands at that point; otherwise it floats ahead of the camera.
   */
  setSkyDial(o: SkyDialStep = {}): void {
    const ctx = this.ctx;
    const visible = o.visible ?? false;
    const rate = finiteOr(o.rate, 0);
    const dt = Math.max(0, finiteOr(o.realDt, 0.016));
    const opacity = finiteOr(o.opacity, 0.86);
    const scaleMul = finiteOr(o.scaleMul, 1);
    const elev = (finiteOr(o.elevDeg, 33) * Math.PI) / 180;
    // One sum tests three numbers, since a NaN or infinity in any coordinate makes the total
    // non-finite.
    const anchor = o.anchor && Number.isFinite(o.anchor.x + o.anchor.y + o.anchor.z) ? o.anchor : null;

    // The step is capped at 1 so a long frame lands on the target and never overshoots: fading in
    // from 0, a dt of 0.1 gives 0.5 and a dt of 0.3 gives exactly 1.
    this.chronoVis += ((visible ? 1 : 0) - this.chronoVis) * Math.min(1, dt * (visible ? 5 : 4.2));
    const g = this.chronoDialGroup;
    if (this.chronoVis < 0.01) {
      g.visible = false;
      return;
    }
    g.visible = true;

    const cam = ctx.camera;
    if (anchor) {
      g.position.copy(anchor);
      g.scale.setScalar(scaleMul);
      if (cam) g.lookAt(cam.position);
    } else if (cam) {
      cam.getWorldDirection(_f);
      _f.y = 0;
      // Looking straight up or down leaves no horizontal direction to normalise, so a fixed one
      // stands in.
      if (_f.lengthSq() < 1e-8) _f.set(0, 0, 1);
      else _f.normalize();
      // The distance is measured along the slant. At the default 33 degrees the dial hangs about
      // 1929 units ahead and 1253 above the camera.
      const c = Math.cos(elev) * DIAL_DISTANCE, s = Math.sin(elev) * DIAL_DISTANCE;
      g.position.set(cam.position.x + _f.x * c, cam.position.y + s, cam.position.z + _f.z * c);
      // A wider field of view shrinks distant things on screen, so the dial grows with it, within
      // limits.
      g.scale.setScalar(3.22 * clamp(finiteOr(cam.fov, 65) / 62, 0.9, 1.3) * scaleMul);
      // lookAt replaces the whole rotation, so the two tilts must follow it; they then stay
      // constant and do not pile up over frames.
      g.lookAt(cam.position);
      g.rotateX(0.18);
      g.rotateY(-0.12);
    }

    // Phase 0 reads 13.5 hours, or half past one. The hour hand turns once per 12 of H and the
    // minute hand once per 1, so the fraction .5 sets it at 30 minutes.
    const H = 13.5 + (finiteOr(ctx.sunPhase, 0) / (Math.PI * 2)) * 24;
    const w = dialSecondSpeed(rate);
    this.chronoSecAccum += w * dt;
    // Here w is negative or zero, so subtracting it turns the vernier against the second hand, at
    // 0.16 of its speed.
    this.chronoVernierAngle -= 0.16 * w * dt;
    this.gimbalOuter.rotation.z -= 0.035 * w * dt;
    this.gimbalOuter.rotation.y = -0.28 + 0.14 * Math.sin(0.7 * finiteOr(ctx.realTime, 0));
    this.gimbalInner.rotation.z += 0.055 * w * dt;

    const u = this.chronoDialMat.uniforms;
    const shown = opacity * this.chronoVis;
    u.uOpacity.value = clamp(shown, 0, 0.92);
    u.uHourAng.value = (H / 12) * Math.PI * 2;
    u.uMinAng.value = H * Math.PI * 2;
    u.uSecAng.value = this.chronoSecAccum;
    u.uVernierAng.value = this.chronoVernierAngle;
    const b = dialBlurs(rate, this.blurs);
    u.uSecBlur.value = b.sec;
    u.uMinBlur.value = b.min;
    u.uHourBlur.value = b.hour;
    this.gimbalMatGold.opacity = clamp(shown * 0.72, 0, 0.75);
    this.gimbalMatDark.opacity = clamp(shown * 0.55, 0, 0.6);
  }

  /**
   * Clearing the blend makes the next time-lapse fade in from nothing. The dial is not affected.
   */
  hideTimeLapse(): void {
    this.mihBlend = 0;
    this.mihTrafficMesh.visible = false;
    this.mihRiseMesh.visible = false;
  }

  updateChronoFX(player: SprintFxPlayer | null, speed: SprintFxSpeed, dt: number): void {
    const ctx = this.ctx;
    // The finale hides both pools but keeps their blend, and returns before the dial's fade is
    // stepped.
    if (ctx.finale?.active) {
      this.mihTrafficMesh.visible = false;
      this.mihRiseMesh.visible = false;
      return;
    }
    this.fadeStep.realDt = dt;
    this.setSkyDial(this.fadeStep);
    const sigma = finiteOr(speed.sunSpinRate, 0);
    const on = sigma > 0;
    this.mihBlend += ((on ? 1 : 0) - this.mihBlend) * Math.min(1, dt * (on ? 7 : 9));
    const p = player?.pos;
    if (this.mihBlend < 0.01 || !player || !p || !Number.isFinite(p.x + p.y + p.z)) {
      this.mihTrafficMesh.visible = false;
      this.mihRiseMesh.visible = false;
      return;
    }
    // The floor keeps streak lengths and speeds sensible while the effect fades out, when the spin
    // rate is already 0.
    const a = Math.max(0.2, sigma);
    const yaw = finiteOr(player.yaw, 0);
    const fx = Math.sin(yaw), fz = Math.cos(yaw);
    const sx = -fz, sz = fx;
    // Streets follow the world axes, so the heading is reduced to its stronger axis and a sign. A
    // yaw of 2 has sine 0.91 and cosine −0.42, which picks x with g = 1.
    const alongZ = Math.abs(fz) >= Math.abs(fx);
    const dom = alongZ ? fz : fx;
    const g = dom < 0 ? -1 : 1;
    const era = finiteOr(ctx.eraU.value, 0);
    const night = finiteOr(ctx.nightU.value, 0);
    // Traffic is full up to era 0.16, half strength at 0.25 and gone from 0.34 on; the motes carry
    // on regardless.
    const e = clamp(1 - (era - 0.16) / 0.18, 0, 1);

    const traffic = this.mihTrafficMesh;
    traffic.visible = e > 0.01;
    if (traffic.visible) {
      this.mihTrafficMat.opacity = clamp(this.mihBlend * e * (0.45 + Math.log10(1 + 2.5 * a) * 0.28), 0, 0.92);
      // P is the streak length and Q the speed factor. At a = 1 they are 10.7 and 5, so a light
      // with speed 20 covers 100 units a second.
      const P = clamp(3.5 + a ** 0.58 * 7.2, 3.5, 92);
      const Q = clamp(1.2 + a ** 0.62 * 3.8, 1.2, 55);
      const N = 1 + 0.65 * night;
      // Snapping to the nearest multiple of 64 keeps the lanes fixed to the street grid while the
      // player drifts across it: x = 100 gives 128.
      const X0 = Math.round(p.x / TILE) * TILE, Z0 = Math.round(p.z / TILE) * TILE;
      for (let i = 0; i < TIME_LAPSE_LIGHTS; i++) {
        const l = this.mihTraffic[i];
        // Subtracting the direction runs the traffic in reverse. A light leaving one end re-enters
        // at the other, so −225 becomes 255.
        l.s -= l.dirSign * l.speed * Q * dt;
        if (l.s < -220) l.s += 480;
        else if (l.s > 260) l.s -= 480;
        let x: number, z: number, turned: boolean;
        if (l.cross) {
          // Multiplying by g puts the cross streets one to four tiles ahead of the player,
          // whichever way the heading points.
          const O = l.gridOff * TILE * g;
          if (alongZ) {
            z = Z0 + O + l.lane;
            x = p.x + 0.65 * l.s;
            turned = true;
          } else {
            x = X0 + O + l.lane;
            z = p.z + 0.65 * l.s;
            turned = false;
          }
        } else {
          // Overhead lights and the first 40 stay on the player's own street. The others use
          // parallel streets, and an offset of 0 becomes 1 so they do not crowd back onto it.
          const O = l.upper || i < 40 ? 0 : (l.gridOff || 1) * TILE;
          if (alongZ) {
            x = X0 + O + l.lane;
            z = p.z + l.s * g;
            turned = false;
          } else {
            z = Z0 + O + l.lane;
            x = p.x + l.s * g;
            turned = true;
          }
        }
        const W = l.upper ? 0.14 + Math.min(0.16, 0.0025 * P) : 0.22 + Math.min(0.32, 0.004 * P);
        // The unrotated box lies along z; the quarter turn lays it along x for streets that run
        // that way.
        _m.compose(_v.set(x, l.y, z), turned ? YAW_90 : IDENTITY, _scale.set(W, 0.65 * W, l.upper ? 0.85 * P : P));
        traffic.setMatrixAt(i, _m);
        const A = l.upper ? 0.78 : 1;
        if (l.kind === 0) _col.setRGB(1.85 * N * A, 0.2 * A, 0.32 * A);
        else if (l.kind === 1) _col.setRGB(1.75 * N * A, 1.22 * N * A, 0.48 * A);
        else _col.setRGB(1.7 * N * A, 1.52 * N * A, 1.19 * A);
        traffic.setColorAt(i, _col);
      }
      traffic.instanceMatrix.needsUpdate = true;
      if (traffic.instanceColor) traffic.instanceColor.needsUpdate = true;
    }

    const rise = this.mihRiseMesh;
    rise.visible = true;
    this.mihRiseMat.opacity = clamp(this.mihBlend * (0.34 + Math.log10(1 + 2 * a) * 0.22), 0, 0.76);
    const R = clamp(0.8 + a ** 0.45 * 1.3, 0.8, 11);
    const M = clamp(0.65 + Math.log10(1 + 1.8 * a) * 0.65, 0.65, 1.85);
    const city = ctx.city;
    const rnd = this.random;
    const late = era >= 0.8, mid = era >= 0.48;
    for (let i = 0; i < TIME_LAPSE_LIGHTS; i++) {
      const r = this.mihRisers[i];
      r.y += r.spd * R * dt;
      // The motes are placed relative to the player, so this makes them stream backwards past the
      // runner even when the player stands still.
      r.oz -= 22 * dt;
      // A mote that has risen too high or fallen 3 units behind restarts near the ground, 5 to 68
      // units ahead, so the pool keeps its size without allocating.
      if (r.y > 3.4 || r.oz < -3) {
        r.y = 0.05 + 0.4 * rnd();
        r.oz = 5 + 63 * rnd();
        r.ox = -14 + 28 * rnd();
      }
      const x = p.x + fx * r.oz + sx * r.ox, z = p.z + fz * r.oz + sz * r.ox;
      const ground = city ? finiteOr(city.groundAt(x, z), 0) : 0;
      _m.compose(_v.set(x, ground + r.y, z), IDENTITY, _scale.set(1, M, 1));
      rise.setMatrixAt(i, _m);
      rise.setColorAt(i, riserColour(r.gold, late, mid));
    }
    rise.instanceMatrix.needsUpdate = true;
    if (rise.instanceColor) rise.instanceColor.needsUpdate = true;
  }

  /** One mesh of each of the dial's and the time-lapse's material kinds, on the very materials. */
  warmUpMeshes(box: BoxGeometry): Mesh[] {
    // Instance colours change the shader program, so the sample needs one set as the real meshes
    // have. The rising motes and the dark ring use the same material settings as the samples here.
    const lapse = new InstancedMesh(box, this.mihTrafficMat, 1);
    lapse.setColorAt(0, _col.setRGB(1, 1, 1));
    return [new Mesh(box, this.chronoDialMat), new Mesh(box, this.gimbalMatGold), lapse];
  }
}
