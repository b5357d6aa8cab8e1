// Everything short-lived that is not a physical body: dust, sparks, smoke, motes, shock shells and
// ground rings, pressure tubes, punch beams, screen shocks and floaters; plus camera shake,
// hitstop, slow motion, the impact frame, pulses and delayed actions. Hitstop, slow motion, the
// impact frame, floaters, beams, screen shocks and shake run on the real clock; particles and
// delayed actions on the simulated one, so they pause during hitstop.
import {
  AdditiveBlending,
  Color,
  CylinderGeometry,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  RingGeometry,
  ShaderMaterial,
  SphereGeometry,
  Vector3,
} from "three";
import type { BufferGeometry, Camera, Material, Object3D } from "three";
import { clamp, randRange as U } from "../runtime/math";
import type { RunningFinalUniforms, SharedFinalUniforms } from "../runtime/services";
import type { ShaderWarmUpSource, WarmUpList } from "../runtime/shaderWarmUp";
import type {
  BeamOptions,
  BeamRecord,
  DelayedAction,
  EffectsContext,
  Floater,
  FloaterOptions,
  FxService,
  RingRecord,
  ScreenShock,
  ShockwaveOptions,
  SprintState,
  TubeRecord,
} from "./contracts";
import { groundUnder } from "./ground";
import { makePointCloud } from "./PointPool";
import type { PointPool } from "./PointPool";

/**
 * Works in view space, where the eye sits at the origin, so the negated position is the vector
 * from the surface to the eye.
 */
const SHELL_VERT = /* glsl */ `
varying vec3 vN;
varying vec3 vV;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vN = normalMatrix * normal;
  vV = -mv.xyz;
  gl_Position = projectionMatrix * mv;
}`;

/**
 * Glow is strongest where the surface turns edge-on. With n and v in line the rim falls to 0.0001
 * and the glow to almost nothing; at a dot of 0.5 it is 0.5 to the power 4.6, about 0.04; at the
 * outline it is 1. The length tests avoid normalising a zero vector, and abs gives front and back
 * faces the same glow. Alpha stays 1, so fading has to go through uA.
 */
const SHELL_FRAG = /* glsl */ `
uniform float uA;
uniform vec3 uColor;
varying vec3 vN;
varying vec3 vV;
void main() {
  vec3 n = length(vN) > 1e-6 ? normalize(vN) : vec3(0.0, 1.0, 0.0);
  vec3 v = length(vV) > 1e-6 ? normalize(vV) : vec3(0.0, 0.0, 1.0);
  float rim = clamp(1.0 - abs(dot(n, v)), 0.0001, 1.0);
  gl_FragColor = vec4(clamp(uColor * pow(rim, 4.6) * max(uA, 0.0), 0.0, 6.0), 1.0);
}`;

/**
 * Drift state of one mote. The entry at index i in the motes list owns slot i of the mote pool, so
 * neither may be reordered alone.
 */
interface Mote {
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
  phase: number;
  size: number;
  warm: boolean;
}

/**
 * Scratch objects shared by the methods below. A value lasts only until the next method that
 * writes the same one, so anything kept in a record must be cloned or copied out.
 */
const _v = /*@__PURE__*/ new Vector3();
const _d = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Color();
/**
 * The axis that the tube, cone and beam ring geometries are built along. Their meshes are turned
 * from it to the wanted direction, so it must never be written to.
 */
const _fwd = /*@__PURE__*/ new Vector3(0, 0, 1);
const _ringC = /*@__PURE__*/ new Color();
const SPARK = /*@__PURE__*/ new Color(1.6, 1.1, 0.5);
const SHELL_COLOUR = /*@__PURE__*/ new Color(0.7, 0.9, 1.4);
const TUBE_COLOUR = /*@__PURE__*/ new Color(0.9, 1, 1.3);
const CONE_COLOUR = /*@__PURE__*/ new Color(1.65, 1.38, 1);
const BEAM_RING_COLOUR = /*@__PURE__*/ new Color(1.85, 1.45, 0.95);
/**
 * Places of the three rings along a beam, as fractions of its length. They also set when each ring
 * starts to open.
 */
const BEAM_RING_AT: readonly number[] = [0.3, 0.6, 0.88];
const RUN_CONE_COLOUR = /*@__PURE__*/ new Color(1.85, 1.48, 1.05);
const PLUME_COLOUR = /*@__PURE__*/ new Color(2.4, 1.05, 0.32);
/** Running copy: beams and pressure lines draw over the streaked clouds and particles. */
const RUN_EFFECT_ORDER = 2;

/**
 * Only narrows the type for callers that write the two uniforms; it is valid just for materials
 * built by shellMat.
 */
type ShellMaterial = ShaderMaterial & { uniforms: { uA: { value: number }; uColor: { value: Color } } };

/** A rim-glow material. */
export function shellMat(color?: Color | null): ShaderMaterial {
  // The colour is cloned because takeShell later overwrites the uniform's colour in place, which
  // would otherwise change the caller's object.
  return new ShaderMaterial({
    uniforms: { uA: { value: 1 }, uColor: { value: color ? color.clone() : new Color(0.7, 0.9, 1.4) } },
    vertexShader: SHELL_VERT,
    fragmentShader: SHELL_FRAG,
    transparent: true,
    depthWrite: false,
    blending: AdditiveBlending,
  });
}

/**
 * Tubes and cones are open at the ends and beam rings are flat, so their back faces come into view
 * and would vanish with a one-sided material.
 */
function doubleShellMat(): ShaderMaterial {
  const m = shellMat();
  m.side = DoubleSide;
  return m;
}

/**
 * Fades through its opacity, unlike the shell materials, which fade through uA. The update step
 * therefore has to branch on the kind of ring.
 */
export function flatMat(): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color: new Color(1.2, 1.1, 0.9),
    transparent: true,
    depthWrite: false,
    blending: AdditiveBlending,
    side: DoubleSide,
  });
}

/**
 * Effect materials of one kind, handed from effect to effect and freed only with the system:
 * freeing the last material of a kind frees its shader program, and the next effect would build
 * it again in the middle of play.
 */
