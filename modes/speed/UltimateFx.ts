// The kinetic strike's light shapes, held by the sprint effects and drawn from the strike's record
// alone: the launch column, converging rings, the dive column and its bow cone, the blast (flash,
// dome, condensation wall, ground wave, air ring), by tier a meteor shower with geysers, a black
// hole with accretion disks and jets, sky slashes, and the strike's lightning. Every mesh is made
// once; each frame hides them all and places what the record's clock asks for.
import {
  AdditiveBlending,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  RingGeometry,
  ShaderMaterial,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  type BufferGeometry,
  type Material,
  type Object3D,
} from "three";
import { clamp, lerp } from "../../runtime/math";
import type { SpeedContext } from "./SpeedContext";
import type { SprintFxUlt } from "./speedContracts";
import { writeBoltChain } from "./boltChain";
import { accretionFragment, accretionVertex, columnGlowFragment, glowVertex, rimGlowFragment } from "./ultimateFx.glsl";

/**
 * Size of the mesh pool; meteors in the record beyond this number are not drawn.
 */
export const ULT_METEORS = 8;
export const ULT_SLASHES = 10;
/**
 * Stands in for the record's boomAt when shapeBolts finds none.
 */
const DEFAULT_BOOM_AT = 1.4;
/** The blast's caps: the wave against the strike's radius, the flash and the dome in metres. */
export const WAVE_CAP = 1.08;
/**
 * The flash aims at 0.28 of the blast radius and the dome at 0.88, so the caps take hold from
 * radii of about 1036 and 1568.
 */
export const FLASH_CAP = 290;
export const DOME_CAP = 1380;

/**
 * The first four are times on the strike's clock: the hole starts to grow at ta, the dive beam
 * shows from tb, the collapse and the blast begin at tc, and the wave starts at td. h is the
 * hole's height above the anchor and Z its full radius.
 */
interface HoleLook {
  ta: number;
  tb: number;
  tc: number;
  td: number;
  h: number;
  Z: number;
  halo: number;
  haloCore: number;
  inner: number;
  outer: number;
  jet: number;
  jetLen: number;
}

/**
 * The times have to rise from ta to td: hole divides by tc - tb and places its phases between
 * them.
 */
const HOLE_LOOKS: Record<"singularity" | "eventHorizon", HoleLook> = {
  singularity: { ta: 0.42, tb: 1.52, tc: 1.76, td: 1.9, h: 175, Z: 38, halo: 0x9333ea, haloCore: 0xf5d0fe, inner: 0xfde68a, outer: 0x7c3aed, jet: 0xa855f7, jetLen: 680 },
  eventHorizon: { ta: 0.78, tb: 1.85, tc: 2.1, td: 2.26, h: 210, Z: 52, halo: 0x60a5fa, haloCore: 0xe0f2fe, inner: 0x93c5fd, outer: 0x3b82f6, jet: 0x60a5fa, jetLen: 920 },
};

const NO_METEORS: NonNullable<SprintFxUlt["meteors"]> = [];
/**
 * Scratch vectors for the slashes and the bolts; nothing may rely on them from one loop step to
 * the next.
 */
const _v = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();

function num(v: number | undefined, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * A NaN or infinite component makes the sum non-finite, so one test covers all three.
 */
function finiteVec(v: Vector3 | undefined | null): v is Vector3 {
  return !!v && Number.isFinite(v.x + v.y + v.z);
}

/**
 * Starts at opacity 0 and writes no depth, so overlapping glows add up instead of cutting each
 * other out. Each call makes a new material, which lets meshes fade and change colour apart.
 */
function flatGlow(hex: number): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: hex, transparent: true, opacity: 0, blending: AdditiveBlending, depthWrite: false, side: DoubleSide, toneMapped: false });
}

function glowShader(vertexShader: string, fragmentShader: string, uniforms: Record<string, { value: unknown }>): ShaderMaterial {
  return new ShaderMaterial({ uniforms, vertexShader, fragmentShader, transparent: true, blending: AdditiveBlending, depthWrite: false, side: DoubleSide, toneMapped: false });
}

/**
 * The colours here are only starting values: tint sets them for the flash and the dome, hole for
 * the halo. The power stays as given.
 */
export function rimGlow(power: number): ShaderMaterial {
  return glowShader(glowVertex, rimGlowFragment, {
    uColor: { value: new Color(1.4, 0.55, 0.2) },
    uCore: { value: new Color(1.8, 1.5, 1.1) },
    uOpacity: { value: 0 },
    uPower: { value: power },
  });
}

export function columnGlow(): ShaderMaterial {
  return glowShader(glowVertex, columnGlowFragment, { uColor: { value: new Color(1.3, 0.72, 0.35) }, uOpacity: { value: 0 } });
}

