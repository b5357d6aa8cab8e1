// Everything round the runner's body that shows its speed: sonic air rings, speed streaks, two hip
// ribbons, foot sparks, running lightning with ground pulses, and quicksilver's glowing path
// imprints; it also holds the sky dial and time-lapse of the backward-running world (ChronoFx)
// and the kinetic strike's light shapes (UltimateFx). Purely visual and on the real frame time: it writes no game state but the post and
// sky uniforms its hide resets and the stamp of the current faster-than-light sprint. Pools are
// made once and never grow; a frame writes transforms, colours and preallocated buffers only.
import {
  AdditiveBlending,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Group,
  InstancedMesh,
  LineBasicMaterial,
  LineSegments,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Quaternion,
  TorusGeometry,
  Vector3,
} from "three";
import { clamp, lerp } from "../../runtime/math";
import { LIGHT_SPEED, SOUND_SPEED } from "./speedConstants";
import type { SpeedContext } from "./SpeedContext";
import type { SkyDialStep, SprintColour, SprintEffects, SprintFxPlayer, SprintFxSpeed, SprintFxUlt } from "./speedContracts";
import { airRingInterval, FTL_WHITE_GOLD, imprintHalfWidth, sprintPalette } from "./sprintPalette";
import type { WarmUpList } from "../../runtime/shaderWarmUp";
import { writeBoltChain } from "./boltChain";
import { ChronoFx } from "./ChronoFx";
import { UltimateFx } from "./UltimateFx";

/**
 * Also the cap on live rings: when all 14 are in flight, the next spawn takes over the one that
 * was spawned first.
 */
const AIR_RINGS = 14;
const STREAKS = 130;
/**
 * Sizes the vertex buffers as well as the list, so updateRibbon must trim to it before it writes:
 * 44 points make 88 vertices and 43 quads.
 */
const RIBBON_POINTS = 44;
const QS_PATH_MAX = 96;
const BOLTS = 16;
const BOLT_SEGS = 6;
/** Squared spacing of ribbon points (about 0.374 m) and of imprints (about 1.79 m). */
const RIBBON_GAP_SQ = 0.14;
const IMPRINT_GAP_SQ = 3.2;
/** Ribbons trail an ultimate only through its leap. */
const ULT_RIBBON_END = 1.34;
/**
 * Stands in when a strike gives no finite, positive duration; its lightning then stops at 3.45 -
 * 0.55 = 2.9 s.
 */
const ULT_DEFAULT_DUR = 3.45;

const WARM_GOLD = /*@__PURE__*/ new Color(1.85, 1.04, 0.38);
const PULSE_BLUE = /*@__PURE__*/ new Color(0.62, 0.74, 1);
const PULSE_CYAN = /*@__PURE__*/ new Color(0.42, 0.94, 1);
const PULSE_ORANGE = /*@__PURE__*/ new Color(1, 0.46, 0.16);
const Z_AXIS = /*@__PURE__*/ new Vector3(0, 0, 1);

/**
 * Scratch objects shared by the methods below, so that a frame allocates none. `_d` must keep the
 * direction of movement through a whole update, because updateStreaks reads it without being
 * passed it; a callee that borrowed it would turn the streaks and the bolts.
 */
const _d = /*@__PURE__*/ new Vector3();
const _side = /*@__PURE__*/ new Vector3();
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _t = /*@__PURE__*/ new Vector3();
const _cam = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _m = /*@__PURE__*/ new Matrix4();
const _scale = /*@__PURE__*/ new Vector3();
const _col = /*@__PURE__*/ new Color();

/**
 * Additive blending makes black invisible, which is why strips with vertex colours can fade by
 * darkening their colour instead of needing an alpha for each vertex. Options spread last override
 * the defaults.
 */
function glow(o: { color?: Color | number; opacity?: number; vertexColors?: boolean; side?: typeof DoubleSide } = {}): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: 0xffffff, transparent: true, blending: AdditiveBlending, depthWrite: false, ...o });
}

/**
 * A ring is either in `airRings`, visible and ageing, or in the pool, hidden. `localZ` is its
 * offset along the direction of movement, positive ahead of the player, so the ring travels with
 * the runner while it drifts backward.
 */
export interface AirRing {
  mesh: Mesh;
  mat: MeshBasicMaterial;
  t: number;
  dur: number;
  localZ: number;
  driftSpeed: number;
  startR: number;
  endR: number;
  baseOp: number;
}

/**
 * Colour, life, width and `ftl` are fixed when the point is laid, so a trail keeps the look of the
 * moment it was made even if the sprint changes state before it fades.
 */
export interface RibbonPoint {
  readonly pos: Vector3;
  born: number;
  life: number;
  width: number;
  r: number;
  g: number;
  b: number;
  ftl: boolean;
}

/**
 * `pts` runs from oldest to newest. The fade along the strip and the expiry check both rely on
 * that order.
 */
export interface Ribbon {
  pts: RibbonPoint[];
  /** Spent points, taken again before a new one is made. */
  spare: RibbonPoint[];
  pos: Float32Array;
  col: Float32Array;
  geo: BufferGeometry;
  mesh: Mesh;
}

