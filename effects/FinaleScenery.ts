// The scenery of the reverse-the-future finale: hero lights, void chasm, road slabs, footstep
// rings, causal dome, echo runners, ribbon bolts, scan bands and motes, all placed in the avenue
// frame its owner keeps, and the animators that take the owner's per-beat values.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DynamicDrawUsage,
  Euler,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  PlaneGeometry,
  PointLight,
  Points,
  Quaternion,
  SphereGeometry,
  Vector3,
  BoxGeometry,
} from "three";
import type { Object3D } from "three";
import { clamp, finiteOr, lerp, randRange } from "../runtime/math";
import { releaseResources, retainResources } from "../runtime/resources";
import { applyStridePose, buildEchoRunnerRig } from "./echoRunnerRig";
import type { EchoRunnerRig } from "./echoRunnerRig";
import { drawMotes, layRoadSlabs, MOTE_COUNT, ROAD_MOTES, SLAB_COUNT, SLAB_SIZE, slabColor } from "./finaleLayout";
import type { MoteField, RoadSlab } from "./finaleLayout";
import {
  buildOpenBoxTube,
  createCausalDomeMaterial,
  createFootstepRingMaterial,
  createMoteMaterial,
  createRibbonBoltMaterial,
  createRoadSlabMaterial,
  createScanRingMaterial,
  createVoidChasmMaterial,
} from "./finaleMaterials";
import type { BoltMaterial, ChasmMaterial, MoteMaterial, RingMaterial, SlabMaterial, TimedGlowMaterial } from "./finaleMaterials";

/** The avenue the finale runs down, kept by its owner. */
export interface AvenueFrame {
  /**
   * Points are built as this origin plus aveDir times a distance plus aveRight times a lateral
   * offset. Slabs and motes take their base height from its y rather than from the ground under
   * them.
   */
  readonly aveOrigin: Vector3;
  /**
   * Distances are multiplied straight into this vector and aveRight, so both must have unit length
   * for them to stay in world units.
   */
  readonly aveDir: Vector3;
  readonly aveRight: Vector3;
  /**
   * Turn about Y that carries local +Z along the avenue; the chasm, slabs, rings and runners all
   * take it, so it has to agree with aveDir.
   */
  readonly aveYaw: number;
  /** The point `s` along the avenue, `lateral` to its right, `up` above the ground there. */
  avePoint(s: number, lateral: number, up: number, out: Vector3): Vector3;
}

/** A damaged building beside the avenue that a scan band climbs. */
export interface FlankBuilding {
  /**
   * The band is centred on x and z, takes wx and wz as its horizontal scale, and climbs from base
   * by up to h. A non-finite h hides the band.
   */
  x: number;
  z: number;
  base: number;
  h: number;
  wx: number;
  wz: number;
}

/**
 * A ring is burning while age is below dur, and age / dur is what its material receives. Each ring
 * needs its own material because the ages differ.
 */
export interface FootstepRing {
  mesh: Mesh;
  mat: RingMaterial;
  age: number;
  dur: number;
}

/**
 * One polyline of BOLT_POINTS vectors, allocated once and overwritten at each redraw. The width is
 * measured from the centre line to one edge, so the ribbon is up to twice as wide; bright
 * multiplies the tint.
 */
export interface BoltPath {
  pts: Vector3[];
  width: number;
  bright: number;
  active: boolean;
}

/**
 * Rings are reused in turn, so a seventh footstep within RING_LIFE restarts the oldest ring while
 * it still burns.
 */
export const RING_COUNT = 6;
export const RING_LIFE = 1.55;
export const RUNNER_COUNT = 6;
/** Strides between one echo runner and the next. */
export const RUNNER_GAP = 0.36;
/**
 * World units per stride, shared by footfalls and echo runners so both keep the same pace: a gap
 * of 0.36 strides puts runners 1.872 units apart.
 */
export const STRIDE_LENGTH = 5.2;
/**
 * redrawBolts splits these by fixed index: 0 to 4 are body arcs, 5 to 9 footfall spirals, 10 to 15
 * low street bolts and 16 to 19 tall ones. Changing the count means changing those ranges too.
 */
export const BOLT_PATHS = 20;
export const BOLT_POINTS = 10;
/**
 * Band i belongs to flanks[i], so buildings past the tenth get no band.
 */
export const SCAN_BANDS = 10;
const PARK_Y = -5000;
/**
 * Centred at 50, the chasm covers the avenue from -6 to 106. The 6 added to the front in
 * updateRoadSlabsAssembly comes from that start and must change with these two values.
 */
const CHASM_LENGTH = 112;
const CHASM_CENTRE_S = 50;
/**
 * Distance ahead of the front over which a slab goes from lying in the road to fully scattered.
 */
const SCATTER_AHEAD = 14;

/**
 * Three sorts by renderOrder before depth, so these overlapping layers draw in a fixed sequence,
 * lowest first, wherever the camera stands.
 */
const RENDER_ORDER = { chasm: 1, slabs: 2, dome: 4, bolts: 5, rings: 6 } as const;