export function accretionDisk(): ShaderMaterial {
  return glowShader(accretionVertex, accretionFragment, {
    uTime: { value: 0 },
    uOpacity: { value: 0 },
    uInner: { value: new Color(2.4, 2.2, 2.6) },
    uOuter: { value: new Color(1.4, 0.55, 2.4) },
  });
}

/** An open cylinder of height 1 standing on the origin. */
function standing(top: number, bottom: number, segments: number): CylinderGeometry {
  // Moving the foot to the origin lets the y scale be the height outright: the column grows upward
  // from its position and its base stays put.
  const g = new CylinderGeometry(top, bottom, 1, segments, 1, true);
  g.translate(0, 0.5, 0);
  return g;
}

/**
 * Shader materials fade through their uOpacity uniform, the plain ones through opacity. Meshes
 * that share a material share the value too, as the two jets do.
 */
function opacityOf(mesh: Mesh, value: number): void {
  const mat = mesh.material as Material & { uniforms?: Record<string, { value: unknown }> };
  const v = clamp(value, 0, 1);
  if (mat.uniforms?.uOpacity) mat.uniforms.uOpacity.value = v;
  else mat.opacity = v;
}

/** Shows a mesh at (x, y, z) scaled (sx, sy, sz) at an opacity. */
function show(mesh: Mesh, x: number, y: number, z: number, sx: number, sy: number, sz: number, opacity: number): void {
  // The scale is kept off zero so that the matrix stays invertible. Position and scale are set in
  // full on each call; rotation is left alone, so tilts and spins last from frame to frame.
  mesh.visible = true;
  mesh.position.set(x, y, z);
  mesh.scale.set(Math.max(1e-3, sx), Math.max(1e-3, sy), Math.max(1e-3, sz));
  opacityOf(mesh, opacity);
}

function uColor(mesh: Mesh): Color {
  return (mesh.material as ShaderMaterial).uniforms.uColor.value as Color;
}

function uniformColour(mesh: Mesh, name: string): Color {
  return (mesh.material as ShaderMaterial).uniforms[name].value as Color;
}

function basicColour(mesh: Mesh): Color {
  return (mesh.material as MeshBasicMaterial).color;
}

/**
 * The colours are set from hex before they are brightened, so calling this each frame does not
 * multiply the last result again.
 */
function diskLook(disk: Mesh, clock: number, look: HoleLook): void {
  const u = (disk.material as ShaderMaterial).uniforms;
  u.uTime.value = Number.isFinite(clock) ? clock : 0;
  (u.uInner.value as Color).setHex(look.inner).multiplyScalar(1.65);
  (u.uOuter.value as Color).setHex(look.outer).multiplyScalar(1.45);
}

/**
 * Call update once per frame with the strike's record; it places the meshes. shapeBolts stands
 * apart: it only writes vertices into the caller's buffer. Shapes follow the record's clock, and
 * just the spins of rings and disks build up from dt.
 */
export class UltimateFx {
  readonly ultCoreBeam: Mesh;
  readonly ultPillar: Mesh;
  readonly ultBowCone: Mesh;
  readonly ultCollapseRing: Mesh;
  readonly ultCollapseRing2: Mesh;
  readonly ultFlashCore: Mesh;
  readonly ultDome: Mesh;
  readonly ultCondWall: Mesh;
  readonly ultWave: Mesh;
  readonly ultAirRing: Mesh;
  readonly bhGroup = new Group();
  readonly bhCore: Mesh;
  readonly bhHalo: Mesh;
  readonly bhDisk: Mesh;
  readonly bhDiskVert: Mesh;
  readonly bhJetUp: Mesh;
  readonly bhJetDown: Mesh;
  readonly meteorGroup = new Group();
  readonly meteorStreaks: Mesh[] = [];
  readonly geysers: Mesh[] = [];
  readonly slashGroup = new Group();
  readonly slashes: Mesh[] = [];
  /** Everything the frame hides before placing what its clock asks for. */
  private readonly parts: Object3D[];
  /**
   * Kept because the geysers use the same shape as the main column.
   */
  private readonly pillarGeo: BufferGeometry;