class MaterialPool<M extends Material> {
  /**
   * Materials no effect is using now. The last one given back is the first handed out.
   */
  private readonly free: M[] = [];
  /**
   * Every material this pool has made, in use or not, so that dispose also reaches those still out
   * on a mesh.
   */
  private readonly made: M[] = [];

  constructor(private readonly make: () => M) {}

  /**
   * A reused material still carries the colour and fade its last effect left on it, so the caller
   * must reset both before drawing.
   */
  take(): M {
    const m = this.free.pop();
    if (m) return m;
    const fresh = this.make();
    this.made.push(fresh);
    return fresh;
  }

  /**
   * Give a material back once only, and after its mesh has left the scene. A second entry in the
   * list would let two effects share one material and overwrite each other's fade.
   */
  give(m: M): void {
    this.free.push(m);
  }

  dispose(): void {
    for (const m of this.made) m.dispose();
    this.made.length = 0;
    this.free.length = 0;
  }
}

/**
 * Resets the fade and colour left by the previous user. The colour is copied, so scratch colours
 * may be passed in.
 */
function takeShell(pool: MaterialPool<ShaderMaterial>, colour: Color): ShellMaterial {
  const m = pool.take() as ShellMaterial;
  m.uniforms.uA.value = 1;
  m.uniforms.uColor.value.copy(colour);
  return m;
}

/**
 * Falls back to 360, half of a 720 pixel window, when there is no window or it reports no height.
 */
function halfWindowHeight(): number {
  return typeof window !== "undefined" && window.innerHeight > 0 ? window.innerHeight / 2 : 360;
}

export class FxSystem implements FxService, ShaderWarmUpSource {
  readonly ctx: EffectsContext;
  readonly dustP: PointPool;
  readonly sparkP: PointPool;
  readonly smokeP: PointPool;
  readonly moteP: PointPool;
  readonly motes: Mote[] = [];
  /**
   * Shake strength. shake() raises it, update() and rewind() drain it by 2.6 per second, and the
   * camera offset follows its square.
   */
  trauma = 0;
  readonly shakeOffset = new Vector3();
  hitstopUntil = 0;
  /**
   * The current slow motion: its speed, its end on the real clock, and the length of the ramp back
   * to full speed. An end of 0 means none is running.
   */
  slow = { scale: 1, until: 0, ease: 0.4 };
  impactUntil = 0;
  flash = 0;
  aberr = 0;
  /**
   * Only read here: update passes it on to the final pass as uSpeed.
   */
  speedLines = 0;
  smokeBudget = 40;
  readonly shocks: ScreenShock[] = [];
  readonly rings: RingRecord[] = [];
  readonly tubes: TubeRecord[] = [];
  readonly pointClouds: readonly Object3D[];
  readonly beams: BeamRecord[] = [];
  readonly floaters: Floater[] = [];
  /**
   * Actions waiting for the simulated clock to reach their time. An entry with a position has it
   * moved by shift().
   */
  readonly delayed: DelayedAction[] = [];
  floatRoot: HTMLElement | null = null;
  sphereGeo!: SphereGeometry;
  flatRingGeo!: RingGeometry;
  /** Shared by every pressure line, beam cone and beam: the meshes scale them. */
  tubeGeo!: CylinderGeometry;
  beamConeGeo!: CylinderGeometry;
  beamRingGeo!: RingGeometry;
  private readonly shells = new MaterialPool<ShaderMaterial>(() => shellMat());
  /** Pressure lines and beams: the rim glow on both faces. */
  private readonly doubleShells = new MaterialPool<ShaderMaterial>(doubleShellMat);
  private readonly flats = new MaterialPool<MeshBasicMaterial>(flatMat);

  /**
   * Stays null where there is no window to listen to, which is also how dispose knows there is
   * nothing to remove.
   */
  private readonly onResize: (() => void) | null = null;
  /** The running page's copy: plumes, rewind, forward-only rings, faster-than-light uniforms. */
  readonly running: boolean;