/**
 * `hw` is half the strip's width at this point, taken from the speed when it was laid.
 */
export interface ImprintPoint {
  readonly pos: Vector3;
  hw: number;
  r: number;
  g: number;
  b: number;
}

/** A strip of `points` × 2 vertices drawn as quads, with its position and colour buffers. */
function stripGeometry(points: number): { geo: BufferGeometry; pos: Float32Array; col: Float32Array } {
  // Two vertices of three floats for each point. The draw range starts at zero, so nothing shows
  // until a caller has filled the buffers and widened it.
  const pos = new Float32Array(points * 6);
  const col = new Float32Array(points * 6);
  const index = new Uint16Array((points - 1) * 6);
  for (let i = 0; i < points - 1; i++) {
    const o = i * 6, v = i * 2;
    // Vertices 2i and 2i + 1 are the two edges at point i. For i = 0 the quad is the triangles 0,
    // 1, 2 and 1, 3, 2, which share the edge from 1 to 2.
    index.set([v, v + 1, v + 2, v + 1, v + 3, v + 2], o);
  }
  const geo = new BufferGeometry();
  geo.setAttribute("position", new BufferAttribute(pos, 3));
  geo.setAttribute("color", new BufferAttribute(col, 3));
  geo.setIndex(new BufferAttribute(index, 1));
  geo.setDrawRange(0, 0);
  return { geo, pos, col };
}

/**
 * Without these flags three.js would keep drawing the values it uploaded earlier, since writes to
 * the typed arrays go unnoticed.
 */
function touch(geo: BufferGeometry): void {
  geo.getAttribute("position").needsUpdate = true;
  geo.getAttribute("color").needsUpdate = true;
}

/** Removes entry i from a list without making a new array. */
function removeAt<T>(list: T[], i: number): void {
  // Keeps the order of the rest. The index must lie inside the list: on an empty list the new
  // length of -1 throws, and an index past the end would drop the last entry instead.
  for (let j = i; j < list.length - 1; j++) list[j] = list[j + 1];
  list.length -= 1;
}

export interface SpeedFxOptions {
  /** Uniform numbers in [0, 1); unseeded by default, fixed in tests. */
  random?: () => number;
}

export class SpeedFx implements SprintEffects {
  readonly group = new Group();
  readonly airRings: AirRing[] = [];
  readonly airRingPool: AirRing[] = [];
  airRingTimer = 0;
  /**
   * Real time of the first frame of the current backward-running sprint, null outside one. It also
   * makes update's pair of entry rings fire once per sprint.
   */
  ftlBeganAt: number | null = null;
  readonly streakMesh: InstancedMesh;
  readonly streakMat: MeshBasicMaterial;
  /**
   * Parallel arrays, one slot per instance: angle and radius round the axis of travel, distance
   * along it, and each streak's own factors for speed and length.
   */
  readonly streaks = {
    ang: new Float32Array(STREAKS),
    rad: new Float32Array(STREAKS),
    z: new Float32Array(STREAKS),
    speedMul: new Float32Array(STREAKS),
    lenMul: new Float32Array(STREAKS),
  };
  readonly ribbons: [Ribbon, Ribbon];
  sparkTimer = 0;
  readonly qsPathMax = QS_PATH_MAX;
  readonly qsPathPts: ImprintPoint[] = [];
  readonly qsPathMesh: Mesh;
  readonly qsPathPos: Float32Array;
  readonly qsPathCol: Float32Array;
  readonly qsPathGeo: BufferGeometry;
  readonly boltCount = BOLTS;
  readonly boltSegs = BOLT_SEGS;
  readonly boltPos: Float32Array;
  readonly boltMat: LineBasicMaterial;
  readonly boltLines: LineSegments;
  boltTimer = 0;
  groundPulseTimer = 0;
  /** The strike's visuals hang here. */
  readonly ultGroup = new Group();
  /** The sky dial and the time-lapse lights. */
  readonly chrono: ChronoFx;
  /** The strike's meshes, below `ultGroup`. */
  readonly ultFx: UltimateFx;
  private readonly spareImprints: ImprintPoint[] = [];
  private readonly random: () => number;
  /** A uniform number in [a, b), bound once so the bolts' reshape makes no closure. */
  private readonly uniform = (a: number, b: number): number => a + (b - a) * this.random();