  constructor(
    private readonly ctx: SpeedContext,
    readonly ultGroup: Group,
  ) {
    // Objects start hidden and are never culled: they are scaled far beyond their unit size and
    // jump from place to place. The default parent is the strike's own group.
    const add = <T extends Object3D>(o: T, parent: Object3D = ultGroup): T => {
      o.visible = false;
      o.frustumCulled = false;
      parent.add(o);
      return o;
    };
    const flatRing = (inner: number, outer: number, segs: number) => {
      const g = new RingGeometry(inner, outer, segs);
      g.rotateX(-Math.PI / 2);
      return g;
    };
    const flatTorus = (tube: number, tubular: number) => {
      const g = new TorusGeometry(1, tube, 10, tubular);
      g.rotateX(Math.PI / 2);
      return g;
    };
    const cap = (thetaLength: number, w: number, h: number) => new SphereGeometry(1, w, h, 0, Math.PI * 2, 0, thetaLength);

    this.ultCoreBeam = add(new Mesh(standing(0.45, 1, 16), flatGlow(0xffffff)));
    this.pillarGeo = standing(1, 2.2, 24);
    this.ultPillar = add(new Mesh(this.pillarGeo, columnGlow()));
    // Turned over and raised by half its height, the cone has its tip at the origin and opens
    // upward, so scaling makes it grow away from the diving runner.
    const cone = new ConeGeometry(1, 2.2, 24, 1, true);
    cone.rotateX(Math.PI);
    cone.translate(0, 1.1, 0);
    this.ultBowCone = add(new Mesh(cone, columnGlow()));
    this.ultCollapseRing = add(new Mesh(flatTorus(0.085, 48), flatGlow(0xffffff)));
    const ring2 = new TorusGeometry(1, 0.06, 10, 48);
    this.ultCollapseRing2 = add(new Mesh(ring2, flatGlow(0xffd166)));
    this.ultCollapseRing2.rotation.set(0.36 * Math.PI, 0.4, 0);
    this.ultFlashCore = add(new Mesh(cap(0.55 * Math.PI, 28, 18), rimGlow(1.65)));
    this.ultDome = add(new Mesh(cap(0.52 * Math.PI, 36, 20), rimGlow(2.8)));
    this.ultCondWall = add(new Mesh(standing(1.03, 0.94, 64), columnGlow()));
    this.ultWave = add(new Mesh(flatRing(0.84, 1, 64), flatGlow(0xffb703)));
    this.ultAirRing = add(new Mesh(flatTorus(0.032, 56), flatGlow(0xffffff)));

    add(this.bhGroup);
    this.bhCore = add(new Mesh(new SphereGeometry(1, 32, 24), new MeshBasicMaterial({ color: 0x000000, toneMapped: false })), this.bhGroup);
    this.bhCore.renderOrder = 6;
    this.bhHalo = add(new Mesh(new SphereGeometry(1.14, 32, 24), rimGlow(2.2)), this.bhGroup);
    this.bhHalo.renderOrder = 7;
    // One ring shape serves both disks, but each has its own material because their opacity and
    // clock differ.
    const disk = new RingGeometry(1.12, 4.2, 72, 1);
    this.bhDisk = add(new Mesh(disk, accretionDisk()), this.bhGroup);
    this.bhDisk.rotation.set(0.44 * Math.PI, 0, 0);
    this.bhDiskVert = add(new Mesh(disk, accretionDisk()), this.bhGroup);
    this.bhDiskVert.rotation.set(0.12, 0.35, 0);
    const jet = standing(0.16, 0.9, 18);
    // Shared by both jets, so colouring one in hole colours both.
    const jetMat = columnGlow();
    this.bhJetUp = add(new Mesh(jet, jetMat), this.bhGroup);
    this.bhJetDown = add(new Mesh(jet, jetMat), this.bhGroup);
    this.bhJetDown.rotation.x = Math.PI;

    add(this.meteorGroup);
    const streak = standing(0.25, 1.4, 12);
    for (let i = 0; i < ULT_METEORS; i++) {
      this.meteorStreaks.push(add(new Mesh(streak, flatGlow(0xff8a3d)), this.meteorGroup));
      this.geysers.push(add(new Mesh(this.pillarGeo, columnGlow()), this.meteorGroup));
    }
    add(this.slashGroup);
    // Laid along Z because lookAt turns a mesh's +Z to its target; the z scale is then the slash's
    // length.
    const slash = new CylinderGeometry(1, 1, 1, 10, 1, true);
    slash.rotateX(Math.PI / 2);
    for (let i = 0; i < ULT_SLASHES; i++) this.slashes.push(add(new Mesh(slash, flatGlow(0x93e6ff)), this.slashGroup));

    // Holds groups, not their children. Hiding a group does not clear the visible flags inside it,
    // so ignition and hole have to reset the streaks, geysers and slashes themselves.
    this.parts = [
      this.ultCoreBeam,
      this.ultPillar,
      this.ultBowCone,
      this.ultCollapseRing,
      this.ultCollapseRing2,
      this.ultFlashCore,
      this.ultDome,
      this.ultCondWall,
      this.ultWave,
      this.ultAirRing,
      this.bhGroup,
      this.meteorGroup,
      this.slashGroup,
    ];
  }

