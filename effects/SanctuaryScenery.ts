// The sanctuary's ink world: white sky, the central vortex, ten outer loops, the binary eclipse and
// the seven law clusters, and their motion. Built once and kept; the sanctuary shows and hides it.
import {
  BackSide,
  CatmullRomCurve3,
  Color,
  DirectionalLight,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  SphereGeometry,
  Vector3,
} from "three";
import type { Object3D } from "three";
import { finiteOr, lerp, seededRandom } from "../runtime/math";
import { releaseResources, retainResources } from "../runtime/resources";
import { buildRibbonGeometry } from "./inkRibbons";
import { buildKnotCluster } from "./knotCluster";
import type { KnotCluster } from "./knotCluster";
import { createEclipseMaterial, createInkStrokeMaterial } from "./inkMaterials";
import type { AccentRibbonMaterial, InkStrokeMaterial } from "./inkMaterials";
import { LAW_CLUSTERS, OUTER_LOOPS } from "./lawClusterTable";

/**
 * Builds an ink-styled backdrop from procedural ribbons, orbs and knots, then moves it frame by
 * frame. buildSanctuary has to come first: it leaves the group hidden and fills the material, loop
 * and cluster lists that animateSanctuary walks. Strokes register their material as they are made,
 * so one loop can pass time and wave to all of the collected ones. setShown switches the group and
 * both lights together, and dispose empties the same lists so that a later build starts afresh.
 */
export const SANCTUARY_SKY_RADIUS = 1800;
const HEMI_INTENSITY = 0.22;
const KEY_INTENSITY = 0.42;
const VORTEX_ARMS = 26;
/**
 * Both ends are included, so 37 points give 36 spans and p reaches exactly 1.
 */
const ARM_POINTS = 37;
/**
 * The curve is closed by its own flag, so the first point is not repeated at the end.
 */
const LOOP_POINTS = 48;
/**
 * A fixed seed gives the same vortex on every build.
 */
const VORTEX_SEED = 2603;

/** What the scenery's motion reads each frame; the sanctuary owns the wave and the moods. */
export interface SanctuaryMotion {
  /** Wall clock, seconds. */
  time: number;
  /** Resonance wave strength. */
  wave: number;
  /**
   * Mood level: speeds up the "fist" knot, widens the tremor and, when it exceeds cyan, drives the
   * accent pulse.
   */
  gold: number;
  /**
   * Mood level: speeds up the "speed" knot and, when it exceeds gold, drives the accent pulse.
   */
  cyan: number;
  /** Where the camera is, in world space: halos and the eclipse's squares face it. */
  cameraPos: Vector3;
}

export class SanctuaryScenery {
  group: Group | null = null;
  /**
   * Outside the group and never hidden: lights joining the scene would switch every lit
   * program's variant, so they stay from the build on, dark while the sanctuary is hidden.
   */
  readonly hemi = new HemisphereLight(0x161b24, 0x040507, 0);
  /**
   * Handled like hemi: it joins the scene at the build with intensity 0, and setShown raises it.
   */
  readonly keyLight = new DirectionalLight(0xffffff, 0);
  vortexGroup: Group | null = null;
  outerLoopsGroup: Group | null = null;
  /**
   * Kept in the order of OUTER_LOOPS; animateSanctuary pairs the two by index.
   */
  readonly loopNodes: Group[] = [];
  /**
   * Holds the vortex and loop materials, and is also handed to the cluster builder.
   */
  readonly sumiMats: InkStrokeMaterial[] = [];
  readonly accentMats: AccentRibbonMaterial[] = [];
  binaryGroup: Group | null = null;
  whiteOrbGlow: Mesh | null = null;
  blackOrb: Mesh | null = null;
  blackRim: Mesh | null = null;
  eyeCup: Mesh | null = null;
  readonly lawClusters: KnotCluster[] = [];