  constructor(
    private readonly ctx: SpeedContext,
    opts: SpeedFxOptions = {},
  ) {
    this.random = opts.random ?? Math.random;
    const rnd = this.random;

    // One unit-radius torus serves every ring, so the mesh scale is the ring's radius. The
    // materials are separate because colour and opacity differ from ring to ring.
    const torus = new TorusGeometry(1, 0.055, 8, 28);
    for (let i = 0; i < AIR_RINGS; i++) {
      const mat = glow({ opacity: 0 });
      const mesh = new Mesh(torus, mat);
      mesh.visible = false;
      this.group.add(mesh);
      this.airRingPool.push({ mesh, mat, t: 0, dur: 0.3, localZ: 0, driftSpeed: 30, startR: 0.8, endR: 4, baseOp: 0.5 });
    }

    this.streakMat = glow({ opacity: 0 });
    // The box is one unit long on Z, so the Z scale set in updateStreaks is the streak's length.
    this.streakMesh = new InstancedMesh(new BoxGeometry(0.055, 0.055, 1), this.streakMat, STREAKS);
    const st = this.streaks;
    for (let i = 0; i < STREAKS; i++) {
      st.ang[i] = rnd() * Math.PI * 2;
      st.rad[i] = lerp(1.5, 9.2, rnd());
      st.z[i] = lerp(-10, 38, rnd());
      st.speedMul[i] = lerp(0.75, 1.45, rnd());
      st.lenMul[i] = lerp(0.7, 1.6, rnd());
      // The colour buffer exists from the start, so the program drawn in play is the one warmed up.
      this.streakMesh.setColorAt(i, _col.setRGB(1, 1, 1));
    }
    this.streakMesh.visible = false;
    this.group.add(this.streakMesh);

    const ribbon = (): Ribbon => {
      const { geo, pos, col } = stripGeometry(RIBBON_POINTS);
      const mesh = new Mesh(geo, glow({ opacity: 0.92, vertexColors: true, side: DoubleSide }));
      this.group.add(mesh);
      return { pts: [], spare: [], pos, col, geo, mesh };
    };
    this.ribbons = [ribbon(), ribbon()];

    const path = stripGeometry(QS_PATH_MAX);
    this.qsPathGeo = path.geo;
    this.qsPathPos = path.pos;
    this.qsPathCol = path.col;
    this.qsPathMesh = new Mesh(path.geo, glow({ opacity: 0.58, vertexColors: true, side: DoubleSide }));
    this.group.add(this.qsPathMesh);

    // Room for 16 bolts of 6 segments with 2 vertices each: 192 vertices, 576 floats. A line list
    // repeats the joints, hence two vertices for every segment.
    this.boltPos = new Float32Array(BOLTS * BOLT_SEGS * 2 * 3);
    const boltGeo = new BufferGeometry();
    boltGeo.setAttribute("position", new BufferAttribute(this.boltPos, 3));
    boltGeo.setDrawRange(0, 0);
    this.boltMat = new LineBasicMaterial({ color: 0xff8a3d, transparent: true, opacity: 0.96, blending: AdditiveBlending, depthWrite: false, toneMapped: false });
    this.boltLines = new LineSegments(boltGeo, this.boltMat);
    this.boltLines.visible = false;
    this.group.add(this.boltLines);

    this.ultGroup.visible = false;
    this.group.add(this.ultGroup);
    this.chrono = this.initChronoFX();
    this.ultFx = this.initUltimateFX();

    // The strips and bolts are rewritten in place and the streaks move by instance matrix, so
    // bounds computed once would go stale and hide effects still in view. It runs after the two
    // helpers are built so that it reaches what they have already hung on the group.
    this.group.traverse((node) => {
      node.frustumCulled = false;
    });
    ctx.scene?.add(this.group);
  }

  paletteFor(speed: number, quicksilver: boolean, rewinding = false): SprintColour {
    return sprintPalette(speed, quicksilver, rewinding);
  }