  /** One frame of the strike's visuals from its record; `p` is the runner's position. */
  update(ult: SprintFxUlt, p: Vector3, dt: number): void {
    // A record without a finite anchor or clock, or a runner without a finite position, hides the
    // whole strike for the frame, so no NaN reaches a matrix.
    const A = ult.anchor;
    const t = ult.t;
    if (!finiteVec(A) || !finiteVec(p) || !Number.isFinite(t)) {
      this.ultGroup.visible = false;
      return;
    }
    // Used for the spins alone; the cap stops rings and disks from leaping round after a long
    // frame.
    dt = Number.isFinite(dt) ? clamp(dt, 0, 0.05) : 0;
    this.ultGroup.visible = true;
    const T = clamp(num(ult.tier, 1), 1, 8);
    // Colours are set anew on each frame from the record, so the meshes carry nothing over from an
    // earlier strike of another colour.
    this.tint(ult, T);
    for (const part of this.parts) part.visible = false;
    const mode = ult.mode ?? "drop";
    // Any mode not named here, as well as a missing one, is drawn as a drop.
    if (mode === "ignition") this.ignition(ult, A, p, t, T, dt);
    else if (mode === "singularity" || mode === "eventHorizon") this.hole(ult, HOLE_LOOKS[mode], mode === "eventHorizon", A, p, t, T, dt);
    else this.drop(ult, A, p, t, T, dt);
  }

  private tint(ult: SprintFxUlt, T: number): void {
    // Brightness grows with the tier, from 1.57 at tier 1 to 2.41 at tier 8.
    const K = 1.45 + 0.12 * T;
    const col = num(ult.colHex, 0xffffff), wave = num(ult.waveHex, 0xffffff);
    basicColour(this.ultCoreBeam).setScalar(2.2);
    uColor(this.ultPillar).setHex(col).multiplyScalar(K);
    uColor(this.ultBowCone).setHex(col).multiplyScalar(1.25 * K);
    basicColour(this.ultCollapseRing).setScalar(2.4);
    basicColour(this.ultCollapseRing2).setHex(col).multiplyScalar(1.2 * K);
    uColor(this.ultFlashCore).setHex(col).multiplyScalar(1.9);
    uniformColour(this.ultFlashCore, "uCore").setHex(0xfff6e0).multiplyScalar(2.4);
    uColor(this.ultDome).setHex(col).multiplyScalar(K);
    uniformColour(this.ultDome, "uCore").setHex(wave).multiplyScalar(1.9);
    uColor(this.ultCondWall).setHex(wave).multiplyScalar(1.35);
    basicColour(this.ultWave).setHex(wave).multiplyScalar(1.85);
    basicColour(this.ultAirRing).setHex(wave).multiplyScalar(1.95);
  }

  /** The blast: column, flash, dome, then the condensation wall, ground wave and air ring. */
  blast(ult: SprintFxUlt, A: Vector3, t: number, T: number, t0: number, tw: number, D: number): void {
    // The blast starts at t0 and lasts D, the wave starts at tw. F is the share of the blast gone
    // by; each layer below turns its own part of F into a q from 0 to 1, so column, flash, dome
    // and wall start together or nearly so and die out in that order.
    const blastR = Math.max(0, num(ult.blastR, 0));
    const peak = Math.max(0, num(ult.peakAlt, 0));
    const F = clamp((t - t0) / D, 0, 1);
    // Radius of the wave front: 18 at tw, then growing with waveSpeed up to the cap. With a radius
    // of 1000 and a speed of 900 it is 468 after half a second and stops at 1080.
    const W = Math.min(WAVE_CAP * blastR, 18 + Math.max(0, t - tw) * Math.max(0, num(ult.waveSpeed, 0)));
    if (F < 0.5) {
      const q = F / 0.5;
      const X = lerp(11 + 4.5 * T, 1.8, q);
      show(this.ultPillar, A.x, A.y, A.z, X, 1.35 * peak, X, 0.85 * (1 - q) ** 1.9);
      show(this.ultCoreBeam, A.x, A.y, A.z, 0.36 * X, 1.35 * peak, 0.36 * X, 0.9 * (1 - q) ** 2.2);
    }
    if (F < 0.68) {
      const q = F / 0.68;
      // Eases out, so the flash bursts open and then slows: with a blast radius of 1000 it runs
      // from 14 to 280 and is already near 247 at half its time.
      const X = lerp(14, Math.min(FLASH_CAP, 0.28 * blastR), 1 - (1 - q) ** 3);
      show(this.ultFlashCore, A.x, A.y + 0.5, A.z, X, 0.82 * X, X, 0.95 * (1 - q) ** 1.8);
    }
    if (F < 0.94) {
      const q = F / 0.94;
      const X = lerp(22, Math.min(DOME_CAP, 0.88 * blastR), 1 - (1 - q) ** 2.3);
      show(this.ultDome, A.x, A.y + 0.2, A.z, X, 0.56 * X, X, 0.88 * (1 - q) ** 1.55);
    }
    if (t >= tw && F < 0.99) {
      // The wave's share of its own time, which is the blast's length less the delay before tw:
      // 1.95 s for a drop. The floor of 0.5 keeps the divisor from reaching zero.
      const q = clamp((t - tw) / Math.max(0.5, D - (tw - t0)), 0, 1);
      show(this.ultCondWall, A.x, A.y + 0.3, A.z, W, lerp(26 + 10 * T, 66 + 20 * T, q), W, 0.72 * (1 - q) ** 1.45);
      const gw = 1.03 * W;
      show(this.ultWave, A.x, A.y + 0.8, A.z, gw, gw, gw, 0.9 * (1 - q) ** 1.4);
      // Runs behind the front at 0.7 of its radius and climbs as it fades.
      const ar = 0.7 * W;
      show(this.ultAirRing, A.x, A.y + 24 + 12 * T + q * (56 + 16 * T), A.z, ar, ar, ar, 0.72 * (1 - q) ** 1.55);
    }
  }