/**
 * Scratch objects shared by every instance, valid only within a call. redrawBolts passes _p and _q
 * to straightPath as end points, so that method must not write to them, and the hero's point needs
 * its own _hero.
 */
const _p = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Vector3();
const _t = /*@__PURE__*/ new Vector3();
const _side = /*@__PURE__*/ new Vector3();
const _hero = /*@__PURE__*/ new Vector3();
const _scale = /*@__PURE__*/ new Vector3();
const _quat = /*@__PURE__*/ new Quaternion();
const _euler = /*@__PURE__*/ new Euler();
const _m = /*@__PURE__*/ new Matrix4();
const _c = /*@__PURE__*/ new Color();
/**
 * Single instances of an InstancedMesh have no visibility flag, so an unused slab is shrunk to a
 * thousandth and put far below the ground.
 */
const PARKED = /*@__PURE__*/ new Matrix4().compose(new Vector3(0, PARK_Y, 0), new Quaternion(), new Vector3(0.001, 0.001, 0.001));

/**
 * Components above 1 are deliberate values for the float colour attribute; they are multiplied by
 * the path's brightness without clamping.
 */
const BOLT_COLOR_A = [0.72, 0.94, 1.45] as const;
const BOLT_COLOR_B = [0.24, 0.78, 1.42] as const;
/** Anchors of the five body arcs: along, right, height. */
const BODY_ANCHORS = [
  [0.58, -0.34, 1.36],
  [0.32, -0.52, 1.28],
  [-0.2, -0.3, 1.44],
  [-0.2, 0.3, 1.44],
  [-0.22, 0.18, 0.32],
] as const;

export interface FinaleSceneryOptions {
  /** Where the group goes (the scene); the hero lights live there for the page's life. */
  parent: Object3D;
  avenue: AvenueFrame;
  /** Window height in pixels, for the motes' size. */
  viewHeight?: number;
}

export class FinaleScenery {
  readonly parent: Object3D;
  readonly avenue: AvenueFrame;
  /**
   * In the parent from construction, dark while no finale runs: lights joining the scene would
   * switch every lit program's variant in the middle of play.
   */
  readonly heroKeyLight = new PointLight(0x7dd3fc, 0, 20, 1.35);
  readonly heroRimLight = new PointLight(0xffe4b5, 0, 14, 1.4);
  /**
   * Null means nothing is built. cleanupVFX uses it as its guard, and the update methods return
   * early, or loop over empty arrays, once the parts are cleared.
   */
  vfxGroup: Group | null = null;
  voidChasmMesh: Mesh | null = null;
  voidChasmMat: ChasmMaterial | null = null;
  roadSlabsMesh: InstancedMesh | null = null;
  roadSlabMat: SlabMaterial | null = null;
  /**
   * A slab's idx is its instance number in roadSlabsMesh, so the order of this array does not
   * matter.
   */
  roadSlabs: RoadSlab[] = [];
  bigBangs: FootstepRing[] = [];
  /** Keeps counting across runs, so a new finale starts on the ring after the last one used. */
  nextBigBang = 0;
  causalDomeMesh: Mesh | null = null;
  causalDomeMat: TimedGlowMaterial | null = null;
  ghosts: EchoRunnerRig[] = [];
  scanRings: Mesh[] = [];
  scanRingMat: TimedGlowMaterial | null = null;
  ribbonBoltMesh: Mesh | null = null;
  ribbonBoltGeo: BufferGeometry | null = null;
  ribbonBoltMat: BoltMaterial | null = null;
  ribbonBoltPaths: BoltPath[] = [];
  motePts: Points | null = null;
  moteMat: MoteMaterial | null = null;
  motePosArr: Float32Array | null = null;
  moteAlphaArr: Float32Array | null = null;
  motes: MoteField | null = null;
  /** Where the last foot came down and how long ago (99: none). */
  readonly lastFootPos = new Vector3();
  /**
   * Advanced by updateBigBangRings and read by redrawBolts, which draws the footfall spirals only
   * up to an age of 0.95.
   */
  lastFootAge = 99;
  /**
   * Seconds left until the bolt paths are drawn anew. It runs down only while the lightning is
   * visible, and starting at 0 makes the first visible update draw at once.
   */
  boltReseedTimer = 0;

  /** The finale's clock (`t`), the hero's distance along the avenue and the camera, set by the owner each frame. */
  t = 0;
  heroS = 0;
  readonly cameraPos = new Vector3();
  private viewHeight: number;

  /**
   * Only the lights join the parent here, at intensity 0; the rest waits for buildVFX.
   */
  constructor(o: FinaleSceneryOptions) {
    this.parent = o.parent;
    this.avenue = o.avenue;
    this.viewHeight = finiteOr(o.viewHeight ?? 720, 720);
    o.parent.add(this.heroKeyLight, this.heroRimLight);
  }

  /** Sets the frame's clock, hero distance and camera; non-finite values count as 0. */
  setFrame(t: number, heroS: number, camera: Vector3): void {
    this.t = finiteOr(t, 0);
    this.heroS = finiteOr(heroS, 0);
    // One NaN or infinite coordinate makes the sum non-finite, and then the last good camera
    // position stays in use.
    if (Number.isFinite(camera.x + camera.y + camera.z)) this.cameraPos.copy(camera);
  }