  /**
   * Sets the direction first, then ages or redraws each effect from it. A negative or non-finite
   * step is dropped whole, and a long one counts as 0.05 s, so a stall cannot make the streaks
   * leap.
   */
  update(player: SprintFxPlayer, speed: SprintFxSpeed, dt: number): void {
    if (!Number.isFinite(dt) || dt < 0) return;
    dt = Math.min(dt, 0.05);
    const ctx = this.ctx;
    // A speed that is not finite counts as 8, which gives an intensity `h` of 0.
    const v = Number.isFinite(speed.effectiveSpeed) ? speed.effectiveSpeed : 8;
    const sprinting = player.sprinting;
    const qs = speed.quicksilver;
    const ult = speed.ult;
    // The backward-running state needs a sprint and a turning sun, and yields to a strike or an
    // active finale. It selects the warm colours and slower timers, while `c` blends the gradual
    // changes.
    const rewinding = sprinting && speed.sunSpinRate > 0 && !ult && !ctx.finale?.active;
    const c = rewinding ? clamp(speed.rewindEffectBlend, 0, 1) : 0;
    // Logarithmic, since speeds span many powers of ten: 8 gives 0, 8,000 gives 3 / 4.8 = 0.625,
    // and about 505,000 and above gives 1.
    const h = sprinting ? clamp(Math.log10(Math.max(8, v) / 8) / 4.8, 0, 1) : 0;
    const colour = sprintPalette(v, qs, rewinding);

    if (rewinding && this.ftlBeganAt === null) {
      this.ftlBeganAt = ctx.realTime;
      this.spawnAirRing(v, false, true);
      this.spawnAirRing(v, false, false);
    }
    if (!rewinding) this.ftlBeganAt = null;

    // Flattened to the ground plane. When there is hardly any movement the yaw supplies the
    // direction, so `d` keeps unit length, as setFromUnitVectors requires.
    const d = _d.set(player.moveDir.x, 0, player.moveDir.z);
    if (d.lengthSq() < 1e-4) d.set(Math.sin(player.yaw), 0, Math.cos(player.yaw));
    else d.normalize();

    if (sprinting && !qs && v >= 260) {
      this.airRingTimer += dt;
      if (this.airRingTimer >= airRingInterval(v, rewinding)) {
        // Dropping the remainder means at most one timed ring a frame, however long the frame was.
        this.airRingTimer = 0;
        this.spawnAirRing(v, qs, v >= SOUND_SPEED && this.random() < 0.42);
      }
    }
    // Runs after the spawns so that a ring from the pool is placed before it is drawn, not shown
    // where its last flight ended. It also runs without a sprint, letting rings in flight finish.
    this.ageAirRings(player, d, dt);

    // Streaks start at 180 and grow with the logarithm of speed: 1,800 gives 1 / 2.6, about 0.38,
    // and roughly 71,700 gives full strength.
    const k = sprinting && !qs && v >= 180 ? clamp(Math.log10(v / 180) / 2.6, 0, 1) : 0;
    this.updateStreaks(player, k, colour, c, dt);

    const side = _side.set(Math.cos(player.facing), 0, -Math.sin(player.facing));
    const emitting = (sprinting && v >= 30) || qs || (!!ult && ult.t < ULT_RIBBON_END);
    // A strike takes its ribbon strength from its tier, not from speed: tier 1 gives 0.61, tier 3
    // gives 0.93, and tier 4 is held at 1.
    const w = ult ? clamp(0.45 + 0.16 * ult.tier, 0.45, 1) : h;
    const p = player.pos;
    // Both ribbons are updated even when nothing is emitted, because that same call ages and fades
    // the points already laid.
    for (let i = 0; i < 2; i++) {
      const s = i === 0 ? -0.34 : 0.34;
      _a.set(p.x + side.x * s, p.y + 0.55, p.z + side.z * s);
      this.updateRibbon(this.ribbons[i], _a, w, qs, colour, emitting, rewinding);
    }

    // More speed means more and faster sparks: at 8,000, where `h` is 0.625, a burst has 8 sparks
    // at speed 31. The backward-running state spaces the bursts wider and turns them gold.
    if (sprinting && player.grounded && v >= 45) {
      this.sparkTimer += dt;
      if (this.sparkTimer >= (rewinding ? 0.055 : 0.036)) {
        this.sparkTimer = 0;
        _v.set(p.x, p.y + 0.14, p.z);
        _w.set(-d.x, 0.28, -d.z);
        ctx.fx?.sparks(_v, _w, Math.round(4 + 7 * h), 16 + 24 * h, rewinding ? WARM_GOLD : undefined);
      }
    }

    this.updateLightning(player, v, qs, rewinding, c, d, side, ult, dt);
    this.updateChronoFX(player, speed, dt);
    if (ult) this.ultFx.update(ult, player.pos, dt);
    else this.ultGroup.visible = false;
  }

  // --- air rings -----------------------------------------------------------------------------

  spawnAirRing(speed: number, quicksilver: boolean, big = false): void {
    let ring = this.airRingPool.pop();
    if (!ring) {
      // Rings are pushed at the end of the list, so the first one was spawned longest ago and has
      // the least left to show.
      ring = this.airRings[0];
      if (!ring) return;
      removeAt(this.airRings, 0);
    }
    // From light speed on, outside quicksilver, a ring takes the faster-than-light look:
    // white-gold when big, otherwise the palette's rewinding colour. This is judged by speed alone
    // and does not ask whether the sun is turning.
    const f = speed >= LIGHT_SPEED && !quicksilver;
    const hex = big && f ? FTL_WHITE_GOLD.hex : big ? 0xffffff : sprintPalette(speed, quicksilver, f).hex;
    ring.mat.color.setHex(hex);
    if (big) {
      ring.baseOp = f ? 0.66 : 0.72;
      ring.dur = f ? 0.42 : 0.36;
      // A big ring starts 1.8 ahead and drifts back at 28. Over 0.36 s it covers about 10, so it
      // sweeps past the runner and fades roughly 8 behind.
      ring.localZ = 1.8;
      ring.driftSpeed = 28;
      ring.startR = 0.95;
      ring.endR = f ? 7.4 : 5.8;
    } else {
      ring.baseOp = f ? 0.43 : 0.48;
      ring.dur = 0.26;
      ring.localZ = 0.8;
      ring.driftSpeed = 34;
      ring.startR = 0.75;
      ring.endR = 3.8;
    }
    ring.t = 0;
    ring.mat.opacity = ring.baseOp;
    ring.mesh.visible = true;
    this.airRings.push(ring);
  }