  private launch(ult: SprintFxUlt, p: Vector3, u: number, lift: number, w0: number, w1: number, core: number, op: number, coreOp: number): void {
    // The column's foot stays at the height of the take-off while its axis follows the runner;
    // without a usable startPos the foot is at the runner. A runner 30 above the start with a lift
    // of 12 gets a column 42 high.
    const y0 = finiteVec(ult.startPos) ? ult.startPos.y : p.y;
    const h = Math.max(8, p.y - y0 + lift);
    const w = lerp(w0, w1, u);
    show(this.ultPillar, p.x, y0, p.z, w, h, w, op * (1 - 0.25 * u));
    show(this.ultCoreBeam, p.x, y0, p.z, core * w, h, core * w, coreOp * (1 - 0.2 * u));
  }

  private drop(ult: SprintFxUlt, A: Vector3, p: Vector3, t: number, T: number, dt: number): void {
    // Four phases on the strike's clock: launch to 0.58, rings closing in to 1.05, dive to 1.3,
    // then the blast. Each phase turns its time into a u from 0 to 1, so a changed limit needs its
    // divisor changed too.
    const peak = Math.max(0, num(ult.peakAlt, 0));
    if (t < 0.58) {
      this.launch(ult, p, t / 0.58, 12, 2.4, 5.2 + 1.2 * T, 0.36, 0.78, 0.85);
    } else if (t < 1.05) {
      const u = (t - 0.58) / 0.47;
      const w = lerp(6 + 1.4 * T, 1.4, u);
      show(this.ultPillar, A.x, A.y, A.z, w, Math.max(20, p.y - A.y), w, 0.42 + 0.26 * u);
      // The power makes the rings close slowly at first and snap shut at the end, while the ball
      // of light at the runner swells.
      const S = lerp(26 + 11 * T, 1.4, u ** 1.85);
      show(this.ultCollapseRing, p.x, p.y + 1, p.z, S, S, S, 0.45 + 0.55 * u);
      this.ultCollapseRing.rotation.y += 10 * dt;
      const S2 = 1.32 * S;
      show(this.ultCollapseRing2, p.x, p.y + 1, p.z, S2, S2, S2, 0.4 + 0.55 * u);
      this.ultCollapseRing2.rotation.y -= 12 * dt;
      this.ultCollapseRing2.rotation.z -= 7 * dt;
      const f = lerp(1.2, 5.5 + 1.3 * T, u * u);
      show(this.ultFlashCore, p.x, p.y + 0.8, p.z, f, f, f, 0.55 + 0.45 * u);
    } else if (t < 1.3) {
      const u = (t - 1.05) / 0.25;
      const w = 4 + 2.2 * T;
      // Shrinks the column as it is carried down with the runner, so its top stays 80 above the
      // peak: with a peak of 300 and the runner at 100 it is 280 high and ends at 380. Near the
      // top of the dive it is never under 24.
      const h = Math.max(24, peak + 80 - (p.y - A.y));
      show(this.ultPillar, A.x, p.y, A.z, w, h, w, 0.92);
      show(this.ultCoreBeam, A.x, p.y, A.z, 0.44 * w, h, 0.44 * w, 0.95);
      const L = lerp(8 + 2.2 * T, 22 + 5.5 * T, u);
      show(this.ultBowCone, A.x, p.y - 1.5, A.z, L, 1.65 * L, L, 0.92);
      const r = 0.92 * L;
      show(this.ultCollapseRing, A.x, p.y + 4, A.z, r, r, r, 0.88);
    } else {
      // The wave sets off 0.1 s after the flash.
      this.blast(ult, A, t, T, 1.3, 1.4, 2.05);
    }
  }