  /** The motes' point scale follows the window. */
  resize(heightPx: number): void {
    this.viewHeight = finiteOr(heightPx, this.viewHeight);
    // The floor of 360 takes over below a height of about 655 pixels; 1080 pixels give 594.
    // buildMotes applies the same formula, so the two must change together.
    if (this.moteMat) this.moteMat.uniforms.uScale.value = Math.max(360, 0.55 * this.viewHeight);
  }

  /**
   * Builds every part hidden; the placing and update methods show each one when its strength or
   * progress calls for it, so the owner can build ahead of the first beat.
   */
  buildVFX(): void {
    // Clearing first keeps a repeated build from leaving the previous group in the parent.
    this.cleanupVFX();
    const ave = this.avenue;
    const g = new Group();
    g.name = "finale-scenery";
    this.heroKeyLight.intensity = 3.2;
    this.heroRimLight.intensity = 1.8;

    const chasmMat = createVoidChasmMaterial();
    // The quarter turn lays the plane's height along local +Z, so its V coordinate grows from one
    // end of the chasm to the other, the direction in which uSolidU advances.
    const chasmGeo = new PlaneGeometry(16, CHASM_LENGTH).rotateX(Math.PI / 2);
    const chasm = new Mesh(chasmGeo, chasmMat);
    // Raised by 0.035 so the plane does not coincide with the ground.
    ave.avePoint(CHASM_CENTRE_S, 0, 0.035, chasm.position);
    chasm.rotation.y = ave.aveYaw;
    chasm.renderOrder = RENDER_ORDER.chasm;
    chasm.visible = false;
    g.add(chasm);
    this.voidChasmMesh = chasm;
    this.voidChasmMat = chasmMat;

    this.roadSlabs = layRoadSlabs();
    const slabMat = createRoadSlabMaterial();
    const slabs = new InstancedMesh(new BoxGeometry(SLAB_SIZE.x, SLAB_SIZE.y, SLAB_SIZE.z), slabMat, SLAB_COUNT);
    slabs.instanceMatrix.setUsage(DynamicDrawUsage);
    for (const s of this.roadSlabs) {
      // Every slab starts parked, so none shows at the world origin before the first assembly
      // update writes its place.
      slabs.setMatrixAt(s.idx, PARKED);
      // The index is read as rows of eight: slab 19 is row 2, column 3. The shared _c is free
      // again after each call because setColorAt copies the components.
      slabs.setColorAt(s.idx, slabColor(Math.floor(s.idx / 8), s.idx % 8, _c));
    }
    slabs.renderOrder = RENDER_ORDER.slabs;
    slabs.visible = false;
    g.add(slabs);
    this.roadSlabsMesh = slabs;
    this.roadSlabMat = slabMat;

    // The six rings share one geometry; only their materials are separate.
    const ringGeo = new PlaneGeometry(9.6, 9.6).rotateX(-Math.PI / 2);
    for (let i = 0; i < RING_COUNT; i++) {
      const mat = createFootstepRingMaterial(i * 1.7);
      const mesh = new Mesh(ringGeo, mat);
      mesh.visible = false;
      mesh.renderOrder = RENDER_ORDER.rings;
      g.add(mesh);
      // An age beyond dur marks the ring as burnt out until a footstep sets it to 0.
      this.bigBangs.push({ mesh, mat, age: 99, dur: RING_LIFE });
    }

    const domeMat = createCausalDomeMaterial();
    // A unit sphere, so the mesh scale is the dome's radius.
    const dome = new Mesh(new SphereGeometry(1, 48, 32), domeMat);
    dome.visible = false;
    dome.renderOrder = RENDER_ORDER.dome;
    g.add(dome);
    this.causalDomeMesh = dome;
    this.causalDomeMat = domeMat;

    for (let n = 0; n < RUNNER_COUNT; n++) {
      const rig = buildEchoRunnerRig();
      rig.root.visible = false;
      g.add(rig.root);
      this.ghosts.push(rig);
    }

    this.buildBolts(g);

    const scanMat = createScanRingMaterial();
    for (let i = 0; i < SCAN_BANDS; i++) {
      const tube = buildOpenBoxTube(scanMat);
      tube.visible = false;
      g.add(tube);
      this.scanRings.push(tube);
    }
    this.scanRingMat = scanMat;

    this.buildMotes(g);

    // Bolts, motes and slabs are moved by rewriting buffers, which leaves their computed bounds
    // stale. Culling by those bounds could drop parts that are in view, so it is off for the whole
    // tree.
    g.traverse((n) => {
      n.frustumCulled = false;
    });
    // Done once all parts hang in the group; releaseResources in cleanupVFX is the counterpart, so
    // each build needs exactly one of both.
    retainResources(g);
    this.parent.add(g);
    this.vfxGroup = g;
  }