  private ageAirRings(player: SprintFxPlayer, d: Vector3, dt: number): void {
    const p = player.pos;
    _q.setFromUnitVectors(Z_AXIS, d);
    // Walks backward because removing a finished ring shifts the later entries down; going forward
    // would skip the next one.
    for (let i = this.airRings.length - 1; i >= 0; i--) {
      const ring = this.airRings[i];
      ring.t += dt;
      const k = clamp(ring.t / ring.dur, 0, 1);
      if (k >= 1) {
        ring.mesh.visible = false;
        this.airRingPool.push(ring);
        removeAt(this.airRings, i);
        continue;
      }
      ring.localZ -= ring.driftSpeed * dt;
      const mesh = ring.mesh;
      mesh.position.set(p.x + d.x * ring.localZ, p.y + 1.05, p.z + d.z * ring.localZ);
      mesh.quaternion.copy(_q);
      // The radius grows fast and then settles while the opacity falls with the same square.
      // Halfway through, a big ring below light speed has reached 0.95 + 4.85 × 0.75, about 4.6,
      // and a quarter of its starting opacity.
      const e = 1 - (1 - k) * (1 - k);
      mesh.scale.setScalar(lerp(ring.startR, ring.endR, e));
      ring.mat.opacity = ring.baseOp * (1 - k) * (1 - k);
    }
  }

  // --- streaks -------------------------------------------------------------------------------

  private updateStreaks(player: SprintFxPlayer, k: number, colour: SprintColour, c: number, dt: number): void {
    const mesh = this.streakMesh;
    mesh.visible = k > 0.01;
    if (!mesh.visible) return;
    // Needs `_d` already set by update for this frame. Hidden streaks return before this, so their
    // positions freeze and carry on from there when speed returns.
    this.streakMat.opacity = k * lerp(0.78, 0.73, c);
    const d = _d, st = this.streaks, rnd = this.random;
    const sx = -d.z, sz = d.x;
    const a = lerp(95, lerp(290, 390, c), k);
    const L = lerp(3.4, lerp(12.5, 21, c), k);
    const p = player.pos;
    _q.setFromUnitVectors(Z_AXIS, d);
    for (let i = 0; i < STREAKS; i++) {
      st.z[i] -= a * st.speedMul[i] * dt;
      // A streak that falls behind re-enters ahead with a new angle and radius. One wrap of 50 is
      // enough: the largest step is 390 × 1.45 × 0.05, about 28, so even from -12 it drops no
      // lower than about -40 and lands near 10.
      if (st.z[i] < -12) {
        st.z[i] += 50;
        st.ang[i] = rnd() * Math.PI * 2;
        st.rad[i] = lerp(1.45, 9.2, rnd());
      }
      const rad = st.rad[i];
      // The backward-running state opens the tunnel round the runner: at full blend a radius of 2
      // becomes 3.8 and one of 9.2 becomes 14.7.
      const rho = lerp(rad, Math.max(3.8, 1.6 * rad), c);
      const lateral = Math.cos(st.ang[i]) * rho;
      // The tunnel is squashed to about half its height, and the lower bound keeps streaks from
      // sinking below the runner's feet.
      const y = Math.max(0.22, 1.55 + Math.sin(st.ang[i]) * rho * 0.52);
      const z = st.z[i];
      _v.set(p.x + d.x * z + sx * lateral, p.y + y, p.z + d.z * z + sz * lateral);
      _m.compose(_v, _q, _scale.set(1, 1, L * st.lenMul[i]));
      mesh.setMatrixAt(i, _m);
      // Only every third streak moves toward white-gold; the others keep the palette colour, so
      // the two mix.
      const f = i % 3 === 0 ? c : 0;
      mesh.setColorAt(i, _col.setRGB(lerp(colour.r, FTL_WHITE_GOLD.r, f), lerp(colour.g, FTL_WHITE_GOLD.g, f), lerp(colour.b, FTL_WHITE_GOLD.b, f)));
    }
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  }

  // --- ribbons -------------------------------------------------------------------------------