  private ignition(ult: SprintFxUlt, A: Vector3, p: Vector3, t: number, T: number, dt: number): void {
    const peak = Math.max(0, num(ult.peakAlt, 0));
    const meteors = ult.meteors ?? NO_METEORS;
    // The group is shown for the whole mode, so last frame's streaks and geysers have to be hidden
    // one by one, or those no longer placed would stay on screen.
    this.meteorGroup.visible = true;
    for (let i = 0; i < ULT_METEORS; i++) {
      this.meteorStreaks[i].visible = false;
      this.geysers[i].visible = false;
    }
    if (t < 0.6) {
      this.launch(ult, p, t / 0.6, 14, 3.2, 10.5, 0.42, 0.82, 0.88);
    } else if (t < 1.12) {
      const u = (t - 0.6) / 0.52;
      const S = lerp(75, 2.2, u ** 1.8);
      show(this.ultCollapseRing, p.x, p.y + 1, p.z, S, S, S, 0.5 + 0.5 * u);
      this.ultCollapseRing.rotation.y += 12 * dt;
      const S2 = 1.42 * S;
      show(this.ultCollapseRing2, p.x, p.y + 1, p.z, S2, S2, S2, 0.45 + 0.55 * u);
      this.ultCollapseRing2.rotation.y -= 14 * dt;
      const f = lerp(2.5, 16, u * u);
      show(this.ultFlashCore, p.x, p.y, p.z, f, f, f, 0.65 + 0.35 * u);
    } else if (t < 1.42) {
      const u = (t - 1.12) / 0.3;
      const w = 10 + 2.2 * T;
      show(this.ultPillar, A.x, p.y, A.z, w, 480, w, 0.94);
      show(this.ultCoreBeam, A.x, p.y, A.z, 0.45 * w, 480, 0.45 * w, 0.96);
      const L = lerp(16, 46, u);
      show(this.ultBowCone, A.x, p.y - 2, A.z, L, 1.85 * L, L, 0.95);
      const hex = T >= 6 ? 0xffe8a3 : 0xff6b2b;
      const n = Math.min(ULT_METEORS, meteors.length);
      for (let i = 0; i < n; i++) {
        const m = meteors[i];
        // A meteor with no usable position or flight time is passed over, which also keeps the
        // division below from meeting zero.
        const dur = num(m.dur, 0);
        if (!finiteVec(m.pos) || dur <= 0) continue;
        const k = clamp((t - num(m.startT, 0)) / dur, 0, 1);
        // Not yet started or already landed. Streaks are drawn only during this dive phase,
        // whatever flight time is left after it.
        if (k <= 0 || k >= 1) continue;
        const streak = this.meteorStreaks[i];
        // Sideways motion is even, but the fall goes with the square of k: halfway through its
        // time a meteor has covered half the way across and a quarter of the drop.
        show(streak, lerp(A.x, m.pos.x, k), lerp(A.y + 0.95 * peak, m.pos.y, k * k), lerp(A.z, m.pos.z, k), 5.5, 68, 5.5, 0.92);
        basicColour(streak).setHex(hex).multiplyScalar(2.6);
      }
    } else if (t < 1.66) {
      const u = (t - 1.42) / 0.24;
      const f = lerp(58, 12, u);
      show(this.ultFlashCore, A.x, A.y + 4, A.z, f, f, f, 0.95);
      const r = lerp(180, 14, u * u);
      show(this.ultCollapseRing, A.x, A.y + 8, A.z, r, r, r, 0.92);
    } else {
      // Flash and wave start together here, unlike in the drop.
      this.blast(ult, A, t, T, 1.66, 1.66, 2.2);
      // The geysers rise 0.06 s after the blast begins and last 1.55 s. Leaving early is fine
      // because nothing follows them.
      const g = clamp((t - 1.72) / 1.55, 0, 1);
      if (g <= 0 || g >= 1) return;
      const hex = T >= 6 ? 0xffc83d : 0xff4518;
      const w = lerp(8, 22, g);
      // Half a sine wave: at tier 5 a geyser tops out at 240 when g is about 0.43 and is back at
      // the minimum of 4 from about 0.87, while its width still grows.
      const h = Math.max(4, (120 + 24 * T) * Math.sin(Math.min(1, 1.15 * g) * Math.PI));
      const n = Math.min(ULT_METEORS, meteors.length);
      for (let i = 0; i < n; i++) {
        const m = meteors[i];
        if (!finiteVec(m.pos)) continue;
        const geyser = this.geysers[i];
        show(geyser, m.pos.x, m.pos.y, m.pos.z, w, h, w, 0.85 * (1 - g));
        uColor(geyser).setHex(hex).multiplyScalar(2);
      }
    }
  }