  /** Builds the whole scenery once, hidden, under `parent`; later calls return the same group. */
  buildSanctuary(parent: Object3D): Group {
    if (this.group) return this.group;
    const group = new Group();
    group.name = "sanctuary";
    group.visible = false;
    // A directional light shines from its position towards its target, left here at the origin, so
    // this sets a direction and not a distance.
    this.keyLight.position.set(0, 45, 90);
    parent.add(this.hemi, this.keyLight);
    // The sphere is seen from inside, hence the back faces. It writes no depth and has a low
    // render order, so whatever is drawn later covers it even though the sky surrounds everything.
    const sky = new Mesh(
      new SphereGeometry(SANCTUARY_SKY_RADIUS, 32, 16),
      new MeshBasicMaterial({ color: new Color(0xf8f9fb), side: BackSide, depthWrite: false, fog: false, toneMapped: false }),
    );
    sky.frustumCulled = false;
    sky.renderOrder = -10;
    group.add(sky);
    this.vortexGroup = this.buildCentralSumiVortex();
    this.outerLoopsGroup = this.buildOuterMobiusLoops();
    this.binaryGroup = this.buildBinaryEclipse();
    group.add(this.vortexGroup, this.outerLoopsGroup, this.binaryGroup);
    for (const o of LAW_CLUSTERS) {
      const c = buildKnotCluster(o, this.sumiMats, this.accentMats);
      this.lawClusters.push(c);
      group.add(c.group);
    }
    // Runs after the clusters are added so that it reaches their objects as well.
    group.traverse((n) => {
      n.frustumCulled = false;
    });
    // Called on the finished tree and paired with releaseResources in dispose.
    retainResources(group);
    parent.add(group);
    this.group = group;
    return group;
  }

  /**
   * Besides making the mesh, this registers the material in sumiMats; a stroke built without it
   * would get no time or wave from the animation. Hollow strokes get a higher render order than
   * solid ones.
   */
  private ribbon(curve: CatmullRomCurve3, segs: number, width: number, taperPow: number, twistStart: number, twistTurns: number, widthMod: number, mat: InkStrokeMaterial, hollow: boolean): Mesh {
    const mesh = new Mesh(buildRibbonGeometry(curve, { segs, maxWidth: width, taperPow, twistStart, twistTurns, widthMod }), mat);
    mesh.renderOrder = hollow ? 3 : 2;
    this.sumiMats.push(mat);
    return mesh;
  }

  private buildCentralSumiVortex(): Group {
    const g = new Group();
    g.position.set(0, 14, 16);
    g.rotation.x = 0.25;
    const rand = seededRandom(VORTEX_SEED);
    const between = (a: number, b: number) => a + (b - a) * rand();
    for (let e = 0; e < VORTEX_ARMS; e++) {
      // Arms 0, 6, 12, 18 and 24 are hollow.
      const hollow = e % 6 === 0;
      const pts: Vector3[] = [];
      for (let j = 0; j < ARM_POINTS; j++) {
        const p = j / (ARM_POINTS - 1);
        // The start radius cycles over four arms and the end radius over five, so neighbours
        // differ: arm 0 runs from 15.8 to 48, arm 7 from 22.4 to 69.
        const r = lerp(15.8 + 2.2 * (e % 4), 48 + 10.5 * (e % 5), p ** 1.12);
        // Arms are spaced evenly, nudged by e % 3, and sweep between 0.72 and 1.24 turns on their
        // way out.
        const a = (e / VORTEX_ARMS) * Math.PI * 2 + 0.19 * (e % 3) + p * (0.72 + 0.26 * (e % 3)) * Math.PI * 2;
        // A one-period wave plus a tilt that is zero at mid-arm and at most 0.75 at either end.
        const y = 1.15 * Math.sin(2 * Math.PI * p + e) + (p - 0.5) * 0.75 * ((e % 5) - 2);
        pts.push(new Vector3(Math.cos(a) * r, y, Math.sin(a) * r));
      }
      // The order of the random draws is part of the look: width, twist start, twist turns, flow
      // speed, then opacity for solid arms only. An added or moved draw changes the arms that
      // follow.
      const width = hollow ? between(2.2, 3.3) : between(2.4, 5.4);
      const twistStart = between(0, Math.PI);
      const twistTurns = between(0.1, 0.32);
      const mat = createInkStrokeMaterial({ hollowWhite: hollow, flowSpeed: between(0.28, 0.62), seed: 2.37 * e, opacity: hollow ? 1 : between(0.86, 0.96) });
      g.add(this.ribbon(new CatmullRomCurve3(pts), 72, width, 0.72, twistStart, twistTurns, 0.34, mat, hollow));
    }
    return g;
  }