  private updateRibbon(ribbon: Ribbon, anchor: Vector3, w: number, qs: boolean, colour: SprintColour, emitting: boolean, ftl: boolean): void {
    const now = this.ctx.realTime;
    const pts = ribbon.pts;
    if (emitting) {
      const last = pts[pts.length - 1];
      // A point is laid only after the anchor has moved far enough, so a runner standing still
      // does not fill the strip with coinciding points.
      if (!last || last.pos.distanceToSquared(anchor) > RIBBON_GAP_SQ) {
        const pt = ribbon.spare.pop() ?? { pos: new Vector3(), born: 0, life: 0, width: 0, r: 0, g: 0, b: 0, ftl: false };
        pt.pos.copy(anchor);
        pt.born = now;
        // Sprint points live 0.1 to 0.26 s, since the strength is at most 1. Quicksilver points
        // last 4.2 s, which leaves the ribbon hanging.
        pt.life = qs ? 4.2 : clamp(0.1 + 0.16 * w, 0.1, 0.28);
        pt.width = clamp(0.05 + 0.12 * w, 0.05, 0.18);
        pt.r = colour.r;
        pt.g = colour.g;
        pt.b = colour.b;
        pt.ftl = ftl;
        pts.push(pt);
        while (pts.length > RIBBON_POINTS) this.dropOldest(ribbon);
      }
    }
    // Only the head is tested. A short-lived point behind a long-lived quicksilver one may stay in
    // the list after its time, but its fade is then 0, so it is drawn black and without width.
    while (pts.length > 0 && now - pts[0].born > pts[0].life) this.dropOldest(ribbon);
    const n = pts.length;
    // One point makes no quad, and leaving here also keeps `n - 1` from being a zero divisor
    // below.
    if (n < 2) {
      ribbon.geo.setDrawRange(0, 0);
      return;
    }
    const cam = this.ctx.camera;
    const pos = ribbon.pos, col = ribbon.col;
    for (let i = 0; i < n; i++) {
      const pt = pts[i];
      // Age times place in the strip: the middle one of five points at half its life gets 0.5 ×
      // 0.5 = 0.25. The oldest point is always 0, so the tail ends in a tip.
      const fade = (1 - clamp((now - pt.born) / pt.life, 0, 1)) * (i / (n - 1));
      const prev = pts[Math.max(0, i - 1)].pos, next = pts[Math.min(n - 1, i + 1)].pos;
      _t.subVectors(next, prev);
      if (_t.lengthSq() < 1e-6) _t.set(0, 0, 1);
      if (cam) _cam.subVectors(cam.position, pt.pos);
      else _cam.set(0, 1, 0);
      // Perpendicular to both the ribbon and the line of sight, so the strip shows its width to
      // the camera. The product vanishes when one looks straight along the ribbon, hence the fixed
      // fallback axis.
      _side.crossVectors(_t, _cam);
      if (_side.lengthSq() < 1e-4) _side.set(1, 0, 0);
      else _side.normalize();
      const shimmer = Math.sin(9.7 * i + 54 * now) * 0.06 * fade;
      const half = pt.width * 0.5 * fade;
      const o = i * 6;
      const cx = pt.pos.x + _side.x * shimmer, cy = pt.pos.y + _side.y * shimmer, cz = pt.pos.z + _side.z * shimmer;
      pos[o] = cx - _side.x * half;
      pos[o + 1] = cy - _side.y * half;
      pos[o + 2] = cz - _side.z * half;
      pos[o + 3] = cx + _side.x * half;
      pos[o + 4] = cy + _side.y * half;
      pos[o + 5] = cz + _side.z * half;
      // Squaring the fade makes the white-gold go sooner than the light itself: at half fade only
      // a quarter of it is left over the point's own colour.
      const g = pt.ftl ? fade * fade : 0;
      const r = lerp(pt.r, FTL_WHITE_GOLD.r, g) * fade, gg = lerp(pt.g, FTL_WHITE_GOLD.g, g) * fade, b = lerp(pt.b, FTL_WHITE_GOLD.b, g) * fade;
      col[o] = col[o + 3] = r;
      col[o + 1] = col[o + 4] = gg;
      col[o + 2] = col[o + 5] = b;
    }
    touch(ribbon.geo);
    ribbon.geo.setDrawRange(0, (n - 1) * 6);
  }

  /** Shifted down in place: an array's own shift trims its store, and the next push grows it again. */
  private dropOldest(ribbon: Ribbon): void {
    const pt = ribbon.pts[0];
    if (!pt) return;
    removeAt(ribbon.pts, 0);
    ribbon.spare.push(pt);
  }

  // --- lightning and ground pulses -----------------------------------------------------------

  private updateLightning(
    player: SprintFxPlayer,
    v: number,
    qs: boolean,
    rewinding: boolean,
    c: number,
    d: Vector3,
    side: Vector3,
    ult: SprintFxUlt | null,
    dt: number,
  ): void {
    const total = ult?.totalDur;
    // Strike lightning ends 0.55 s before the strike does; a duration of 3 s stops it at 2.45 s.
    const ultLightning = !!ult && ult.t < (total !== undefined && Number.isFinite(total) && total > 0 ? total : ULT_DEFAULT_DUR) - 0.55;
    const lines = this.boltLines;
    lines.visible = (player.sprinting && !qs && v >= 1700) || ultLightning;
    if (!lines.visible) return;
    this.boltMat.opacity = ultLightning ? 0.96 : lerp(0.96, 0.56, c);
    this.boltTimer -= dt;
    // Between reshapes the bolts stand still in the world, which gives the flicker. Colour and
    // vertices change together here, while the opacity follows the blend every frame.
    if (this.boltTimer <= 0) {
      this.boltTimer = ultLightning ? 0.032 : rewinding ? 0.058 : 0.042;
      const hex = ult && ultLightning ? ult.boltHex : rewinding ? FTL_WHITE_GOLD.hex : v >= 3e7 ? 0xa5b4fc : v >= 7900 ? 0x67e8f9 : 0xff7b29;
      // The colour is set anew before scaling; multiplying the previous value would brighten the
      // bolts without end. With tone mapping off, the raised values are not compressed by it.
      this.boltMat.color.setHex(hex).multiplyScalar(ultLightning ? 2.2 : 1.6);
      const count = ult && ultLightning ? this.ultFx.shapeBolts(ult, player.pos, this.boltPos, BOLTS, BOLT_SEGS, this.uniform) : this.shapeSprintBolts(player.pos, d, side, v, rewinding, c);
      lines.geometry.setDrawRange(0, count);
      lines.geometry.getAttribute("position").needsUpdate = true;
    }
    // Pulses belong to a sprint on the ground. The timer holds its value in the air and during
    // strike lightning, so the rhythm resumes afterwards.
    if (ultLightning || !player.grounded) return;
    this.groundPulseTimer -= dt;
    if (this.groundPulseTimer > 0) return;
    this.groundPulseTimer = rewinding ? 0.26 : v >= 3e7 ? 0.2 : 0.34;
    const p = player.pos;
    _v.set(p.x, p.y + 0.2, p.z);
    const color = rewinding ? WARM_GOLD : v >= 3e7 ? PULSE_BLUE : v >= 7900 ? PULSE_CYAN : PULSE_ORANGE;
    this.ctx.fx?.shockwave(_v, v >= 7900 ? 28 : 16, { color, alpha: 0.62, dur: 0.34 });
  }