  private buildBolts(g: Group): void {
    // Two vertices per path point, one for each edge of the ribbon: 20 * 10 * 2 = 400.
    const verts = BOLT_PATHS * BOLT_POINTS * 2;
    const geo = new BufferGeometry();
    const pos = new BufferAttribute(new Float32Array(verts * 3), 3).setUsage(DynamicDrawUsage);
    const col = new BufferAttribute(new Float32Array(verts * 3), 3).setUsage(DynamicDrawUsage);
    const side = new Float32Array(verts);
    for (let i = 0; i < verts; i++) side[i] = i % 2 === 0 ? -1 : 1;
    const index: number[] = [];
    for (let p = 0; p < BOLT_PATHS; p++) {
      // Nine quads join ten points. Stopping one short keeps a path's last point from being joined
      // to the next path's first; path 1 starts at vertex 20 with triangles 20, 21, 22 and 21, 23,
      // 22.
      for (let k = 0; k < BOLT_POINTS - 1; k++) {
        const a = (p * BOLT_POINTS + k) * 2;
        index.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
      }
    }
    geo.setAttribute("position", pos);
    geo.setAttribute("aColor", col);
    geo.setAttribute("aSide", new BufferAttribute(side, 1));
    geo.setIndex(index);
    const mat = createRibbonBoltMaterial();
    const mesh = new Mesh(geo, mat);
    mesh.visible = false;
    mesh.renderOrder = RENDER_ORDER.bolts;
    g.add(mesh);
    this.ribbonBoltMesh = mesh;
    this.ribbonBoltGeo = geo;
    this.ribbonBoltMat = mat;
    this.ribbonBoltPaths = [];
    for (let p = 0; p < BOLT_PATHS; p++) {
      const pts: Vector3[] = [];
      for (let k = 0; k < BOLT_POINTS; k++) pts.push(new Vector3());
      this.ribbonBoltPaths.push({ pts, width: 0.08, bright: 1, active: false });
    }
  }

  private buildMotes(g: Group): void {
    const f = drawMotes();
    const geo = new BufferGeometry();
    // The attributes keep these same arrays, so updateCosmicMotes can write into them and only has
    // to flag the upload. Colour and size stay as drawn and need no dynamic usage.
    this.motePosArr = new Float32Array(MOTE_COUNT * 3);
    this.moteAlphaArr = new Float32Array(MOTE_COUNT);
    geo.setAttribute("position", new BufferAttribute(this.motePosArr, 3).setUsage(DynamicDrawUsage));
    geo.setAttribute("aAlpha", new BufferAttribute(this.moteAlphaArr, 1).setUsage(DynamicDrawUsage));
    geo.setAttribute("aColor", new BufferAttribute(f.color, 3));
    geo.setAttribute("aSize", new BufferAttribute(f.size, 1));
    const mat = createMoteMaterial(Math.max(360, 0.55 * this.viewHeight));
    const pts = new Points(geo, mat);
    pts.visible = false;
    g.add(pts);
    this.motePts = pts;
    this.moteMat = mat;
    this.motes = f;
  }

  /**
   * Removes the group and frees what it built, each once; resources flagged shared, or still
   * held by another owner's count, are left alone.
   */
  cleanupVFX(): void {
    const g = this.vfxGroup;
    if (!g) return;
    g.removeFromParent();
    releaseResources(g);
    // The lights are darkened rather than removed, which keeps the scene's light count unchanged
    // between runs.
    this.heroKeyLight.intensity = 0;
    this.heroRimLight.intensity = 0;
    this.vfxGroup = null;
    this.voidChasmMesh = this.roadSlabsMesh = this.causalDomeMesh = this.ribbonBoltMesh = null;
    this.voidChasmMat = null;
    this.roadSlabMat = null;
    this.causalDomeMat = this.scanRingMat = null;
    this.ribbonBoltGeo = null;
    this.ribbonBoltMat = null;
    this.motePts = null;
    this.moteMat = null;
    this.motePosArr = this.moteAlphaArr = null;
    this.motes = null;
    this.roadSlabs = [];
    this.bigBangs = [];
    this.ghosts = [];
    this.scanRings = [];
    this.ribbonBoltPaths = [];
    // Without this a new run could draw spirals around the previous run's last footfall.
    this.lastFootAge = 99;
  }

  /** Floating origin: the chasm, the rings and the last footfall are placed once, not each frame. */
  shift(dx: number, dz: number): void {
    // A non-finite offset would ruin the stored positions for good, since they are only ever
    // adjusted from their old values.
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    this.lastFootPos.x -= dx;
    this.lastFootPos.z -= dz;
    if (this.voidChasmMesh) {
      this.voidChasmMesh.position.x -= dx;
      this.voidChasmMesh.position.z -= dz;
    }
    for (const r of this.bigBangs) {
      r.mesh.position.x -= dx;
      r.mesh.position.z -= dz;
    }
  }