  private buildOuterMobiusLoops(): Group {
    const g = new Group();
    g.position.set(0, 14, 16);
    OUTER_LOOPS.forEach((l, e) => {
      const node = new Group();
      node.rotation.set(l.rot[0], l.rot[1], l.rot[2]);
      const pts: Vector3[] = [];
      for (let j = 0; j < LOOP_POINTS; j++) {
        const f = (j / LOOP_POINTS) * Math.PI * 2;
        // An ellipse around the loop's centre; height also waves twice per round, and the 0.8
        // phase on z tilts the ring out of a flat plane.
        pts.push(new Vector3(l.c[0] + l.rad[0] * Math.cos(f), l.c[1] + l.rad[1] * Math.sin(f) + 5 * Math.sin(2 * f), l.c[2] + l.rad[2] * Math.sin(f + 0.8)));
      }
      const mat = createInkStrokeMaterial({ hollowWhite: l.hollow, flowSpeed: 0.16 + 0.06 * (e % 3), seed: 40 + 3.1 * e, opacity: l.hollow ? 1 : 0.94 });
      node.add(this.ribbon(new CatmullRomCurve3(pts, true), 96, l.w, 0.48, 0.7 * e, 0.5, 0.3, mat, l.hollow));
      this.loopNodes.push(node);
      g.add(node);
    });
    return g;
  }

  /**
   * The orbs meet at x = -0.4: the black one ends at -7.6 + 7.2 and the white one begins at 7.4 -
   * 7.8. Changing a radius or an offset alone opens a gap or makes them overlap.
   */
  private buildBinaryEclipse(): Group {
    const g = new Group();
    g.position.set(0, 14.5, 16);
    const cup = new Mesh(new PlaneGeometry(52, 32), createEclipseMaterial("cup"));
    cup.position.z = 2.5;
    cup.renderOrder = 1;
    const black = new Mesh(new SphereGeometry(7.2, 32, 20), new MeshBasicMaterial({ color: new Color(0x040508), fog: false, toneMapped: false }));
    black.position.x = -7.6;
    black.renderOrder = 5;
    const rim = new Mesh(new PlaneGeometry(21, 21), createEclipseMaterial("rim"));
    rim.position.set(-7.6, 0, 0.6);
    rim.renderOrder = 4;
    const white = new Mesh(new SphereGeometry(7.8, 32, 20), new MeshBasicMaterial({ color: new Color(0xffffff), fog: false, toneMapped: false }));
    white.position.x = 7.4;
    white.renderOrder = 5;
    const glow = new Mesh(new PlaneGeometry(34, 34), createEclipseMaterial("glow"));
    glow.position.set(7.4, 0, -0.5);
    glow.renderOrder = 4;
    g.add(cup, black, rim, white, glow);
    this.eyeCup = cup;
    this.blackOrb = black;
    this.blackRim = rim;
    this.whiteOrbGlow = glow;
    return g;
  }

  /** Shows or hides the ink world; its lights go dark with it but stay in the scene. */
  setShown(shown: boolean): void {
    // Before the build there is no group and only the intensities change. A build leaves the group
    // hidden, so this has to be called after it.
    if (this.group) this.group.visible = shown;
    this.hemi.intensity = shown ? HEMI_INTENSITY : 0;
    this.keyLight.intensity = shown ? KEY_INTENSITY : 0;
  }