  private hole(ult: SprintFxUlt, look: HoleLook, horizon: boolean, A: Vector3, p: Vector3, t: number, T: number, dt: number): void {
    // The parts below are tested separately rather than as a chain, since they overlap: slashes
    // hang before and during the hole, and the hole is still shrinking when the blast starts.
    const { ta, tb, tc, td, h, Z } = look;
    const slashes = ult.slashes;
    if (horizon && slashes && slashes.length > 0) {
      this.slashGroup.visible = true;
      for (let i = 0; i < ULT_SLASHES; i++) {
        const mesh = this.slashes[i];
        // Hidden first, so a slot with no slash, bad ends or a start still to come shows nothing
        // from the last frame.
        mesh.visible = false;
        const s = slashes[i];
        if (!s || !finiteVec(s.a) || !finiteVec(s.b) || !Number.isFinite(s.at) || t < s.at || t > td + 0.55) continue;
        const n = t - s.at;
        // A slash dims to 0.28 and waits there, then flares back to full at td and is gone 0.55 s
        // later.
        const sigma = t >= td ? clamp(1 - (t - td) / 0.55, 0, 1) : clamp(1 - n / 1.85, 0.28, 1);
        // Cuts in thick and thins to its lasting width within a quarter of a second.
        const thick = lerp(6.5, 1.8, clamp(4 * n, 0, 1)) * sigma;
        const len = s.a.distanceTo(s.b);
        _v.addVectors(s.a, s.b).multiplyScalar(0.5);
        show(mesh, _v.x, _v.y, _v.z, thick, thick, len, 0.92 * sigma);
        // Has to come after show, because the turn is worked out from the mesh's new position.
        // Ends that nearly coincide give no direction, so the old one is kept.
        if (len > 1e-4) mesh.lookAt(s.b);
        basicColour(mesh)
          .setHex(i % 2 === 0 ? 0xa5f3fc : 0xc4b5fd)
          .multiplyScalar(2.4);
      }
    }

    if (t >= ta && t < td + 0.45) {
      const bh = this.bhGroup;
      bh.visible = true;
      // The hole's parts are placed relative to this group, which is why they are shown at 0, 0,
      // 0.
      bh.position.set(A.x, A.y + h, A.z);
      const g = clamp((t - ta) / 0.32, 0, 1);
      const k = t >= tc ? clamp((t - tc) / (td - tc + 0.2), 0, 1) : 0;
      // Grows to Z in 0.32 s, then shrinks to 28 percent from tc onward. For the singularity that
      // means 38 down to about 10.6, over 0.34 s.
      const S = Z * (1 - (1 - g) ** 3) * (1 - 0.72 * k);
      this.bhCore.visible = true;
      // The core is an opaque black ball with nothing to fade, so it is scaled directly instead of
      // going through show.
      this.bhCore.scale.setScalar(Math.max(0.5, S));
      const halo = Math.max(0.5, 1.16 * S);
      show(this.bhHalo, 0, 0, 0, halo, halo, halo, (1 - 0.8 * k) * g);
      uColor(this.bhHalo).setHex(look.halo).multiplyScalar(1.45);
      uniformColour(this.bhHalo, "uCore").setHex(look.haloCore).multiplyScalar(1.75);
      const time = this.ctx.realTime;
      const d1 = Math.max(0.5, 1.15 * S);
      show(this.bhDisk, 0, 0, 0, d1, d1, d1, 0.92 * g * (1 - 0.7 * k));
      // With the default rotation order the z turn is applied first, so each disk spins in its own
      // plane and keeps its tilt.
      this.bhDisk.rotation.z += 3.8 * dt;
      const d2 = Math.max(0.5, 1.02 * S);
      show(this.bhDiskVert, 0, 0, 0, d2, d2, d2, 0.62 * g * (1 - 0.7 * k));
      this.bhDiskVert.rotation.z -= 2.4 * dt;
      diskLook(this.bhDisk, time, look);
      diskLook(this.bhDiskVert, 1.2 * time, look);
      const jr = 0.34 * S;
      const jetOp = 0.78 * g * (1 - 0.5 * k);
      show(this.bhJetUp, 0, 0, 0, jr, look.jetLen, jr, jetOp);
      // The lower jet is cut to end 4 below the anchor's level: at a height of 175 it is 179 long,
      // not 680.
      show(this.bhJetDown, 0, 0, 0, jr, Math.min(look.jetLen, h + 4), jr, jetOp);
      // Reaches the lower jet too, through the material they share.
      uColor(this.bhJetUp).setHex(look.jet).multiplyScalar(1.55);
    }

    if (t >= tb && t < tc) {
      const u = (t - tb) / (tc - tb);
      const w = 0.6 * (10 + 2.5 * T);
      show(this.ultCoreBeam, A.x, p.y, A.z, w, 520, w, 0.96);
      const L = lerp(18, 42, u);
      show(this.ultBowCone, A.x, p.y - 2, A.z, L, 1.8 * L, L, 0.95);
    }

    if (t >= tc) {
      // The blast starts with the collapse, the wave only at td.
      this.blast(ult, A, t, T, tc, td, 2.35);
      // Stays 0 until td, so the ring waits at radius 45 round the shrinking hole and then races
      // out to 780.
      const s = Math.max(0, t - td);
      if (s < 1.65) {
        const q = s / 1.65;
        const r = lerp(45, 780, 1 - (1 - q) ** 2.4);
        show(this.ultCollapseRing, A.x, A.y + h, A.z, r, r, r, 0.85 * (1 - q) ** 1.5);
      }
    }
  }