  /** Places the hero lights and the dome; `hero` is the hero's point on the avenue. */
  placeLightsAndDome(hero: Vector3, domeScale: number, domeOpacity: number): void {
    const ave = this.avenue;
    // The key light sits ahead of the hero and to the left, the rim light behind and to the right.
    // Both are placed before the dome check, so they follow the hero even with no scenery built.
    const key = this.heroKeyLight.position.copy(hero).addScaledVector(ave.aveDir, 2.2).addScaledVector(ave.aveRight, -1.4);
    key.y = hero.y + 1.85;
    // The slab material takes the key light's position as a uniform, so it has to be refreshed
    // whenever the light moves.
    this.roadSlabMat?.uniforms.uLightPos.value.copy(key);
    const rim = this.heroRimLight.position.copy(hero).addScaledVector(ave.aveDir, -2).addScaledVector(ave.aveRight, 1.6);
    rim.y = hero.y + 2.2;
    const dome = this.causalDomeMesh;
    if (!dome || !this.causalDomeMat) return;
    const scale = finiteOr(domeScale, 320);
    const opacity = finiteOr(domeOpacity, 0);
    dome.visible = opacity > 0.01;
    // The centre rises with the radius but stops at 18: a scale of 10 gives 6.7, and anything
    // above about 42 gives 18.
    ave.avePoint(96, 0, clamp(0.35 * scale + 3.2, 3.2, 18), dome.position);
    dome.scale.setScalar(Math.max(0.4, scale));
    this.causalDomeMat.uniforms.uTime.value = this.t;
    this.causalDomeMat.uniforms.uOpacity.value = opacity;
  }

  /** One ring burst at footstep `stepIndex`; returns where the foot landed (the owner adds sparks and sound). */
  triggerFootstepBigBang(stepIndex: number): Vector3 {
    // Even steps land right of the centre line and odd ones left: step 3 lands 15.6 along and 0.17
    // to the left. The returned vector is the live lastFootPos, which the next footstep and shift
    // change, so copy it to keep it.
    const i = Math.floor(finiteOr(stepIndex, 0));
    this.avenue.avePoint(STRIDE_LENGTH * i, i % 2 === 0 ? 0.17 : -0.17, 0.09, this.lastFootPos);
    this.lastFootAge = 0;
    if (this.bigBangs.length) {
      const ring = this.bigBangs[this.nextBigBang % this.bigBangs.length];
      this.nextBigBang = (this.nextBigBang + 1) % RING_COUNT;
      ring.age = 0;
      // Reset here as well as in the update, so the ring does not show its previous burst's final
      // age if it is drawn first.
      ring.mat.uniforms.uAge.value = 0;
      ring.mesh.position.copy(this.lastFootPos);
      ring.mesh.rotation.y = this.avenue.aveYaw;
      ring.mesh.visible = true;
    }
    return this.lastFootPos;
  }

  updateBigBangRings(dt: number): void {
    // A negative or non-finite step counts as 0, so ages never run backwards.
    const step = Math.max(0, finiteOr(dt, 0));
    this.lastFootAge += step;
    for (const r of this.bigBangs) {
      if (r.age < r.dur) {
        r.age += step;
        const u = r.age / r.dur;
        r.mat.uniforms.uAge.value = u;
        // The last step may carry the progress past 1, and the ring is hidden in that same step.
        r.mesh.visible = u < 1;
      } else {
        r.mesh.visible = false;
      }
    }
  }

  /**
   * Moves the edge of the finished road to `front`: slabs further ahead hang scattered in the
   * void, slabs at the edge lie flat, and slabs well behind it are parked. `open` scales how far
   * the scattering goes.
   */
  updateRoadSlabsAssembly(front: number, open: number): void {
    const slabs = this.roadSlabsMesh;
    const chasm = this.voidChasmMesh;
    const mat = this.voidChasmMat;
    if (!slabs || !chasm || !mat) return;
    const f = finiteOr(front, 0);
    const o = clamp(finiteOr(open, 0), 0, 1);
    // The matrices are left stale while hidden; the next open frame rewrites every slab before it
    // is drawn.
    if (o <= 0.01) {
      slabs.visible = false;
      chasm.visible = false;
      return;
    }
    slabs.visible = true;
    chasm.visible = true;
    const t = this.t;
    mat.uniforms.uTime.value = t;
    mat.uniforms.uOpen.value = o;
    // Turns the front into a fraction of the chasm's length: -6 gives 0, 50 gives 0.5 and 106
    // gives 1.
    mat.uniforms.uSolidU.value = clamp((f + 6) / CHASM_LENGTH, 0, 1.05);
    const ave = this.avenue;
    const baseY = ave.aveOrigin.y - 0.115;
    for (const s of this.roadSlabs) {
      const u = s.s - f;
      // A slab stays flat for 3.2 units behind the front before it is parked.
      if (u <= -3.2) {
        slabs.setMatrixAt(s.idx, PARKED);
        continue;
      }
      // Smoothstep easing, so slabs settle without a jerk. With open at 1, a slab 14 ahead has p =
      // 1, one 3.5 ahead has g = 0.25 and p of about 0.16, and one at the front has exactly 0.
      const g = clamp(u / SCATTER_AHEAD, 0, 1) * o;
      const p = g * g * (3 - 2 * g);
      const bob = p > 0.01 ? Math.sin(1.4 * t + s.bobPhase) * 0.22 * p : 0;
      const along = s.s + s.voidSOff * p;
      const lat = s.lat + s.voidLatOff * p;
      _p.copy(ave.aveOrigin).addScaledVector(ave.aveDir, along).addScaledVector(ave.aveRight, lat);
      _p.y = baseY + (s.voidYOff + bob) * p;
      // Every offset and tilt is multiplied by p, so at p = 0 the slab lies square to the avenue
      // at its own place.
      _euler.set(s.rx * p, ave.aveYaw + s.ry * p, s.rz * p);
      _quat.setFromEuler(_euler);
      const k = p > 0.02 ? lerp(1, 0.86, p) : 1;
      _scale.set(k, 1, k);
      slabs.setMatrixAt(s.idx, _m.compose(_p, _quat, _scale));
    }
    slabs.instanceMatrix.needsUpdate = true;
  }