  /** The scenery's motion; a non-finite input counts as 0. No allocation. */
  animateSanctuary(dt: number, m: SanctuaryMotion): void {
    if (!this.group) return;
    // A negative step counts as 0, so the accumulated rotations never run backwards in time.
    const step = Math.max(0, finiteOr(dt, 0));
    const t = finiteOr(m.time, 0);
    const w = Math.max(0, finiteOr(m.wave, 0));
    const gold = finiteOr(m.gold, 0);
    const cyan = finiteOr(m.cyan, 0);
    const cam = m.cameraPos;
    const vortex = this.vortexGroup!;
    // The turn is accumulated, not computed from the clock, so a change in wave alters the speed
    // without a jump: 0.24 rad/s at rest, 0.79 at wave 1.
    vortex.rotation.y -= (0.24 + 0.55 * w) * step;
    vortex.rotation.z = 0.08 * Math.sin(0.28 * t);
    for (let e = 0; e < this.loopNodes.length; e++) {
      const node = this.loopNodes[e];
      const l = OUTER_LOOPS[e];
      node.rotation.z += l.spin * (1 + 2 * w) * step;
      // Only z accumulates. The x and y sway is rebuilt from the table's pose each frame and so
      // cannot drift; 1.1 * e keeps the loops out of step.
      node.rotation.x = l.rot[0] + 0.09 * Math.sin(0.25 * t + 1.1 * e);
      node.rotation.y = l.rot[1] + 0.09 * Math.cos(0.22 * t + 1.1 * e);
    }
    for (const mat of this.sumiMats) {
      mat.uniforms.uTime.value = t;
      mat.uniforms.uWave.value = w;
    }
    // Only the stronger mood counts: wave 0.5, gold 0.8 and cyan 0.2 give 0.5 + 0.44 = 0.94.
    const pulse = w + 0.55 * Math.max(gold, cyan);
    for (const mat of this.accentMats) {
      mat.uniforms.uTime.value = t;
      mat.uniforms.uPulse.value = pulse;
    }
    const binary = this.binaryGroup!;
    binary.rotation.y = 0.38 * Math.sin(0.35 * t);
    binary.rotation.z = 0.1 * Math.cos(0.28 * t);
    // The squares turn to the camera after the parent's rotation is set, because lookAt
    // compensates for the parent as it stands at the call.
    this.whiteOrbGlow!.lookAt(cam);
    this.blackRim!.lookAt(cam);
    this.eyeCup!.lookAt(cam);
    for (const c of this.lawClusters) this.animateCluster(c, step, t, w, gold, cyan, cam);
  }

  private animateCluster(c: KnotCluster, dt: number, t: number, w: number, gold: number, cyan: number, cam: Vector3): void {
    // Wave speeds up all knots, and a mood adds to its own zone: at wave 0.5 and gold 1 the "fist"
    // knot turns at 1 + 0.7 + 0.8 = 2.5 times its spin.
    let rate = 1 + 1.4 * w;
    if (c.zoneId === "fist") rate += 0.8 * gold;
    if (c.zoneId === "speed") rate += 1.2 * cyan;
    c.knot.rotation.x += c.spin.x * rate * dt;
    c.knot.rotation.y += c.spin.y * rate * dt;
    c.knot.rotation.z += c.spin.z * rate * dt;
    const b = Math.sin(t * c.breatheSpd + c.seed);
    // Cubing gives the "fist" knot a short, strong swell and a long rest: the factor is 1.5 at the
    // sine's top, -0.25 at its middle and -0.5 at its bottom. Other knots breathe evenly.
    const breath = c.zoneId === "fist" ? c.breatheAmp * (2 * (0.5 + 0.5 * b) ** 3 - 0.5) : c.breatheAmp * b;
    c.knot.scale.setScalar(1 + breath + 0.12 * w);
    // Restarting from basePos each frame keeps the bob and tremor offsets from adding up. copy
    // returns the group's own position, so the edits to p move the group.
    const p = c.group.position.copy(c.basePos);
    p.y += 0.85 * Math.sin(0.55 * t + c.seed);
    if (c.tremor > 0) {
      p.x += c.tremor * Math.sin(24 * t + c.seed) * (1 + 2 * gold);
      p.y += 0.7 * c.tremor * Math.cos(21 * t + 1.7 * c.seed);
    }
    c.haloMat.uniforms.uTime.value = t;
    c.halo.lookAt(cam);
  }

  /** Takes the scenery and its lights out and frees what it built, each once. */
  dispose(): void {
    // The lights come out even if nothing was built. A second call finds no group and stops before
    // releasing anything again.
    const g = this.group;
    this.hemi.removeFromParent();
    this.keyLight.removeFromParent();
    if (!g) return;
    g.removeFromParent();
    releaseResources(g);
    this.group = this.vortexGroup = this.outerLoopsGroup = this.binaryGroup = null;
    this.whiteOrbGlow = this.blackOrb = this.blackRim = this.eyeCup = null;
    // Emptied so that a rebuild does not go on animating released materials or shift the index
    // pairing with OUTER_LOOPS.
    this.loopNodes.length = 0;
    this.sumiMats.length = 0;
    this.accentMats.length = 0;
    this.lawClusters.length = 0;
  }
}