  /** The sprint's bolts fork out to both sides and ahead; returns the vertices written. */
  private shapeSprintBolts(p: Vector3, d: Vector3, side: Vector3, v: number, rewinding: boolean, c: number): number {
    const u = this.uniform;
    const M = rewinding ? 56 : v >= 3e7 ? 48 : v >= 7900 ? 32 : 18;
    // Full blend halves the count from 16 to 8, so the draw range shrinks and the vertices left
    // over from earlier bolts are not drawn.
    const n = Math.round(BOLTS * lerp(1, 0.5, c));
    const out = this.boltPos;
    let o = 0;
    for (let j = 0; j < n; j++) {
      _a.set(p.x + u(-0.4, 0.4), p.y + u(0.4, 1.6), p.z + u(-0.4, 0.4));
      const P = (j % 2 === 1 ? 1 : -1) * u(0.42 * M, M);
      const A = u(-0.55 * M, 0.72 * M);
      // The first half of the bolts end near the ground, the rest overhead: with a reach of 18
      // those end 4 to 14.4 above the runner. No end point falls below a world height of 0.2.
      const y = Math.max(0.2, p.y + (j < n / 2 ? u(0.1, 2.5) : u(4, 0.8 * M)));
      _b.set(p.x + side.x * P + d.x * A, y, p.z + side.z * P + d.z * A);
      o = writeBoltChain(out, o, _a, _b, BOLT_SEGS, 0.16 * M, 0.65, 0.65, u);
    }
    // `o` counts floats, three to a vertex, while setDrawRange on this geometry without an index
    // counts vertices.
    return o / 3;
  }

  // --- imprints ------------------------------------------------------------------------------

  addQsPathPoint(pos: Vector3, speed = 45): void {
    // One test covers all three coordinates, as a NaN or infinity in any of them makes the sum
    // non-finite.
    if (!Number.isFinite(pos.x + pos.y + pos.z)) return;
    const pts = this.qsPathPts;
    const last = pts[pts.length - 1];
    if (last && last.pos.distanceToSquared(pos) < IMPRINT_GAP_SQ) return;
    const colour = sprintPalette(Number.isFinite(speed) ? speed : 45, false);
    const pt = this.spareImprints.pop() ?? { pos: new Vector3(), hw: 0, r: 0, g: 0, b: 0 };
    pt.pos.copy(pos);
    pt.hw = imprintHalfWidth(speed);
    pt.r = colour.r;
    pt.g = colour.g;
    pt.b = colour.b;
    pts.push(pt);
    // The geometry holds exactly this many points, so the oldest must go before the rebuild. It is
    // kept as a spare and filled again by a later imprint.
    while (pts.length > this.qsPathMax) {
      this.spareImprints.push(pts[0]);
      removeAt(pts, 0);
    }
    this.rebuildQsPath();
  }

  /**
   * Kept apart from hideSprintFX, which leaves the imprints lying. The points go back to the
   * spares, and an empty draw range is enough to hide the strip.
   */
  clearImprints(): void {
    for (const pt of this.qsPathPts) this.spareImprints.push(pt);
    this.qsPathPts.length = 0;
    this.qsPathGeo.setDrawRange(0, 0);
  }