  updateSpeedForceEchoes(phase: number, armBlend: number, lean: number, strength: number): void {
    const ph = finiteOr(phase, 0);
    const st = finiteOr(strength, 0);
    const blend = finiteOr(armBlend, 0.7);
    const ln = finiteOr(lean, 0.3);
    for (let n = 0; n < this.ghosts.length; n++) {
      const rig = this.ghosts[n];
      // Runner n trails the phase by 0.36 * (n + 1) strides, and the same value drives its pose,
      // so feet and distance stay matched. At phase 1, runner 3 is at -2.288 and shows, while
      // runner 4 at -4.16 is still hidden.
      const c = ph - RUNNER_GAP * (n + 1);
      const dist = STRIDE_LENGTH * c;
      if (st <= 0.03 || dist < -3) {
        rig.root.visible = false;
        continue;
      }
      rig.root.visible = true;
      // Runners alternate sides and spread outwards: -0.28, 0.44, -0.6 and so on.
      this.avenue.avePoint(dist, (n % 2 === 0 ? -1 : 1) * (0.28 + 0.16 * n), 0, rig.root.position);
      rig.root.rotation.set(0, this.avenue.aveYaw, 0);
      applyStridePose(rig.parts, c, blend, ln);
      // Later runners are fainter: at strength 1 the first gets about 0.207 and the sixth 0.04.
      const body = clamp((1 - (n + 1) / 7.2) * 0.24 * st, 0, 0.26);
      rig.parts.bodyMat.opacity = body;
      rig.parts.trimMat.opacity = Math.min(0.34, 1.3 * body);
    }
  }

  updateVolumetricLightning(dt: number, strength: number, calm = 1): void {
    const mesh = this.ribbonBoltMesh;
    const mat = this.ribbonBoltMat;
    if (!mesh || !mat) return;
    const st = finiteOr(strength, 0);
    if (st <= 0.02) {
      mesh.visible = false;
      return;
    }
    mesh.visible = true;
    mat.uniforms.uOpacity.value = clamp(st, 0, 1);
    this.boltReseedTimer -= Math.max(0, finiteOr(dt, 0));
    if (this.boltReseedTimer <= 0) {
      // calm at 1 redraws every 0.042 seconds and calm at 0 every 0.11; a non-finite value counts
      // as 1.
      this.boltReseedTimer = lerp(0.042, 0.11, clamp(1 - finiteOr(calm, 1), 0, 1));
      this.redrawBolts();
    }
    // Runs on every visible update, not only after a redraw, because the camera moves between
    // redraws.
    this.orientBolts();
  }