  /**
   * The strike's lightning: before the boom it forks from the runner to the strike point and round
   * it, after the boom it runs out along the blast's front. Returns the vertices written.
   */
  shapeBolts(ult: SprintFxUlt, p: Vector3, out: Float32Array, bolts: number, segs: number, u: (a: number, b: number) => number): number {
    // Bolts follow one another in out, and u supplies a random number between its two arguments.
    // Without a finite anchor or runner nothing is written and the count is 0.
    const A = ult.anchor;
    if (!finiteVec(A) || !finiteVec(p)) return 0;
    const T = clamp(num(ult.tier, 1), 1, 8);
    const t = num(ult.t, 0);
    const before = !ult.boomFired;
    const S = 24 + 18 * T;
    // Reach of the bolts after the boom: they trail the wave at 0.85 of its speed and stay within
    // 0.95 of the blast radius. Half a second after the boom, with a radius of 1000 and a speed of
    // 900, R is 406.5.
    const R = Math.min(0.95 * Math.max(0, num(ult.blastR, 0)), 24 + Math.max(0.05, t - num(ult.boomAt, DEFAULT_BOOM_AT)) * Math.max(0, num(ult.waveSpeed, 0)) * 0.85);
    // After the boom the jitter grows with the reach: 32 at 200, and 48 from 300 onward.
    const amp = before ? 10 + 3.5 * T : Math.min(48, 0.16 * R);
    const hiY = before ? 0.65 : 0.85;
    let o = 0;
    for (let j = 0; j < bolts; j++) {
      if (before) {
        const phi = (2 * Math.PI * j) / bolts + u(-0.3, 0.3);
        const c = Math.cos(phi), s = Math.sin(phi);
        _a.set(p.x + u(-1.5, 1.5), p.y + u(-1, 3), p.z + u(-1.5, 1.5));
        // The first ten bolts run from the runner to points round the anchor; any more end round
        // the runner.
        if (j < 10) {
          const reach = u(8, 1.4 * S);
          _b.set(A.x + c * reach, A.y + u(2, 40), A.z + s * reach);
        } else {
          const reach = u(18, S);
          _b.set(p.x + c * reach, p.y + u(-25, 35), p.z + s * reach);
        }
      } else {
        const phi = (2 * Math.PI * j) / bolts + u(-0.22, 0.22);
        const c = Math.cos(phi), s = Math.sin(phi);
        const r0 = u(2, 12);
        _a.set(A.x + c * r0, A.y + u(4, 24 + 10 * T), A.z + s * r0);
        const r1 = R * u(0.65, 1.08);
        // Every third bolt ends high in the air, the others near the ground, so the front is lit
        // at more than one height.
        _b.set(A.x + c * r1, A.y + (j % 3 === 0 ? u(25, 110 + 24 * T) : u(1, 24)), A.z + s * r1);
      }
      // The returned offset is where the next bolt starts; it counts floats, hence the division by
      // 3 at the end.
      o = writeBoltChain(out, o, _a, _b, segs, amp, 0.65, hiY, u);
    }
    return o / 3;
  }

  /** One mesh of each material kind the strike draws (flat glow, column, rim, disk, the hole's core), on its own materials. */
  warmUpMeshes(geo: BufferGeometry): Mesh[] {
    // The new meshes hold the strike's live materials, not copies, so disposing of a material
    // through one of them would also dispose of the strike's own.
    return [this.ultCoreBeam, this.ultPillar, this.ultFlashCore, this.bhDisk, this.bhCore].map((m) => new Mesh(geo, m.material));
  }
}