  /**
   * Called when the list or its positions change, not every frame: unlike the ribbons, imprints do
   * not age and do not face the camera.
   */
  rebuildQsPath(): void {
    const pts = this.qsPathPts;
    const n = pts.length;
    if (n < 2) {
      this.qsPathGeo.setDrawRange(0, 0);
      return;
    }
    const pos = this.qsPathPos, col = this.qsPathCol;
    for (let i = 0; i < n; i++) {
      const pt = pts[i];
      const prev = pts[Math.max(0, i - 1)].pos, next = pts[Math.min(n - 1, i + 1)].pos;
      // The height is left out, so the strip lies flat across the path even on a slope. Coinciding
      // neighbours give no direction and fall back to Z.
      _t.set(next.x - prev.x, 0, next.z - prev.z);
      if (_t.lengthSq() < 1e-8) _t.set(0, 0, 1);
      else _t.normalize();
      const sx = -_t.z * pt.hw, sz = _t.x * pt.hw;
      const y = pt.pos.y + 0.16;
      const o = i * 6;
      pos[o] = pt.pos.x - sx;
      pos[o + 1] = y;
      pos[o + 2] = pt.pos.z - sz;
      pos[o + 3] = pt.pos.x + sx;
      pos[o + 4] = y;
      pos[o + 5] = pt.pos.z + sz;
      // Brightness rises from 0.45 at the oldest imprint to 1 at the newest. It depends on place,
      // not time, so each new imprint dims the ones before it.
      const f = 0.45 + (0.55 * i) / (n - 1);
      col[o] = col[o + 3] = pt.r * f;
      col[o + 1] = col[o + 4] = pt.g * f;
      col[o + 2] = col[o + 5] = pt.b * f;
    }
    touch(this.qsPathGeo);
    this.qsPathGeo.setDrawRange(0, (n - 1) * 6);
  }

  // --- bursts, hiding, recentring ------------------------------------------------------------

  triggerIgnitionBurst(player: SprintFxPlayer, speed: number, quicksilver: boolean): void {
    this.spawnAirRing(speed, quicksilver, true);
    this.spawnAirRing(speed, quicksilver, false);
    const fx = this.ctx.fx;
    if (!fx) return;
    const p = player.pos;
    _v.set(p.x, p.y + 0.25, p.z);
    _w.set(-Math.sin(player.yaw), 0, -Math.cos(player.yaw));
    fx.sparks(_v, _w, 28, 20);
    fx.dust(p, 3, 12);
  }

  /**
   * Ends every sprint effect at once, without fading. Points and rings return to their pools, so
   * the next sprint reuses them and no ribbon is drawn from the old place to the new. The post and
   * sky uniforms are optional and skipped when absent.
   */
  hideSprintFX(): void {
    this.ftlBeganAt = null;
    const u = this.ctx.post?.u.running;
    if (u) {
      u.uRewind.value = 0;
      u.uFtl.value = 0;
      u.uFtlFront.value = 1;
    }
    this.hideTimeLapse();
    const rate = this.ctx.skyMat?.uniforms.uRewindRate;
    if (rate) rate.value = 0;
    this.streakMesh.visible = false;
    this.boltLines.visible = false;
    this.ultGroup.visible = false;
    for (const ribbon of this.ribbons) {
      while (ribbon.pts.length > 0) this.dropOldest(ribbon);
      ribbon.geo.setDrawRange(0, 0);
    }
    for (const ring of this.airRings) {
      ring.mesh.visible = false;
      this.airRingPool.push(ring);
    }
    this.airRings.length = 0;
  }

  /** Ribbons and imprints stay where they are in the world; the rest is placed round the player each frame. */
  shift(dx: number, dz: number): void {
    // The origin moves by (dx, dz), so stored points move the other way: with dx = 1000, a point
    // at x = 1040 becomes 40. A non-finite offset is refused because it would ruin every stored
    // point.
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    for (const ribbon of this.ribbons) {
      for (const pt of ribbon.pts) {
        pt.pos.x -= dx;
        pt.pos.z -= dz;
      }
    }
    for (const pt of this.qsPathPts) {
      pt.pos.x -= dx;
      pt.pos.z -= dz;
    }
    // Nothing else would refresh the imprint buffers before the next imprint is added. The ribbons
    // need no such call, since update rewrites theirs.
    if (this.qsPathPts.length > 0) this.rebuildQsPath();
  }

  // --- the chrono dial, the time-lapse and the strike's visuals ------------------------------

  /** The time-lapse blend of the backward-running world. */
  get mihBlend(): number {
    return this.chrono.mihBlend;
  }

  setSkyDial(o: SkyDialStep = {}): void {
    this.chrono.setSkyDial(o);
  }

  /**
   * Hands on the same random source, so a fixed one given in the options reaches these lights too.
   */
  private initChronoFX(): ChronoFx {
    return new ChronoFx(this.ctx, this.group, { random: this.random });
  }

  updateChronoFX(player: SprintFxPlayer, speed: SprintFxSpeed, dt: number): void {
    this.chrono.updateChronoFX(player, speed, dt);
  }

  private hideTimeLapse(): void {
    this.chrono.hideTimeLapse();
  }

  private initUltimateFX(): UltimateFx {
    return new UltimateFx(this.ctx, this.ultGroup);
  }

  /**
   * The dial, the time-lapse and the strike draw with programs nothing else builds; one mesh of
   * each kind goes to the warm-up even while the root node is hidden, on the very materials that
   * stay alive here, so each program keeps its user.
   */
  warmUp(list: WarmUpList): void {
    // Both helpers borrow this one box for their warm-up meshes, so it may only be disposed in the
    // list's `after` callback, not at the end of this method.
    const box = new BoxGeometry(1, 1, 1);
    for (const mesh of this.chrono.warmUpMeshes(box)) list.add(mesh);
    for (const mesh of this.ultFx.warmUpMeshes(box)) list.add(mesh);
    list.after(() => box.dispose());
  }
}