  private redrawBolts(): void {
    const ave = this.avenue;
    const hero = ave.avePoint(this.heroS, 0, 0, _hero);
    const paths = this.ribbonBoltPaths;
    for (let i = 0; i < 5; i++) {
      const path = paths[i];
      const [a, b, c] = BODY_ANCHORS[i];
      _p.copy(hero).addScaledVector(ave.aveDir, a).addScaledVector(ave.aveRight, b);
      _p.y = hero.y + c;
      // The first two arcs reach ahead of the hero; the other three trail behind, and their ends
      // are held at least 0.15 above the avenue's origin height.
      if (i < 2) {
        _q.copy(_p).addScaledVector(ave.aveDir, randRange(0.8, 2.4)).addScaledVector(ave.aveRight, randRange(-1.4, 1.6));
        _q.y += randRange(-0.45, 0.65);
        path.width = 0.052;
        path.bright = 1.15;
      } else {
        _q.copy(_p).addScaledVector(ave.aveDir, -randRange(2.2, 4.8)).addScaledVector(ave.aveRight, (i % 2 === 0 ? -1 : 1) * randRange(0.6, 1.8));
        _q.y = Math.max(ave.aveOrigin.y + 0.15, _p.y + randRange(-0.7, 0.8));
        path.width = 0.062;
        path.bright = 1;
      }
      this.straightPath(path, _p, _q, 0.22);
    }
    const age = this.lastFootAge;
    for (let i = 5; i < 10; i++) {
      const path = paths[i];
      path.active = age <= 0.95;
      if (!path.active) continue;
      // Five arms 72 degrees apart, turning with the footfall's age. Each sweeps a further 1.65
      // radians outwards, to a radius that grows from about 1.82 at age 0 to 4.2 at 0.85 seconds.
      const a0 = (2 * Math.PI * (i - 5)) / 5 + 4.2 * age;
      const outer = lerp(1.4, 4.2, clamp(age / 0.85, 0.15, 1));
      for (let k = 0; k < BOLT_POINTS; k++) {
        const e = k / (BOLT_POINTS - 1);
        const ang = a0 + 1.65 * e;
        const r = lerp(0.22, outer, e);
        const jx = randRange(-0.14, 0.14);
        const jz = randRange(-0.14, 0.14);
        path.pts[k].set(
          this.lastFootPos.x + Math.cos(ang) * r + jx,
          this.lastFootPos.y + 0.04 + 0.28 * Math.sin(Math.PI * e) + 0.5 * Math.hypot(jx, jz),
          this.lastFootPos.z + Math.sin(ang) * r + jz,
        );
      }
      // The arms thin and dim with age but keep a quarter of their width and 15 percent of their
      // brightness until they switch off.
      path.width = 0.075 * (1 - clamp(age / 0.95, 0, 0.75));
      path.bright = 1.25 * (1 - clamp(age / 0.95, 0, 0.85));
    }
    for (let i = 10; i < BOLT_PATHS; i++) {
      const path = paths[i];
      const side = i % 2 === 0 ? 1 : -1;
      const tall = i >= 16;
      // Street bolts are scattered around the hero's current distance, mostly ahead, with even
      // indices on the right and odd on the left.
      const s0 = this.heroS + randRange(-12, 44);
      ave.avePoint(s0, side * randRange(5.8, 16.5), randRange(0.4, 8.5), _p);
      const s1 = s0 + randRange(-10, 14);
      if (tall) ave.avePoint(s1, side * randRange(12, 24), randRange(16, 46), _q);
      else ave.avePoint(s1, side * randRange(6.2, 17.5), randRange(0.5, 11), _q);
      path.width = tall ? 0.28 : 0.18;
      path.bright = 0.95;
      this.straightPath(path, _p, _q, tall ? 1.35 : 0.72);
    }
  }

  /** Points from a to b, the inner ones jittered by up to ±jitter, most mid-path. */
  private straightPath(path: BoltPath, a: Vector3, b: Vector3, jitter: number): void {
    path.active = true;
    for (let k = 0; k < BOLT_POINTS; k++) {
      const x = k / (BOLT_POINTS - 1);
      const pt = path.pts[k].lerpVectors(a, b, x);
      // The ends stay exact so an arc keeps touching its anchor. The sine gives inner points less
      // freedom near the ends: with jitter 0.22, point 3 may move about 0.19 on each axis.
      if (k === 0 || k === BOLT_POINTS - 1) continue;
      const j = jitter * Math.sin(Math.PI * x);
      pt.x += randRange(-j, j);
      pt.y += randRange(-j, j);
      pt.z += randRange(-j, j);
    }
  }

  /** Turns every ribbon to face the camera; inactive paths collapse to the origin. */
  private orientBolts(): void {
    const geo = this.ribbonBoltGeo!;
    const pos = geo.getAttribute("position") as BufferAttribute;
    const col = geo.getAttribute("aColor") as BufferAttribute;
    const P = pos.array as Float32Array;
    const C = col.array as Float32Array;
    const cam = this.cameraPos;
    for (let p = 0; p < BOLT_PATHS; p++) {
      const path = this.ribbonBoltPaths[p];
      const tint = p % 3 === 0 ? BOLT_COLOR_A : BOLT_COLOR_B;
      for (let k = 0; k < BOLT_POINTS; k++) {
        const v = (p * BOLT_POINTS + k) * 2;
        if (!path.active) {
          // Six zeros cover both vertices of the point; triangles of zero area draw nothing, so
          // the index buffer never has to change.
          P.fill(0, v * 3, v * 3 + 6);
          continue;
        }
        const pts = path.pts;
        const pt = pts[k];
        // The direction at a point runs between its neighbours, or from the point itself at either
        // end. Coinciding points fall back to straight up so the cross product has something to
        // work with.
        _t.subVectors(pts[Math.min(BOLT_POINTS - 1, k + 1)], pts[Math.max(0, k - 1)]);
        if (_t.lengthSq() < 1e-10) _t.set(0, 1, 0);
        // The cross product is perpendicular to both the view line and the ribbon, which turns its
        // flat side to the camera. It vanishes when the ribbon points at the camera, hence the
        // fixed fallback before normalizing.
        _side.subVectors(pt, cam).cross(_t);
        if (_side.lengthSq() < 1e-10) _side.set(1, 0, 0);
        _side.normalize();
        // Tapers the ribbon to 18 percent at its ends: a width of 0.28 gives about 0.276 near the
        // middle and 0.05 at the tips.
        const half = path.width * Math.max(0.18, Math.sin((Math.PI * k) / (BOLT_POINTS - 1)));
        P[v * 3] = pt.x - _side.x * half;
        P[v * 3 + 1] = pt.y - _side.y * half;
        P[v * 3 + 2] = pt.z - _side.z * half;
        P[v * 3 + 3] = pt.x + _side.x * half;
        P[v * 3 + 4] = pt.y + _side.y * half;
        P[v * 3 + 5] = pt.z + _side.z * half;
        for (let e = 0; e < 2; e++) {
          C[(v + e) * 3] = tint[0] * path.bright;
          C[(v + e) * 3 + 1] = tint[1] * path.bright;
          C[(v + e) * 3 + 2] = tint[2] * path.bright;
        }
      }
    }
    pos.needsUpdate = true;
    col.needsUpdate = true;
  }