  constructor(ctx: EffectsContext) {
    this.ctx = ctx;
    this.running = ctx.mode === "speed";
    this.dustP = makePointCloud(1100, false);
    this.sparkP = makePointCloud(1200, true);
    this.smokeP = makePointCloud(160, false);
    this.moteP = makePointCloud(96, true);
    this.moteP.pts.visible = true;
    // The count must match the 96 slots the mote pool was made with, since each mote writes
    // straight into the slot of its own index.
    for (let i = 0; i < 96; i++) {
      const m: Mote = {
        x: U(-38, 38),
        y: U(1.2, 32),
        z: U(-38, 38),
        vx: U(-0.45, 0.45),
        vy: U(0.08, 0.32),
        vz: U(-0.45, 0.45),
        phase: U(0, Math.PI * 2),
        size: U(0.14, 0.3),
        warm: i % 3 !== 0,
      };
      this.motes.push(m);
      const s = i;
      this.moteP.pos.set([m.x, m.y, m.z], s * 3);
      this.moteP.col.set(m.warm ? [1.18, 1, 0.72] : [0.82, 0.94, 1.18], s * 3);
      this.moteP.size[s] = m.size;
      this.moteP.alpha[s] = 0.16;
    }
    // Two motes in three are warm, 64 of the 96. Colour and size are written just this once;
    // updateMotes rewrites only position and alpha.
    this.moteP.colorDirty = true;
    this.moteP.upload();
    this.pointClouds = [this.dustP.pts, this.sparkP.pts, this.smokeP.pts, this.moteP.pts];
    ctx.scene?.add(...this.pointClouds);
    // Point scale follows half the window height, so it has to be set again on each resize.
    const scale = halfWindowHeight();
    for (const p of this.pools()) p.setScale(scale);
    if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
      this.onResize = () => {
        const h = halfWindowHeight();
        for (const p of this.pools()) p.setScale(h);
      };
      window.addEventListener("resize", this.onResize);
    }
    if (typeof document !== "undefined") this.floatRoot = document.getElementById("floaters");
    this.initRings();
  }

  private pools(): PointPool[] {
    return [this.dustP, this.sparkP, this.smokeP, this.moteP];
  }

  private initRings(): void {
    this.sphereGeo = new SphereGeometry(1, 32, 16);
    // These shapes have an outer radius of 1, so a mesh's scale is directly the radius in world
    // units. The flat ring is turned to lie on the ground.
    this.flatRingGeo = new RingGeometry(0.82, 1, 64);
    this.flatRingGeo.rotateX(-Math.PI / 2);
    this.tubeGeo = new CylinderGeometry(1, 1, 1, 24, 1, true);
    // The cylinder is built upright around its middle. Turning it and moving it by half its length
    // makes it run from z 0 to z 1, so a mesh placed at the start point grows away from it when
    // scaled in z.
    this.tubeGeo.rotateX(Math.PI / 2).translate(0, 0, 0.5);
    // After the turn the wide end, radius 1, sits at the beam's start, and the narrow end, radius
    // 0.16, at the far tip.
    this.beamConeGeo = new CylinderGeometry(0.16, 1, 1, 20, 1, true);
    this.beamConeGeo.rotateX(Math.PI / 2).translate(0, 0, 0.5);
    this.beamRingGeo = new RingGeometry(0.68, 1, 28);
  }

  /** One mesh of each effect material, so their programs (both faces of the two-sided ones) are built at start-up. */
  warmUp(list: WarmUpList): void {
    // The materials are borrowed from the pools and go back when the warm-up ends, so the first
    // real effects reuse them and their programs stay alive. The geometries are the shared ones
    // and must not be freed here.
    const shell = takeShell(this.shells, SHELL_COLOUR);
    const tube = takeShell(this.doubleShells, TUBE_COLOUR);
    const flat = this.flats.take();
    list.add(new Mesh(this.sphereGeo, shell));
    list.add(new Mesh(this.tubeGeo, tube));
    list.add(new Mesh(this.flatRingGeo, flat));
    list.after(() => {
      this.shells.give(shell);
      this.doubleShells.give(tube);
      this.flats.give(flat);
    });
  }

  /**
   * Particle count multiplier from the performance settings, 1 when missing or not finite. The
   * emitters apply their own minimum after it, so a scale of 0 still gives one dust puff or two
   * sparks.
   */
  private get k(): number {
    const k = this.ctx.perf?.config.particleScale;
    return typeof k === "number" && Number.isFinite(k) ? k : 1;
  }

  private get realNow(): number {
    return this.ctx.realTime;
  }

  // --- particles -------------------------------------------------------------------------

  dust(pos: Vector3, size = 4, count = 4, colour?: Color | null): void {
    const n = Math.max(1, Math.round(count * this.k));
    // Without a given colour one random grey-brown is picked per call, so the puffs of one burst
    // share a shade while separate bursts differ.
    const col = colour ?? _c.setHSL(0.08, 0.08, U(0.72, 0.86));
    const opts = { grow: 0.7 * size, drag: 1.4, grav: -0.4, alpha: 0.95 };
    for (let i = 0; i < n; i++) {
      this.dustP.emit(
        pos.x + U(-1, 1) * 0.5 * size,
        pos.y + U(-0.5, 0.8) * 0.5 * size,
        pos.z + U(-1, 1) * 0.5 * size,
        U(-1, 1) * 0.9 * size,
        U(0.1, 0.9) * 0.9 * size,
        U(-1, 1) * 0.9 * size,
        size * U(0.8, 1.4),
        U(1.6, 3.2),
        col,
        opts,
      );
    }
  }

  ringDust(pos: Vector3, radius: number, count = 40): void {
    const n = Math.max(4, Math.round(count * this.k));
    const col = _c.setHSL(0.08, 0.06, 0.8);
    const opts = { grow: 0.3 * radius, drag: 1.8, grav: -0.3, alpha: 0.9 };
    for (let i = 0; i < n; i++) {
      // Puffs are spaced evenly round the circle, starting at 0.3 of the radius and moving
      // straight outwards with no upward speed.
      const a = (2 * Math.PI * i) / n;
      const c = Math.cos(a), s = Math.sin(a);
      const sp = radius * U(1.2, 2);
      this.dustP.emit(pos.x + c * 0.3 * radius, pos.y, pos.z + s * 0.3 * radius, c * sp, 0, s * sp, 0.28 * radius, U(1.4, 2.4), col, opts);
    }
  }

  smoke(pos: Vector3, size: number): void {
    // Each call costs 1 from a budget of at most 40, and update gives back 8 per real second. Once
    // it is spent, calls draw nothing, which keeps long fires from flooding the 160-slot pool.
    this.smokeBudget -= 1;
    if (this.smokeBudget < 0) return;
    const opts = { grow: 1.2 * size, drag: 0.25, grav: -0.15, alpha: 0.65 };
    for (let j = 0; j < 3; j++) {
      _c.setHSL(0.07, 0.05, U(0.22, 0.36));
      this.smokeP.emit(
        pos.x + U(-1, 1) * 0.4 * size,
        pos.y + j * 0.35 * size,
        pos.z + U(-1, 1) * 0.4 * size,
        U(-0.6, 0.6),
        U(1.5, 3.5),
        U(-0.6, 0.6),
        size * U(0.7, 1.1),
        U(9, 15),
        _c,
        opts,
      );
    }
  }

  sparks(pos: Vector3, dir: Vector3 | null | undefined, count: number, speed: number, colour: Color = SPARK): void {
    const n = Math.max(2, Math.round(count * this.k));
    const opts = { grow: 0, drag: 1.2, grav: 18, alpha: 1 };
    for (let i = 0; i < n; i++) {
      // The range for y leans upwards, so sparks mostly fly up and out. A vector too short to
      // normalise is replaced by straight up.
      _v.set(U(-1, 1), U(-0.3, 1), U(-1, 1));
      if (_v.lengthSq() < 1e-12) _v.set(0, 1, 0);
      _v.normalize().multiplyScalar(speed * U(0.3, 1));
      // dir is used as given, not normalised, so its length scales the push; a unit vector adds
      // 0.8 of the speed.
      if (dir) _v.addScaledVector(dir, 0.8 * speed);
      this.sparkP.emit(pos.x, pos.y, pos.z, _v.x, _v.y, _v.z, U(0.15, 0.4), U(0.25, 0.7), colour, opts);
    }
  }

  // --- mesh effects ----------------------------------------------------------------------

  shockwave(pos: Vector3, radius: number, o: ShockwaveOptions = {}): RingRecord {
    const dur = o.dur ?? 0.55;
    const shell = new Mesh(this.sphereGeo, takeShell(this.shells, o.color ?? SHELL_COLOUR));
    shell.position.copy(pos);
    shell.scale.setScalar(Math.max(0.05, 0.02 * radius));
    shell.frustumCulled = false;
    this.ctx.scene?.add(shell);
    // forwardOnly matters only to rewind, so it is dropped unless this is the running copy.
    const forwardOnly = this.running && !!o.forwardOnly;
    // Shells wider than 60 start dimmer, 0.36 against 0.85, unless the caller sets alpha.
    const rec: RingRecord = { m: shell, t: 0, dur, r: radius, kind: "shell", alpha: o.alpha ?? (radius > 60 ? 0.36 : 0.85), forwardOnly };
    this.rings.push(rec);
    if (o.ground ?? true) {
      // The ring floats 0.15 above the ground so that the two surfaces do not flicker through each
      // other.
      const gy = groundUnder(this.ctx.city, pos.x, pos.z) + 0.15;
      const ringMat = this.flats.take();
      ringMat.opacity = 1;
      const flat = new Mesh(this.flatRingGeo, ringMat);
      flat.position.set(pos.x, gy, pos.z);
      flat.scale.setScalar(Math.max(0.05, 0.03 * radius));
      this.ctx.scene?.add(flat);
      // The ground ring outlives and outgrows its shell: with the default 0.55 s and a radius of
      // 10 it lasts 0.75 s, since 1.25 times 0.55 is only 0.69, and reaches 16.
      this.rings.push({ m: flat, t: 0, dur: Math.max(0.75, 1.25 * dur), r: 1.6 * radius, kind: "flat", forwardOnly });
      // Dust rises only when the burst is low enough for its sphere to reach the ground. A radius
      // of 10 asks for 36 puffs, and the count stops at 60.
      if (pos.y - gy < radius) this.ringDust(_p.set(pos.x, gy + 0.6, pos.z), Math.min(radius, 30), Math.min(60, 16 + 2 * radius));
    }
    this.screenShock(pos, clamp(radius / 30, 0.3, 1.2));
    // The caller gets the shell's record, not the ground ring's. Once the ring ends, its material
    // returns to the pool and may belong to another effect, so it must not be touched through a
    // kept record.
    return rec;
  }

  removeRing(index: number): void {
    const r = this.rings[index];
    if (!r) return;
    // Later entries move down by one, so loops that remove rings run from the end. The kind
    // decides which pool gets the material back; a mix-up would hand a flat material to code that
    // writes shell uniforms.
    this.rings.splice(index, 1);
    r.m.removeFromParent();
    if (r.kind === "shell") this.shells.give(r.m.material as ShaderMaterial);
    else this.flats.give(r.m.material as MeshBasicMaterial);
  }

  pressureLine(start: Vector3, dir: Vector3, length: number, radius: number): void {
    const geo = this.tubeGeo;
    const m = new Mesh(geo, takeShell(this.doubleShells, TUBE_COLOUR));
    m.position.copy(start);
    _d.copy(dir);
    // A direction too short to normalise leaves the tube pointing along +z.
    if (_d.lengthSq() > 1e-12) m.quaternion.setFromUnitVectors(_fwd, _d.normalize());
    const w = Math.max(0.05, 0.35 * radius);
    m.scale.set(w, w, Math.max(0.2, 0.05 * length));
    m.frustumCulled = false;
    if (this.running) m.renderOrder = RUN_EFFECT_ORDER;
    this.ctx.scene?.add(m);
    this.tubes.push({ m, t: 0, L: length, R: radius, geo });
    // One dust point per radius of length, but at least 20 apart and at most 40 in all: a length
    // of 400 with radius 10 gives 20 points.
    const n = Math.min(40, Math.ceil(length / Math.max(radius, 20)));
    const city = this.ctx.city;
    const now = this.ctx.time;
    for (let c = 1; c <= n; c++) {
      const x = start.x + _d.x * length * (c / n);
      const y = start.y + _d.y * length * (c / n);
      const z = start.z + _d.z * length * (c / n);
      const g = groundUnder(city, x, z);
      // Points where the line runs more than 1.2 radii above the ground raise no dust.
      if (y - g > 1.2 * radius) continue;
      // The record and the action share this one vector, so when shift() moves the record's
      // position the dust still lands in the right place. A clone in either would break that. The
      // delays reach 0.6 s at the far end, so the dust runs along the line.
      const at = new Vector3(x, g + 2, z);
      this.delayed.push({ at: now + (0.6 * c) / n, pos: at, fn: () => this.dust(at, Math.min(14, 0.25 * radius), 3) });
    }
  }

  punchBeam(from: Vector3, to: Vector3, width = 14, o: BeamOptions = {}): BeamRecord | null {
    const len = from.distanceTo(to);
    // Written as a negated test so that a NaN length is refused too, along with beams shorter than
    // 4.
    if (!(len >= 4)) return null;
    const soft = !!o.soft;
    const dur = o.dur ?? 0.58;
    const coneGeo = this.beamConeGeo;
    let ringColour: Color | null = o.color ?? null;
    let coneColour: Color = o.color ?? CONE_COLOUR;
    if (this.running) {
      // A hex number names a colour here; a colour is taken brighter.
      const given = o.color as Color | number | null | undefined;
      coneColour =
        typeof given === "number" ? _c.set(given).multiplyScalar(1.85) : given ? _c.copy(given).multiplyScalar(1.5) : _c.copy(RUN_CONE_COLOUR);
      // Copied out of the scratch colour, so the rings keep the cone's colour even if that scratch
      // is written again before they are made. In this mode the rings take the cone's colour
      // rather than their own default.
      ringColour = _ringC.copy(coneColour);
    }
    const coneMat = takeShell(this.doubleShells, coneColour);
    const cone = new Mesh(coneGeo, coneMat);
    cone.position.copy(from);
    _d.copy(to).sub(from).normalize();
    cone.quaternion.setFromUnitVectors(_fwd, _d);
    const cw = Math.max(0.1, 0.45 * width);
    // Starts at 0.22 of the full length, the same fraction updateBeams begins from, so the first
    // step does not jump.
    cone.scale.set(cw, cw, Math.max(0.2, 0.22 * len));
    cone.frustumCulled = false;
    if (this.running) cone.renderOrder = RUN_EFFECT_ORDER;
    this.ctx.scene?.add(cone);
    // The radius is limited to 220 at most and to at least 8, or 5 for a soft beam. Soft beams
    // have no rings, so ringGeo stays null and the list stays empty.
    const rec: BeamRecord = { cone, coneGeo, coneMat, ringGeo: null, rings: [], len, radius: clamp(width, soft ? 5 : 8, 220), t: 0, dur, soft };
    if (!soft) {
      rec.ringGeo = this.beamRingGeo;
      for (const frac of BEAM_RING_AT) {
        const mat = takeShell(this.doubleShells, BEAM_RING_COLOUR);
        if (ringColour) mat.uniforms.uColor.value.copy(ringColour).multiplyScalar(this.running ? 1.15 : 1.1);
        const m = new Mesh(rec.ringGeo, mat);
        if (this.running) m.renderOrder = RUN_EFFECT_ORDER;
        m.position.copy(from).addScaledVector(_d, len * frac);
        // The ring shape faces +z, so sharing the cone's rotation sets it square across the beam.
        m.quaternion.copy(cone.quaternion);
        m.scale.setScalar(Math.max(0.1, 0.4 * width));
        m.frustumCulled = false;
        this.ctx.scene?.add(m);
        rec.rings.push({ m, mat, frac });
      }
      // A beam with either end above 120 opens the clouds 65 % of the way along. With the default
      // width of 14 the size is 63, raised to the minimum of 160.
      if (from.y > 120 || to.y > 120) {
        const at = _p.copy(from).lerp(to, 0.65);
        this.ctx.clouds?.partAt(at, clamp(4.5 * width, 160, 460), 140);
      }
    }
    this.beams.push(rec);
    return rec;
  }

  screenShock(pos: Vector3, strength: number): void {
    // The position is cloned because shift() moves it and the caller may reuse its own vector. At
    // most three are kept, matching the slots updateShocks fills; the oldest goes first.
    this.shocks.push({ p: pos.clone(), t: 0, dur: 0.6, s: strength });
    while (this.shocks.length > 3) this.shocks.shift();
  }

  floater(pos: Vector3, text: string, o: FloaterOptions = {}): void {
    const root = this.floatRoot;
    if (!root || typeof document === "undefined") return;
    const el = document.createElement("div");
    el.className = "floater";
    // Set as plain text, so any markup in the string is shown and not parsed.
    el.textContent = text;
    el.style.fontSize = `${o.size ?? 34}px`;
    if (o.color) el.style.color = o.color;
    root.appendChild(el);
    this.floaters.push({ el, p: pos.clone(), t: 0, life: o.life ?? 1.3, rise: o.rise ?? 1.4 });
  }

  // --- camera and time -------------------------------------------------------------------

  shake(amount: number, at?: Vector3 | null, cap = 0.7): void {
    if (!Number.isFinite(amount) || !(amount > 0)) return;
    let a = amount;
    const pl = at ? (this.ctx.player?.pos ?? null) : null;
    if (at && pl) {
      const d = at.distanceTo(pl);
      if (!Number.isFinite(d)) return;
      // Falls off with the square of the distance to the player: at 72.5 the factor is 0.25, and
      // from 145 on the shake is ignored. Without a player the full amount applies.
      const f = clamp(1 - d / 145, 0, 1);
      if (f === 0) return;
      a *= f * f;
    }
    const t = Number.isFinite(this.trauma) ? this.trauma : 0;
    // The stronger shake counts in full and the weaker adds a fifth: 0.5 with a new 0.3 gives
    // 0.56. Many small hits therefore build up slowly instead of summing.
    this.trauma = Math.min(cap, Math.max(t, a) + 0.2 * Math.min(t, a));
  }

  hitstop(ms: number): void {
    // A NaN end would compare false for the rest of the page and switch hitstop off for good.
    if (!Number.isFinite(ms) || ms <= 0) return;
    // Keeps the later end, so a short hitstop cannot cut a longer one off.
    this.hitstopUntil = Math.max(this.hitstopUntil, this.realNow + ms / 1000);
  }

  slowmo(scale: number, dur: number): void {
    // Replaces any slow motion already running. The ramp back takes the last half of the time, at
    // most 0.5 s.
    this.slow = { scale, until: this.realNow + dur, ease: Math.min(0.5, 0.5 * dur) };
  }

  impactFrame(seconds = 0.08): void {
    this.impactUntil = this.realNow + seconds;
  }

  pulse(aberration = 1, flash = 0.3): void {
    this.aberr = Math.max(this.aberr, aberration);
    this.flash = Math.max(this.flash, flash);
  }

  timeScale(): number {
    const now = this.realNow;
    // Hitstop wins over slow motion. Both are measured on the real clock, since the simulated one
    // stands still at scale 0 and would never reach the end.
    if (now < this.hitstopUntil) return 0;
    const sl = this.slow;
    if (now < sl.until) {
      const rem = sl.until - now;
      // Holds the scale, then climbs in a straight line to 1 over the ease time. With scale 0.2
      // and ease 0.5, 0.25 s before the end gives 0.2 + 0.8 × 0.5 = 0.6.
      return rem < sl.ease ? sl.scale + (1 - sl.scale) * (1 - rem / sl.ease) : sl.scale;
    }
    return 1;
  }

  // --- frame step ------------------------------------------------------------------------

  private updateMotes(realDt: number): void {
    const cam = this.ctx.camera;
    if (!cam) return;
    const T = this.realNow;
    const cx = cam.position.x, cy = cam.position.y, cz = cam.position.z;
    const floor = Math.max(0.8, cy - 6);
    const P = this.moteP;
    for (let i = 0; i < this.motes.length; i++) {
      const m = this.motes[i];
      m.x += (m.vx + 0.25 * Math.sin(0.65 * T + m.phase)) * realDt;
      m.y += (m.vy + 0.14 * Math.cos(0.52 * T + 1.3 * m.phase)) * realDt;
      m.z += (m.vz + 0.25 * Math.cos(0.61 * T + 0.7 * m.phase)) * realDt;
      // Wraps the mote into a 76-wide box round the camera, so 96 motes seem to fill the world.
      // The second modulo handles negative remainders. With the camera at 0, a mote at 40 is 78
      // from the edge, leaves 2 and reappears at -36.
      m.x = cx - 38 + ((((m.x - (cx - 38)) % 76) + 76) % 76);
      m.z = cz - 38 + ((((m.z - (cz - 38)) % 76) + 76) % 76);
      // The height wraps the same way over 34 units, from 6 below the camera but never lower than
      // 0.8.
      m.y = floor + ((((m.y - floor) % 34) + 34) % 34);
      P.pos[i * 3] = m.x;
      P.pos[i * 3 + 1] = m.y;
      P.pos[i * 3 + 2] = m.z;
      P.alpha[i] = 0.1 + 0.16 * (0.5 + 0.5 * Math.sin(1.45 * T + 2.1 * m.phase));
    }
    P.upload();
  }

  update(dt: number, realDt: number): void {
    const ctx = this.ctx;
    const now = this.realNow;
    this.smokeBudget = Math.min(40, this.smokeBudget + 8 * realDt);
    this.dustP.update(dt);
    this.sparkP.update(dt);
    this.smokeP.update(dt);
    this.updateMotes(realDt);
    const skyTime = ctx.skyMat?.uniforms.uTime;
    if (skyTime) skyTime.value = now;
    // Rings and tubes keep creeping at 22 % while time stands still.
    const s = Math.max(dt, 0.22 * realDt);
    // Goes backwards because removeRing takes entries out of the list being walked.
    for (let i = this.rings.length - 1; i >= 0; i--) {
      const r = this.rings[i];
      r.t += s;
      const g = r.t / r.dur;
      if (g >= 1) {
        this.removeRing(i);
        continue;
      }
      // Growth starts fast and slows down: halfway through its time a ring already has 87.5 % of
      // its final radius.
      r.m.scale.setScalar(Math.max(0.05, r.r * (1 - (1 - g) ** 3)));
      if (r.kind === "shell") (r.m.material as ShaderMaterial).uniforms.uA.value = 1.25 * (1 - g) * (r.alpha ?? 1);
      else (r.m.material as MeshBasicMaterial).opacity = 0.9 * (1 - g);
    }
    const simNow = ctx.time;
    for (let i = this.delayed.length - 1; i >= 0; i--) {
      // An action may itself shorten the list, so the index is checked again. Actions it adds go
      // to the end, behind the loop, and wait for the next frame.
      if (i >= this.delayed.length) continue;
      const a = this.delayed[i];
      if (a.at > simNow) continue;
      // Taken out before it runs, so an action that throws is not tried again on the next frame.
      this.delayed.splice(i, 1);
      try {
        a.fn();
      } catch {
        // A failing action must not stop the frame.
      }
    }
    for (let i = this.tubes.length - 1; i >= 0; i--) {
      const tb = this.tubes[i];
      tb.t += s;
      const g = tb.t / 0.75;
      if (g >= 1) {
        this.endTube(tb);
        this.tubes.splice(i, 1);
        continue;
      }
      const w = Math.max(0.05, tb.R * (0.35 + 0.65 * g));
      // Full length is reached at 1 / 1.8 of the 0.75 s, about 0.42 s; after that the tube only
      // widens and fades.
      tb.m.scale.set(w, w, Math.max(0.2, tb.L * Math.min(1, 1.8 * g)));
      (tb.m.material as ShaderMaterial).uniforms.uA.value = 1.3 * (1 - g);
    }
    if (!Number.isFinite(this.trauma)) this.trauma = 0;
    this.trauma = Math.max(0, this.trauma - 2.6 * realDt);
    const a = this.trauma * this.trauma;
    const w = 40 * now;
    // Squaring makes weak shakes die away quickly: 0.7 moves the camera by at most 0.28 sideways,
    // 0.35 by 0.07. The three unequal frequencies keep the path from looking like a simple loop.
    this.shakeOffset.set(0.58 * a * Math.sin(1.13 * w), 0.45 * a * Math.sin(0.97 * w + 1.7), 0.35 * a * Math.sin(1.31 * w + 3.1));
    this.aberr = Math.max(0, this.aberr - 2.5 * realDt);
    this.flash = Math.max(0, this.flash - 3.5 * realDt);
    const u = ctx.post?.u ?? null;
    if (u) {
      u.uTime.value = now;
      u.uImpact.value = now < this.impactUntil ? 1 : 0;
      u.uAberr.value = this.aberr;
      u.uFlash.value = this.flash;
      u.uSpeed.value = this.speedLines;
      const ts = this.timeScale();
      // Colours are dulled only in strong slow motion; a full hitstop, scale 0, keeps them.
      u.uDesat.value = ts > 0 && ts < 0.6 ? 0.25 : 0;
      if (this.running && u.running) this.writeFtl(u.running, now);
    }
    this.updateShocks(realDt, u);
    this.updateFloaters(realDt);
    this.updateBeams(realDt);
  }

  /** The faster-than-light look: on while sprinting past light with no ultimate or finale. */
  private writeFtl(u: RunningFinalUniforms, now: number): void {
    const ctx = this.ctx;
    const speed = ctx.speed;
    const sprinting = !!(ctx.player as (NonNullable<typeof ctx.player> & Partial<SprintState>) | null)?.sprinting;
    const ftl = sprinting && !!speed && speed.sunSpinRate > 0 && !speed.ult && !ctx.finale?.active;
    u.uFtl.value = ftl && speed ? speed.rewindEffectBlend : 0;
    const began = ctx.speedFx?.ftlBeganAt;
    // Runs from 0 to 1 in the 0.48 s after the start time, which must be on the real clock to
    // compare with now. When the look is off it rests at 1.
    u.uFtlFront.value = ftl && typeof began === "number" ? clamp((now - began) / 0.48, 0, 1) : 1;
  }

  // --- running copy ----------------------------------------------------------------------

  blastPlume(pos: Vector3, size = 18, colour: Color = PLUME_COLOUR): void {
    // Adding the three coordinates tests them together, since one NaN or infinite value spoils the
    // sum.
    if (!Number.isFinite(size) || !Number.isFinite(pos.x + pos.y + pos.z)) return;
    const ns = Math.max(3, Math.round(8 * this.k));
    const sparkOpts = { grow: 0.28 * size, drag: 1.35, grav: 6, alpha: 1.15 };
    for (let i = 0; i < ns; i++) {
      _v.set(U(-1, 1), U(0.25, 1.35), U(-1, 1));
      if (_v.lengthSq() < 1e-12) _v.set(0, 1, 0);
      _v.normalize().multiplyScalar(size * U(1.1, 2.4));
      this.sparkP.emit(pos.x, pos.y, pos.z, _v.x, _v.y, _v.z, U(0.16, 0.34) * size, U(0.45, 1.05), colour, sparkOpts);
    }
    const nd = Math.max(2, Math.round(4 * this.k));
    const dustOpts = { grow: 0.85 * size, drag: 0.9, grav: -1.4, alpha: 0.92 };
    for (let i = 0; i < nd; i++) {
      // The first puff takes a darkened form of the blast colour; the rest are random dark browns.
      if (i === 0) _c.setRGB(0.52 * colour.r, 0.42 * colour.g, 0.34 * colour.b);
      else _c.setHSL(0.06, 0.14, U(0.24, 0.44));
      this.dustP.emit(
        pos.x + U(-0.5, 0.5) * 0.5 * size,
        pos.y + U(0, 0.8) * 0.5 * size,
        pos.z + U(-0.5, 0.5) * 0.5 * size,
        U(-0.8, 0.8) * 0.65 * size,
        U(0.6, 1.8) * 0.65 * size,
        U(-0.8, 0.8) * 0.65 * size,
        size * U(0.75, 1.25),
        U(1.8, 3.6),
        _c,
        dustOpts,
      );
    }
  }

  clearSmokeAndDust(opts: { keepSparks?: boolean } = {}): void {
    this.dustP.killAll();
    this.smokeP.killAll();
    if (!opts.keepSparks) this.sparkP.killAll();
    // The budget is refilled too, so smoke can start again at once after a clear.
    this.smokeBudget = 40;
  }

  /** Time running back: particles retrace, rings shrink back (forward-only ones go on), shake fades. */
  rewind(k: number, dt = 0.016): void {
    const s = Number.isFinite(dt) && dt > 0 ? dt : 0.016;
    const kk = Number.isFinite(k) ? k : 0;
    // Even a zero or invalid k moves the particles back a little, and a large one by no more than
    // 0.25 per call.
    const i = clamp(kk, 0.0005, 0.25);
    this.dustP.rewind(i);
    this.sparkP.rewind(i);
    this.smokeP.rewind(i);
    const cam = this.ctx.camera;
    if (cam) {
      // Motes rise faster the faster time runs back: k and dt both 0.016 give 6.65 units per
      // second, and the limit is 36.
      const rise = clamp(0.65 + (6 * kk) / Math.max(0.008, s), 0.65, 36) * s;
      const floor = Math.max(0.8, cam.position.y - 6);
      const P = this.moteP;
      for (let j = 0; j < this.motes.length; j++) {
        const m = this.motes[j];
        m.y = floor + ((((m.y + rise - floor) % 34) + 34) % 34);
        P.pos[j * 3 + 1] = m.y;
      }
      P.upload();
    }
    for (let j = this.rings.length - 1; j >= 0; j--) {
      const r = this.rings[j];
      if (r.forwardOnly) {
        r.t += s;
        if (r.t >= r.dur) this.removeRing(j);
      } else {
        // Only the age changes here; update turns it into size and glow. A ring run back to its
        // start is removed, as its blast has not happened yet.
        r.t -= 1.4 * i;
        if (r.t <= 0) this.removeRing(j);
      }
    }
    this.trauma = Math.max(0, (Number.isFinite(this.trauma) ? this.trauma : 0) - 2.6 * s);
    this.aberr = Math.max(0, this.aberr - 2.5 * s);
    this.flash = Math.max(0, this.flash - 3.5 * s);
    // Screen shocks are not run backwards. They age forward and end as usual.
    for (let j = this.shocks.length - 1; j >= 0; j--) {
      const sh = this.shocks[j];
      sh.t += s;
      if (sh.t / sh.dur >= 1) this.shocks.splice(j, 1);
    }
  }

  /** Projects p with the camera; false when it lies behind the camera. */
  private project(p: Vector3, cam: Camera, out: Vector3): boolean {
    out.copy(p).applyMatrix4(cam.matrixWorldInverse);
    // The camera looks along -z, so a z of 0 or more is behind it. Without this test the
    // perspective divide would mirror such a point onto the screen.
    if (out.z >= 0) return false;
    out.copy(p).project(cam);
    return true;
  }

  private updateShocks(realDt: number, u: SharedFinalUniforms | null): void {
    for (let i = this.shocks.length - 1; i >= 0; i--) {
      const sh = this.shocks[i];
      sh.t += realDt;
      if (sh.t / sh.dur >= 1) this.shocks.splice(i, 1);
    }
    const slots = u?.uShock.value;
    if (!slots) return;
    const cam = this.ctx.camera;
    for (let i = 0; i < 3; i++) {
      const slot = slots[i];
      if (!slot) continue;
      const sh = this.shocks[i];
      if (!sh || !cam || !this.project(sh.p, cam, _v)) {
        // Unused slots are zeroed each frame; otherwise a shock that has ended or gone behind the
        // camera would stay frozen in the picture.
        slot.set(0, 0, 0, 0);
        continue;
      }
      const g = sh.t / sh.dur;
      // Screen position is mapped from -1..1 to 0..1, so 0.5 becomes 0.75. The third value grows
      // to 0.9 while the strength falls to 0.
      slot.set(_v.x * 0.5 + 0.5, _v.y * 0.5 + 0.5, 0.9 * g, sh.s * (1 - g));
    }
  }

  private updateFloaters(realDt: number): void {
    const cam = this.ctx.camera;
    const W = typeof window !== "undefined" ? window.innerWidth : 0;
    const H = typeof window !== "undefined" ? window.innerHeight : 0;
    for (let i = this.floaters.length - 1; i >= 0; i--) {
      const f = this.floaters[i];
      f.t += realDt;
      if (f.t > f.life) {
        f.el.remove();
        this.floaters.splice(i, 1);
        continue;
      }
      if (!cam) continue;
      _p.copy(f.p);
      _p.y += f.rise * f.t;
      if (!this.project(_p, cam, _v)) {
        f.el.style.display = "none";
        continue;
      }
      // Pops in at 1.6 times its size and shrinks to 1 at 0.12 s, where the two cases meet without
      // a jump.
      const g = f.t < 0.12 ? 1.6 - 5 * f.t : 1;
      f.el.style.display = "";
      f.el.style.left = `${(_v.x * 0.5 + 0.5) * W}px`;
      // Page pixels count downwards while projected y points up, hence the minus sign.
      f.el.style.top = `${(0.5 - 0.5 * _v.y) * H}px`;
      f.el.style.transform = `translate(-50%,-50%) scale(${g})`;
      // Stays solid until the last third of a second, then fades out.
      f.el.style.opacity = String(Math.min(1, 3 * (f.life - f.t)));
    }
  }

  private updateBeams(realDt: number): void {
    for (let i = this.beams.length - 1; i >= 0; i--) {
      const b = this.beams[i];
      b.t += realDt;
      const g = b.t / b.dur;
      if (g >= 1) {
        this.endBeam(b);
        this.beams.splice(i, 1);
        continue;
      }
      // The cone shoots out to full length in the first 22 % of its time, about 0.13 s at the
      // default 0.58.
      const p = Math.min(1, Math.max(0.22, 4.5 * g));
      const m = Math.max(0.1, b.radius * (0.45 + 0.85 * g));
      b.cone.scale.set(m, m, Math.max(0.2, b.len * p));
      b.coneMat.uniforms.uA.value = (1 - g) * (b.soft ? 0.52 : 1.2);
      for (const r of b.rings) {
        // Rings farther along open later: the one at 0.88 waits until g is 0.14. The division
        // stretches the rest so that every ring still finishes exactly at g 1. Until its turn, x
        // is held at 0.
        const x = clamp((g - 0.16 * r.frac) / (1 - 0.16 * r.frac), 0, 1);
        r.m.scale.setScalar(Math.max(0.1, b.radius * (0.4 + 1.9 * x)));
        r.mat.uniforms.uA.value = 1.35 * (1 - x);
      }
    }
  }

  /**
   * Leaves the list alone: update removes the entry itself and dispose empties the whole list
   * afterwards.
   */
  private endTube(tb: TubeRecord): void {
    tb.m.removeFromParent();
    this.doubleShells.give(tb.m.material as ShaderMaterial);
  }

  private endBeam(b: BeamRecord): void {
    b.cone.removeFromParent();
    this.doubleShells.give(b.coneMat);
    for (const r of b.rings) {
      r.m.removeFromParent();
      this.doubleShells.give(r.mat);
    }
  }

  /**
   * Follows a move of the world origin by (dx, dz). Every effect that stores a world position has
   * to be listed here, or it would jump away from the scene.
   */
  shift(dx: number, dz: number): void {
    for (const a of this.delayed) {
      if (!a.pos) continue;
      a.pos.x -= dx;
      a.pos.z -= dz;
    }
    this.dustP.shift(dx, dz);
    this.sparkP.shift(dx, dz);
    this.smokeP.shift(dx, dz);
    // Both copies are moved: the mote records, which updateMotes works from, and the positions
    // already in the pool.
    for (let i = 0; i < this.motes.length; i++) {
      this.motes[i].x -= dx;
      this.motes[i].z -= dz;
    }
    this.moteP.shift(dx, dz);
    for (const r of this.rings) {
      r.m.position.x -= dx;
      r.m.position.z -= dz;
    }
    for (const t of this.tubes) {
      t.m.position.x -= dx;
      t.m.position.z -= dz;
    }
    for (const b of this.beams) {
      b.cone.position.x -= dx;
      b.cone.position.z -= dz;
      for (const r of b.rings) {
        r.m.position.x -= dx;
        r.m.position.z -= dz;
      }
    }
    for (const f of this.floaters) {
      f.p.x -= dx;
      f.p.z -= dz;
    }
    for (const s of this.shocks) {
      s.p.x -= dx;
      s.p.z -= dz;
    }
    this.ctx.craters?.shift(dx, dz);
  }

  /** Takes every effect out of the scene and the page and frees what the system made. */
  dispose(): void {
    if (this.onResize) window.removeEventListener("resize", this.onResize);
    // Effects are ended before their pools are disposed, because giving a material back afterwards
    // would put a freed one on the free list.
    while (this.rings.length) this.removeRing(this.rings.length - 1);
    for (const tb of this.tubes) this.endTube(tb);
    this.tubes.length = 0;
    for (const b of this.beams) this.endBeam(b);
    this.beams.length = 0;
    for (const f of this.floaters) f.el.remove();
    this.floaters.length = 0;
    this.shocks.length = 0;
    // Waiting actions are dropped without being run.
    this.delayed.length = 0;
    for (const p of this.pools()) {
      p.pts.removeFromParent();
      p.pts.geometry.dispose();
      p.material.dispose();
    }
    this.shells.dispose();
    this.doubleShells.dispose();
    this.flats.dispose();
    // Freed once here and not per effect, since many meshes share each shape.
    const shared: BufferGeometry[] = [this.sphereGeo, this.flatRingGeo, this.tubeGeo, this.beamConeGeo, this.beamRingGeo];
    for (const g of shared) g.dispose();
  }
}