  updateBlueprintScanRings(progress: number, strength: number, flanks: readonly FlankBuilding[]): void {
    const mat = this.scanRingMat;
    if (!mat) return;
    const pr = finiteOr(progress, 0);
    const st = finiteOr(strength, 0);
    mat.uniforms.uTime.value = this.t;
    mat.uniforms.uOpacity.value = clamp(st, 0, 1);
    // Progress may run on to 1.05, so a band rests at the roof for a moment before it disappears.
    const off = st <= 0.01 || pr <= 0.001 || pr >= 1.05;
    for (let i = 0; i < this.scanRings.length; i++) {
      const tube = this.scanRings[i];
      const b = flanks[i];
      if (off || !b || !Number.isFinite(b.h)) {
        tube.visible = false;
        continue;
      }
      // The climbed height a stops at the roof, and r keeps the band's vertical scale between 2
      // and 5. For h = 40, progress 0.5 gives a = 20, r = 5 and a position 15 above base; progress
      // 0.05 gives a = 2, r = 2 and the minimum lift of 0.2.
      const a = Math.min(b.h, pr * b.h);
      const r = Math.min(5, Math.max(2, a));
      tube.visible = true;
      tube.position.set(b.x, b.base + Math.max(0.2, a - r), b.z);
      tube.scale.set(b.wx, r, b.wz);
    }
  }

  updateCosmicMotes(dt: number, strength: number, domeScale: number): void {
    const pts = this.motePts;
    const f = this.motes;
    const P = this.motePosArr;
    const A = this.moteAlphaArr;
    if (!pts || !f || !P || !A) return;
    const st = finiteOr(strength, 0);
    if (st <= 0.01) {
      pts.visible = false;
      return;
    }
    pts.visible = true;
    const step = Math.max(0, finiteOr(dt, 0));
    const t = this.t;
    const ave = this.avenue;
    const o = ave.aveOrigin;
    const d = ave.aveDir;
    const r = ave.aveRight;
    // The dome's scale sets how far the upper motes spread: 140 gives 0.5 and 320 reaches the cap
    // of 1.1.
    const x = clamp(finiteOr(domeScale, 320) / 280, 0.08, 1.1);
    for (let g = 0; g < MOTE_COUNT; g++) {
      // The phase is stored back into the mote field, so it carries on between frames and wraps at
      // 1.
      const phase = (f.phase[g] + step * f.speed[g] * 0.45) % 1;
      f.phase[g] = phase;
      let along: number;
      let lat: number;
      let up: number;
      let alpha: number;
      // The first ROAD_MOTES stay with the hero, from 2 behind to 22 ahead; the rest gather near
      // 86 along the avenue while the dome is small and spread out as it grows.
      if (g < ROAD_MOTES) {
        along = this.heroS - 2 + ((0.29 * g) % 24);
        lat = Math.sin(f.ang0[g] + 0.9 * t) * f.rad[g];
        up = Math.max(0.08, f.yOff[g] * (1 - 0.65 * phase));
        // The sine is zero at both ends of the phase, which hides the jump when a mote wraps
        // round.
        alpha = Math.sin(Math.PI * phase) * st * 0.92;
      } else {
        along = lerp(86, f.sOff[g] + 18, x);
        lat = (g % 2 === 0 ? 1 : -1) * (4.5 + (g % 29) * 1.35) * x;
        up = lerp(4, f.yOff[g], x) + 0.6 * Math.sin(t + f.ang0[g]);
        alpha = Math.sin(Math.PI * phase) * st * 0.78;
      }
      P[g * 3] = o.x + d.x * along + r.x * lat;
      // Height comes from the origin and `up` alone, so the avenue's direction vectors are treated
      // as level.
      P[g * 3 + 1] = o.y + up;
      P[g * 3 + 2] = o.z + d.z * along + r.z * lat;
      A[g] = alpha;
    }
    const geo = pts.geometry;
    geo.getAttribute("position").needsUpdate = true;
    geo.getAttribute("aAlpha").needsUpdate = true;
  }

  /** Frees the scenery and takes the hero lights out of the parent. */
  dispose(): void {
    // Within this class only the constructor adds the lights, so this ends the object's use,
    // whereas cleanupVFX alone leaves it ready for another build.
    this.cleanupVFX();
    this.heroKeyLight.removeFromParent();
    this.heroRimLight.removeFromParent();
  }
}
