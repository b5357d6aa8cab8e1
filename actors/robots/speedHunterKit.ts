// The speed hunters' look: one page-wide kit of materials and geometries, one rig builder per
// kind with the joints the runner animates, and the light ribbons every runner trails.
import {
  AdditiveBlending,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  IcosahedronGeometry,
  Mesh,
  MeshBasicMaterial,
  TorusGeometry,
  type Material,
  type MeshToonMaterial,
  type Object3D,
} from "three";
import { addHunterMesh, addJoint, extrudeFineProfile } from "../../runtime/meshKit";
import { toonMaterial } from "../../runtime/ToonMaterials";

// --- the kit ----------------------------------------------------------------------------------

export interface SpeedHunterKit {
  chassis: MeshToonMaterial;
  darkJoint: MeshToonMaterial;
  titanium: MeshToonMaterial;
  steelLight: MeshToonMaterial;
  crimson: MeshToonMaterial;
  deepRed: MeshToonMaterial;
  carbon: MeshToonMaterial;
  gunmetal: MeshToonMaterial;
  goldMetal: MeshToonMaterial;
  emeraldDark: MeshToonMaterial;
  plasmaCyan: MeshBasicMaterial;
  plasmaGold: MeshBasicMaterial;
  plasmaEmerald: MeshBasicMaterial;
  plasmaViolet: MeshBasicMaterial;
  plasmaCrimson: MeshBasicMaterial;
  eyeCyan: MeshBasicMaterial;
  /** Cloned by each rig: burners change colour and ghosts fade. */
  flame: MeshBasicMaterial;
  /**
   * Starts at opacity 0. The ring helper clones it unless it is handed a material, so one hunter's
   * pulse does not show on another's ring.
   */
  ring: MeshBasicMaterial;
  /**
   * A unit cube: boxMesh passes the wanted dimensions as the mesh scale, which lets one geometry
   * serve boxes of different sizes.
   */
  box: BufferGeometry;
  drum: BufferGeometry;
  wheel: BufferGeometry;
  turbine: BufferGeometry;
  rim: BufferGeometry;
  flameCone: BufferGeometry;
  ringBig: BufferGeometry;
  ringSmall: BufferGeometry;
  chest: BufferGeometry;
  pelvis: BufferGeometry;
  skull: BufferGeometry;
  brow: BufferGeometry;
  jaw: BufferGeometry;
  mane: BufferGeometry;
  ear: BufferGeometry;
  fang: BufferGeometry;
  fin: BufferGeometry;
  leg: BufferGeometry;
  paw: BufferGeometry;
  pod: BufferGeometry;
  tail: BufferGeometry;
  ramHull: BufferGeometry;
  plough: BufferGeometry;
  cabin: BufferGeometry;
  mantisTorso: BufferGeometry;
  mantisHead: BufferGeometry;
  scythe: BufferGeometry;
  mantisLeg: BufferGeometry;
  rollerWheel: BufferGeometry;
  core: BufferGeometry;
  gyro: BufferGeometry;
  spike: BufferGeometry;
}

/**
 * Unlit, and exempt from tone mapping, so channels above 1, such as 2.65 for the crimson, are not
 * compressed by the renderer's tone curve.
 */
function glow(r: number, g: number, b: number): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: new Color(r, g, b), toneMapped: false });
}

/**
 * Adds its colour to what is already drawn. Without depth writes, overlapping flames and rings do
 * not cut each other out, and both sides are drawn because the flame cone is an open shell.
 */
function additive(r: number, g: number, b: number, opacity: number): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color: new Color(r, g, b),
    transparent: true,
    opacity,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
    side: DoubleSide,
  });
}

/**
 * As in the heavy mech's outlines, the rigs place parts as though the first number were z,
 * forward, and the second y.
 */
type Profile = ReadonlyArray<readonly [number, number]>;

/**
 * Limb outlines hang from the origin so that they turn about their upper end. Their lengths come
 * back as joint offsets in the rigs: 1.1 for leg, 1.6 for mantisLeg. The string-keyed type lets a
 * misspelt name compile and yield undefined.
 */
const P: Record<string, Profile> = {
  chest: [[-0.9, -0.55], [0.95, -0.45], [1.15, 0.2], [0.7, 0.7], [-0.8, 0.6]],
  pelvis: [[-0.7, -0.4], [0.6, -0.35], [0.65, 0.35], [-0.75, 0.45]],
  skull: [[-0.45, -0.25], [0.75, -0.2], [0.9, 0.05], [0.4, 0.35], [-0.4, 0.3]],
  brow: [[-0.2, 0], [0.55, -0.05], [0.5, 0.12], [-0.2, 0.1]],
  jaw: [[-0.35, -0.12], [0.7, -0.1], [0.6, 0.05], [-0.3, 0.06]],
  mane: [[-0.1, 0], [0.1, 0], [-0.35, 0.9]],
  ear: [[-0.12, 0], [0.12, 0], [-0.05, 0.45]],
  fang: [[-0.05, 0], [0.06, 0], [0.01, -0.32]],
  fin: [[-0.4, 0], [0.3, 0], [-0.45, 0.7]],
  leg: [[-0.18, 0], [0.18, 0], [0.12, -1.1], [-0.12, -1.1]],
  paw: [[-0.2, -0.12], [0.42, -0.12], [0.3, 0.08], [-0.2, 0.1]],
  pod: [[-0.5, -0.2], [0.4, -0.2], [0.5, 0], [0.4, 0.2], [-0.5, 0.2]],
  tail: [[-0.45, -0.12], [0, -0.14], [0.05, 0.14], [-0.45, 0.1]],
  ramHull: [[-4.2, -0.7], [3.6, -0.7], [4.1, 0.2], [3.2, 1.1], [-3.8, 1.2], [-4.4, 0.3]],
  plough: [[-0.3, -0.9], [0.7, -1.1], [0.9, 0.8], [0.1, 0.9]],
  cabin: [[-1.2, 0], [1.1, 0], [0.7, 1.1], [-1.0, 1.15]],
  mantisTorso: [[-0.9, -0.35], [1.0, -0.2], [1.2, 0.3], [-0.7, 0.45]],
  mantisHead: [[-0.3, -0.25], [0.55, -0.1], [0.3, 0.3], [-0.3, 0.2]],
  scythe: [[0, 0], [0.18, 0], [1.4, -1.5], [0.05, -0.35]],
  mantisLeg: [[-0.12, 0], [0.12, 0], [0.08, -1.6], [-0.08, -1.6]],
  spike: [[-0.12, 0], [0.12, 0], [0, 0.6]],
};

let kit: SpeedHunterKit | null = null;

/** The page-wide kit, built on first use; every resource in it is flagged shared. */
export function speedHunterKit(): SpeedHunterKit {
  if (kit) return kit;
  // An open cone 2.3 long, centred on its own origin until the two steps below. They must stay in
  // this order, because the shift is along the axis the turn produces.
  const flameCone = new ConeGeometry(0.28, 2.3, 10, 1, true);
  // Base at the emitter, tip pointing backwards (−z).
  flameCone.rotateX(-Math.PI / 2);
  // Half the length: the base moves from z 1.15 to 0 and the tip from -1.15 to -2.3. Scaling a
  // burner along z then stretches the flame backwards only.
  flameCone.translate(0, 0, -1.15);
  const k: SpeedHunterKit = {
    chassis: toonMaterial("#1d2330"),
    darkJoint: toonMaterial("#2b3242"),
    titanium: toonMaterial("#8e9cb0"),
    steelLight: toonMaterial("#bac6d6"),
    crimson: toonMaterial("#dc422b"),
    deepRed: toonMaterial("#991b1b"),
    carbon: toonMaterial("#141822"),
    gunmetal: toonMaterial("#434c5e"),
    goldMetal: toonMaterial("#c79a3b"),
    emeraldDark: toonMaterial("#183a34"),
    plasmaCyan: glow(0.16, 1.48, 2.15),
    plasmaGold: glow(2.05, 1.08, 0.16),
    plasmaEmerald: glow(0.16, 1.85, 1.15),
    plasmaViolet: glow(1.45, 0.42, 2.35),
    plasmaCrimson: glow(2.65, 0.07, 0.04),
    eyeCyan: glow(0.28, 2.05, 2.45),
    flame: additive(0.22, 1.55, 2.25, 0.78),
    ring: additive(0.38, 1.55, 2.1, 0),
    box: new BoxGeometry(1, 1, 1),
    drum: new CylinderGeometry(0.22, 0.22, 0.3, 12).rotateZ(Math.PI / 2),
    wheel: new CylinderGeometry(0.95, 0.95, 0.7, 18).rotateZ(Math.PI / 2),
    turbine: new CylinderGeometry(0.45, 0.6, 1.6, 14).rotateX(Math.PI / 2),
    rim: new TorusGeometry(0.9, 0.1, 6, 20).rotateY(Math.PI / 2),
    flameCone,
    ringBig: new TorusGeometry(2.35, 0.07, 6, 40).rotateX(Math.PI / 2),
    ringSmall: new TorusGeometry(1.75, 0.06, 6, 36).rotateX(Math.PI / 2),
    chest: extrudeFineProfile(P.chest, 1.1),
    pelvis: extrudeFineProfile(P.pelvis, 0.95),
    skull: extrudeFineProfile(P.skull, 0.7),
    brow: extrudeFineProfile(P.brow, 0.78),
    jaw: extrudeFineProfile(P.jaw, 0.55),
    mane: extrudeFineProfile(P.mane, 0.08, 0.02),
    ear: extrudeFineProfile(P.ear, 0.08, 0.02),
    fang: extrudeFineProfile(P.fang, 0.06, 0.01),
    fin: extrudeFineProfile(P.fin, 0.08, 0.02),
    leg: extrudeFineProfile(P.leg, 0.3),
    paw: extrudeFineProfile(P.paw, 0.34),
    pod: extrudeFineProfile(P.pod, 0.42),
    tail: extrudeFineProfile(P.tail, 0.26),
    ramHull: extrudeFineProfile(P.ramHull, 3.9),
    plough: extrudeFineProfile(P.plough, 4.8),
    cabin: extrudeFineProfile(P.cabin, 2.4),
    mantisTorso: extrudeFineProfile(P.mantisTorso, 0.8),
    mantisHead: extrudeFineProfile(P.mantisHead, 0.6),
    scythe: extrudeFineProfile(P.scythe, 0.08, 0.02),
    mantisLeg: extrudeFineProfile(P.mantisLeg, 0.2),
    rollerWheel: new CylinderGeometry(3.4, 3.4, 0.7, 28).rotateZ(Math.PI / 2),
    core: new IcosahedronGeometry(1.55, 0),
    gyro: new TorusGeometry(2.6, 0.14, 6, 32),
    spike: extrudeFineProfile(P.spike, 0.2, 0.03),
  };
  // Walks the finished object, so an entry added to the kit is flagged without further work.
  // Clones made later for a rig are tracked in its owned list instead.
  for (const value of Object.values(k)) (value as { userData: Record<string, unknown> }).userData.shared = true;
  kit = k;
  return k;
}

// --- rigs ---------------------------------------------------------------------------------------

export interface LegJoint {
  hip: Group;
  knee: Group;
  paw: Group;
  isFront: boolean;
  side: number;
}

export interface ArmJoint {
  sh: Group;
  elbow: Group;
  side: number;
}

export interface MantisLeg {
  hip: Group;
  knee: Group;
  foot: Group;
  side: number;
}

/**
 * The torso carries the head and arms, while the legs hang from the hips, so leaning the torso
 * leaves the legs where they are. The forearms are children of the arms.
 */
export interface BlockFigure {
  group: Group;
  hips: Group;
  torso: Group;
  head: Group;
  armL: Group;
  armR: Group;
  foreArmL: Group;
  foreArmR: Group;
  legL: Group;
  legR: Group;
}

/**
 * These names differ from the roster's type strings; BUILDERS makes the link between the two.
 */
export type RigKind = "hound" | "juggernaut" | "mantis" | "stalker" | "roller" | "phantom";

/** What the animation drives; joints absent from a kind stay null or empty. */
export interface SpeedHunterRig {
  kind: RigKind;
  root: Group;
  /**
   * Child of root that takes a kind's fixed scale or height, such as 0.52 for the hound or 1.68
   * for the juggernaut. Overwriting those loses the fit to the ground; root is left at the origin
   * for placing the hunter.
   */
  body: Group;
  chest: Group | null;
  waist: Group | null;
  pelvis: Group | null;
  torso: Group | null;
  head: Group | null;
  jaw: Group | null;
  legs: LegJoint[];
  mantisLegs: MantisLeg[];
  arms: ArmJoint[];
  tail: Group | null;
  tailSegs: Group[];
  wheels: Group[];
  burners: Mesh[];
  beacon: Mesh | null;
  ring: Mesh | null;
  /** The stalker's inner ring, sharing the outer ring's material. */
  innerRing: Mesh | null;
  wheelSpin: Group | null;
  gyroOuter: Group | null;
  core: Group | null;
  main: BlockFigure | null;
  /** Phantom after-images; they live in the scene, not under the root. */
  ghosts: BlockFigure[];
  /** Materials this rig owns (cloned from the kit) and frees with it. */
  owned: Material[];
}

/**
 * The arrays are created per call, so rigs never share a list. The builders then fill in only the
 * joints their kind has.
 */
function newRig(kind: RigKind): SpeedHunterRig {
  const root = new Group();
  const body = new Group();
  root.add(body);
  return {
    kind, root, body, chest: null, waist: null, pelvis: null, torso: null, head: null, jaw: null,
    legs: [], mantisLegs: [], arms: [], tail: null, tailSegs: [], wheels: [], burners: [], beacon: null,
    ring: null, innerRing: null, wheelSpin: null, gyroOuter: null, core: null, main: null, ghosts: [], owned: [],
  };
}

type Vec3 = readonly [number, number, number];

function boxMesh(mat: Material, parent: Object3D, pos: Vec3, size: Vec3): Mesh {
  return addHunterMesh(speedHunterKit().box, mat, null, parent, pos, null, size);
}

/**
 * Clones the flame material, so a burner can change colour or opacity alone. The clone goes into
 * owned, which is what tells the rig's user to dispose of it; the cone geometry stays with the
 * kit.
 */
function burner(rig: SpeedHunterRig, parent: Object3D, pos: Vec3, color?: Color): Mesh {
  const k = speedHunterKit();
  const mat = k.flame.clone();
  if (color) mat.color.copy(color);
  rig.owned.push(mat);
  const m = new Mesh(k.flameCone, mat);
  m.position.set(pos[0], pos[1], pos[2]);
  // Above the default of 0, so among the transparent objects the flame is drawn late.
  m.renderOrder = 3;
  parent.add(m);
  rig.burners.push(m);
  return m;
}

/**
 * With no material given, it clones the kit's and records the clone as owned. A material passed in
 * is used as it is: the colour argument is then ignored and nothing is recorded, so the ring that
 * created it remains the one owner.
 */
function ring(rig: SpeedHunterRig, parent: Object3D, y: number, radius: number, geo: BufferGeometry, color?: Color, mat?: MeshBasicMaterial): Mesh {
  let material = mat;
  if (!material) {
    material = speedHunterKit().ring.clone();
    if (color) material.color.copy(color);
    rig.owned.push(material);
  }
  const m = new Mesh(geo, material);
  m.position.y = y;
  // The torus radii written in the kit; a change there must be repeated here. Any geometry other
  // than ringBig counts as the small one. Radius 4.15 on the big ring gives a scale of 4.15 /
  // 2.35, about 1.77.
  const base = geo === speedHunterKit().ringBig ? 2.35 : 1.75;
  m.scale.setScalar(radius / base);
  // A ring with a fresh clone is hidden twice over, since its opacity is also 0. Showing it takes
  // both visible and opacity.
  m.visible = false;
  m.renderOrder = 3;
  parent.add(m);
  return m;
}

/**
 * Adds legs in the order front -1, front 1, rear -1, rear 1, and gait code that indexes rig.legs
 * relies on that order. Front hips hang from one parent and rear hips from the other, so the two
 * halves of the body can bend apart.
 */
function quadLegs(rig: SpeedHunterRig, front: Object3D, rear: Object3D, frontZ: number, rearZ: number, x: number, y: number, mat: Material, pawMat: Material, scale = 1): void {
  const k = speedHunterKit();
  for (const isFront of [true, false]) {
    for (const side of [-1, 1]) {
      const hip = addJoint(isFront ? front : rear, [side * x, y, isFront ? frontZ : rearZ]);
      addHunterMesh(k.leg, mat, null, hip, [0, 0, 0], null, scale);
      // The scale goes to the leg meshes, not the joints, so the offset is scaled separately to
      // keep the knee at the end of the upper leg: 1.1 × 0.95 = 1.045 for the hound.
      const knee = addJoint(hip, [0, -1.1 * scale, 0]);
      addHunterMesh(k.leg, mat, null, knee, [0, 0, 0], null, scale);
      const paw = addJoint(knee, [0, -1.1 * scale, 0]);
      addHunterMesh(k.paw, pawMat, null, paw, [0, 0, 0], null, scale);
      rig.legs.push({ hip, knee, paw, isFront, side });
    }
  }
}

/**
 * The joints are laid out at a larger size and the body scale of 0.52 shrinks the whole: the chest
 * at 2.55 ends up near 1.33, close to the hounds' centerY of 1.35.
 */
export function buildHoundRig(): SpeedHunterRig {
  const k = speedHunterKit();
  const rig = newRig("hound");
  rig.body.scale.setScalar(0.52);
  const chest = addJoint(rig.body, [0, 2.55, 0.95]);
  addHunterMesh(k.chest, k.chassis, null, chest, [0, 0, 0]);
  boxMesh(k.plasmaCyan, chest, [0, 0.62, -0.2], [0.16, 0.08, 1.3]);
  // Hung from the chest, so the hindquarters, tail and burners follow when the chest moves.
  const pelvis = addJoint(chest, [0, -0.05, -1.6]);
  addHunterMesh(k.pelvis, k.steelLight, null, pelvis, [0, 0, 0]);
  const head = addJoint(chest, [0, 0.55, 1.25]);
  addHunterMesh(k.skull, k.chassis, null, head, [0, 0, 0]);
  // Fixed to the head without a joint of its own, so rig.jaw stays null for this kind.
  addHunterMesh(k.jaw, k.titanium, null, head, [0, -0.3, 0.1]);
  boxMesh(k.eyeCyan, head, [0, 0.08, 0.78], [0.6, 0.08, 0.08]);
  for (const s of [-1, 1]) addHunterMesh(k.ear, k.steelLight, null, head, [s * 0.22, 0.3, -0.2]);
  quadLegs(rig, chest, pelvis, 0.4, -0.1, 0.5, -0.3, k.titanium, k.chassis, 0.95);
  const tail = addJoint(pelvis, [0, 0.2, -0.7]);
  addHunterMesh(k.tail, k.chassis, null, tail, [0, 0, 0], null, [1, 1, 2]);
  for (const s of [-1, 1]) burner(rig, pelvis, [s * 0.35, 0.1, -0.7]);
  rig.chest = chest;
  rig.pelvis = pelvis;
  rig.head = head;
  rig.tail = tail;
  return rig;
}

export function buildJuggernautRig(): SpeedHunterRig {
  const k = speedHunterKit();
  const rig = newRig("juggernaut");
  // With the wheel joints 0.73 lower, the axles stand at 0.95, which is the wheel radius, so the
  // tyres touch y 0. These three numbers have to change together.
  rig.body.position.y = 1.68;
  addHunterMesh(k.ramHull, k.gunmetal, null, rig.body, [0, 0, 0]);
  addHunterMesh(k.cabin, k.chassis, null, rig.body, [0, 1.15, -0.8]);
  addHunterMesh(k.plough, k.crimson, null, rig.body, [0, -0.2, 4.4]);
  for (const s of [-1, 1]) {
    boxMesh(k.plasmaGold, rig.body, [s * 1.6, 1.25, 3.2], [0.5, 0.12, 0.12]);
    addHunterMesh(k.turbine, k.titanium, null, rig.body, [s * 1.15, 1.6, -3.6]);
  }
  for (const z of [2.55, -0.85, -3.55]) {
    for (const s of [-1, 1]) {
      const w = addJoint(rig.body, [s * 2.28, -0.73, z]);
      addHunterMesh(k.wheel, k.carbon, null, w, [0, 0, 0]);
      // Just past the wheel's half width of 0.35, on the outer side, so the rim stands out from
      // the tyre.
      addHunterMesh(k.rim, k.goldMetal, null, w, [s * 0.36, 0, 0]);
      rig.wheels.push(w);
    }
  }
  const flameColour = new Color(2.45, 0.78, 0.12);
  // The flames start at z -4.4, where the turbines end: their centre is -3.6 and half their length
  // 0.8. Sharing one Color is fine because burner copies it into its clone.
  for (const s of [-1, 1]) burner(rig, rig.body, [s * 1.15, 1.6, -4.4], flameColour).scale.set(2.1, 2.1, 1.9);
  rig.beacon = boxMesh(k.plasmaGold, rig.body, [0, 2.4, -0.6], [0.5, 0.3, 0.3]);
  return rig;
}

export function buildMantisRig(): SpeedHunterRig {
  const k = speedHunterKit();
  const rig = newRig("mantis");
  const pelvis = addJoint(rig.body, [0, 3.45, 0]);
  addHunterMesh(k.pelvis, k.emeraldDark, null, pelvis, [0, 0, 0]);
  const torso = addJoint(pelvis, [0, 0.45, 0.35]);
  addHunterMesh(k.mantisTorso, k.chassis, null, torso, [0, 0, 0]);
  boxMesh(k.plasmaEmerald, torso, [0, 0.5, 0.2], [0.14, 0.08, 1.4]);
  const head = addJoint(torso, [0, 0.45, 1.2]);
  addHunterMesh(k.mantisHead, k.goldMetal, null, head, [0, 0, 0]);
  boxMesh(k.plasmaEmerald, head, [0, 0.05, 0.5], [0.5, 0.08, 0.08]);
  for (const side of [-1, 1]) {
    const sh = addJoint(torso, [side * 0.5, 0.2, 0.8]);
    // Shortened to 0.7 of 1.6, about 1.12, so the upper arm just reaches the elbow joint at -1.1.
    addHunterMesh(k.mantisLeg, k.titanium, null, sh, [0, 0, 0], null, [1, 0.7, 1]);
    const elbow = addJoint(sh, [0, -1.1, 0]);
    addHunterMesh(k.scythe, k.goldMetal, null, elbow, [0, 0, 0]);
    rig.arms.push({ sh, elbow, side });
    const hip = addJoint(pelvis, [side * 0.55, -0.1, -0.2]);
    addHunterMesh(k.mantisLeg, k.titanium, null, hip, [0, 0, 0]);
    // The full length of mantisLeg, used again for the foot. A straight leg puts the foot joint at
    // 3.45 - 0.1 - 3.2 = 0.15 above the ground.
    const knee = addJoint(hip, [0, -1.6, 0]);
    addHunterMesh(k.mantisLeg, k.chassis, null, knee, [0, 0, 0]);
    const foot = addJoint(knee, [0, -1.6, 0]);
    addHunterMesh(k.paw, k.chassis, null, foot, [0, 0, 0]);
    rig.mantisLegs.push({ hip, knee, foot, side });
    burner(rig, pelvis, [side * 0.4, 0.2, -0.9], new Color(0.16, 1.85, 1.15));
  }
  rig.ring = ring(rig, rig.body, 3.85, 2.35, k.ringBig, new Color(0.16, 1.85, 1.15));
  rig.pelvis = pelvis;
  rig.torso = torso;
  rig.head = head;
  return rig;
}

export function buildStalkerRig(): SpeedHunterRig {
  const k = speedHunterKit();
  const rig = newRig("stalker");
  const chest = addJoint(rig.body, [0, 2.72, 0.6]);
  addHunterMesh(k.chest, k.chassis, null, chest, [0, 0, 0], null, 1.25);
  for (let i = 0; i < 5; i++) addHunterMesh(k.mane, k.crimson, null, chest, [0, 0.75, 0.6 - i * 0.35], [-0.3, 0, 0]);
  // An extra joint between chest and pelvis that the hound lacks, so the spine can bend in two
  // places.
  const waist = addJoint(chest, [0, -0.05, -1.3]);
  boxMesh(k.darkJoint, waist, [0, 0, 0], [0.8, 0.7, 0.9]);
  const pelvis = addJoint(waist, [0, 0, -0.8]);
  addHunterMesh(k.pelvis, k.titanium, null, pelvis, [0, 0, 0], null, 1.15);
  const head = addJoint(chest, [0, 0.6, 1.55]);
  addHunterMesh(k.skull, k.chassis, null, head, [0, 0, 0], null, 1.2);
  addHunterMesh(k.brow, k.crimson, null, head, [0, 0.3, 0.15]);
  boxMesh(k.eyeCyan, head, [0, 0.12, 0.9], [0.7, 0.08, 0.08]);
  // Has its own joint, unlike the hound's, and the fangs hang from it so that they move as the
  // mouth opens.
  const jaw = addJoint(head, [0, -0.25, 0.1]);
  addHunterMesh(k.jaw, k.titanium, null, jaw, [0, 0, 0], null, 1.2);
  for (const s of [-1, 1]) addHunterMesh(k.fang, k.steelLight, null, jaw, [s * 0.2, 0, 0.75], null, 1.8);
  quadLegs(rig, chest, pelvis, 0.5, -0.1, 0.62, -0.35, k.titanium, k.chassis, 1.05);
  // Moves down the chain so that a segment is parented to the one before it; a small turn at each
  // joint adds up to a curl at the tip.
  let parent: Object3D = pelvis;
  let s = 1;
  for (let i = 0; i < 5; i++) {
    // The first joint is set at the back of the pelvis, the next four 0.45 behind their parent.
    // The shrinking factor, 1, 0.88, 0.77 and so on, goes to the meshes only, so the joint spacing
    // stays constant.
    const seg = addJoint(parent, [0, i === 0 ? 0.15 : 0, i === 0 ? -0.7 : -0.45]);
    addHunterMesh(k.tail, i % 2 ? k.crimson : k.chassis, null, seg, [0, 0, 0], null, s);
    rig.tailSegs.push(seg);
    parent = seg;
    s *= 0.88;
  }
  for (const side of [-1, 1]) {
    addHunterMesh(k.pod, k.gunmetal, null, pelvis, [side * 0.6, 0.4, -0.2]);
    burner(rig, pelvis, [side * 0.6, 0.4, -0.75]);
  }
  rig.ring = ring(rig, rig.body, 2.72, 2.35, k.ringBig, new Color(0.28, 1.55, 2.2));
  // Passing the outer ring's material makes the two fade as one and keeps a single entry in owned.
  // The outer ring must therefore be built first.
  rig.innerRing = ring(rig, rig.body, 2.72, 1.75, k.ringSmall, undefined, rig.ring.material as MeshBasicMaterial);
  rig.chest = chest;
  rig.waist = waist;
  rig.pelvis = pelvis;
  rig.head = head;
  rig.jaw = jaw;
  return rig;
}

export function buildRollerRig(): SpeedHunterRig {
  const k = speedHunterKit();
  const rig = newRig("roller");
  rig.body.position.y = 3.75;
  // Wheels, rims, plates and spikes go under this joint. The gyro and core are its siblings, so
  // rolling the wheel does not turn them.
  const wheelSpin = addJoint(rig.body, [0, 0, 0]);
  for (const s of [-1, 1]) {
    addHunterMesh(k.rollerWheel, k.chassis, null, wheelSpin, [s * 1.3, 0, 0]);
    const rim = new Mesh(k.rim, k.plasmaViolet);
    rim.position.x = s * 1.7;
    // Brings the rim's 0.9 radius to 3.24, just inside the wheel's 3.4.
    rim.scale.setScalar(3.6);
    wheelSpin.add(rim);
  }
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    // A pivot at the hub: turning it by a twelfth of a circle per step carries the plate, set 3.35
    // out, around the rim. At i = 3 the angle is 90 degrees and the plate lies straight ahead on
    // +z.
    const plate = addJoint(wheelSpin, [0, 0, 0]);
    plate.rotation.x = a;
    boxMesh(k.titanium, plate, [0, 3.35, 0], [3.2, 0.2, 0.9]);
    addHunterMesh(k.spike, i % 2 ? k.crimson : k.goldMetal, null, plate, [0, 3.45, 0]);
  }
  const gyroOuter = addJoint(rig.body, [0, 0, 0]);
  addHunterMesh(k.gyro, k.goldMetal, null, gyroOuter, [0, 0, 0]);
  const core = addJoint(rig.body, [0, 0, 0]);
  const coreMesh = new Mesh(k.core, k.plasmaViolet);
  core.add(coreMesh);
  // Attached to root at 0.3 above the ground, so it keeps its place when the body is moved or
  // tilted.
  rig.ring = ring(rig, rig.root, 0.3, 4.15, k.ringBig, new Color(1.55, 0.45, 2.35));
  rig.wheelSpin = wheelSpin;
  rig.gyroOuter = gyroOuter;
  rig.core = core;
  return rig;
}

/** A blocky humanoid; `ghost` figures cast no shadows. */
export function buildBlockFigure(bodyMat: Material, limbMat: Material, accentMat: Material, glowMat: Material, ghost = false): BlockFigure {
  // Ghost parts drop both shadow flags, since a translucent after-image would otherwise throw a
  // solid shadow.
  const add = (mat: Material, parent: Object3D, pos: Vec3, size: Vec3): Mesh => {
    const m = boxMesh(mat, parent, pos, size);
    if (ghost) m.castShadow = m.receiveShadow = false;
    return m;
  };
  const group = new Group();
  // The hip height fits the leg: the foot box is centred 0.86 below and is 0.1 thick, so its sole
  // lies 0.01 above the group's origin.
  const hips = addJoint(group, [0, 0.92, 0]);
  add(limbMat, hips, [0, 0, 0], [0.4, 0.16, 0.26]);
  const torso = addJoint(hips, [0, 0.05, 0]);
  add(bodyMat, torso, [0, 0.36, 0], [0.56, 0.66, 0.32]);
  add(accentMat, torso, [0, 0.66, 0], [0.7, 0.1, 0.36]);
  for (const s of [-1, 1]) add(accentMat, torso, [s * 0.14, 0.5, -0.22], [0.04, 0.34, 0.16]);
  add(glowMat, torso, [0, 0.4, 0.17], [0.1, 0.3, 0.02]);
  const head = addJoint(torso, [0, 0.72, 0]);
  add(bodyMat, head, [0, 0.19, 0], [0.38, 0.38, 0.38]);
  add(accentMat, head, [0, 0.36, 0.08], [0.42, 0.06, 0.3]);
  add(glowMat, head, [0, 0.2, 0.2], [0.3, 0.07, 0.02]);
  for (const s of [-1, 1]) add(accentMat, head, [s * 0.21, 0.22, -0.05], [0.04, 0.14, 0.24]);
  // Returns the shoulder and the forearm joint, the second nested in the first. Positive x is the
  // left side, as the face and chest glow look along +z.
  const arm = (x: number): [Group, Group] => {
    const sh = addJoint(torso, [x, 0.58, 0]);
    add(limbMat, sh, [0, -0.15, 0], [0.14, 0.3, 0.14]);
    const fore = addJoint(sh, [0, -0.28, 0]);
    add(limbMat, fore, [0, -0.14, 0], [0.12, 0.28, 0.12]);
    return [sh, fore];
  };
  const [armL, foreArmL] = arm(0.37);
  const [armR, foreArmR] = arm(-0.37);
  // A single joint without a knee; the foot box is fixed to the same group and swings with the
  // leg.
  const leg = (x: number): Group => {
    const l = addJoint(hips, [x, 0, 0]);
    add(limbMat, l, [0, -0.34, 0], [0.16, 0.68, 0.18]);
    add(bodyMat, l, [0, -0.86, 0.06], [0.18, 0.1, 0.3]);
    return l;
  };
  const legL = leg(0.15);
  const legR = leg(-0.15);
  return { group, hips, torso, head, armL, armR, foreArmL, foreArmR, legL, legR };
}

/**
 * The number of entries sets the number of ghosts, from the strongest to the faintest.
 */
const GHOST_OPACITY = [0.42, 0.34, 0.26, 0.18] as const;

/**
 * The main figure uses kit materials directly, so they must not be freed with the rig. The ghost
 * materials and the ring's are made here and listed in owned.
 */
export function buildPhantomRig(): SpeedHunterRig {
  const k = speedHunterKit();
  const rig = newRig("phantom");
  const main = buildBlockFigure(k.carbon, k.chassis, k.deepRed, k.plasmaCrimson);
  rig.body.add(main.group);
  rig.main = main;
  for (const opacity of GHOST_OPACITY) {
    const mat = additive(2.2, 0.06, 0.04, opacity);
    mat.side = DoubleSide;
    rig.owned.push(mat);
    // One material fills the four slots, so a single opacity change fades the whole figure without
    // touching the other ghosts.
    const g = buildBlockFigure(mat, mat, mat, mat, true);
    g.group.visible = false;
    // The ghost group gets no parent here. Whoever uses the rig has to add it to the scene and
    // take it out again, because removing root does not.
    rig.ghosts.push(g);
  }
  rig.ring = ring(rig, rig.root, 1.05, 1.08, k.ringSmall, new Color(2.2, 0.06, 0.04));
  return rig;
}

/**
 * Keys must match the roster's type strings exactly, as a missing one falls back to the stalker
 * without an error.
 */
const BUILDERS: Record<string, () => SpeedHunterRig> = {
  hound_pack: buildHoundRig,
  juggernaut_ram: buildJuggernautRig,
  sonic_mantis: buildMantisRig,
  volt_stalker: buildStalkerRig,
  mag_roller: buildRollerRig,
  crimson_phantom: buildPhantomRig,
};

/** The rig of a kind; a type outside the roster gets the stalker. */
export function buildSpeedHunterRig(type: string): SpeedHunterRig {
  return (BUILDERS[type] ?? buildStalkerRig)();
}

// --- light ribbons ------------------------------------------------------------------------------

export interface RibbonPoint {
  x: number;
  y: number;
  z: number;
  sx: number;
  sz: number;
}

export interface TrailRibbon {
  mesh: Mesh;
  geo: BufferGeometry;
  /**
   * The same array that the position attribute wraps, so writing here changes the geometry once
   * needsUpdate is set. It must be filled in place, never replaced; colors works likewise.
   */
  positions: Float32Array;
  colors: Float32Array;
  baseColor: Color;
  /**
   * Half the breadth at the head, as the edges lie this far to either side of the path.
   */
  width: number;
  /** Newest first. */
  pts: RibbonPoint[];
  /** Points the ribbon holds, and the spacing (squared) before a new one is pushed. */
  cap: number;
  spacing2: number;
  /** Spent points kept for reuse, so the trail allocates nothing while it runs. */
  spare: RibbonPoint[];
}

export const RIBBON_POINTS = { fist: 26, speed: 34 } as const;
/**
 * Compared with squared distances, which saves a square root: 0.45 means a new point after about
 * 0.67 units, 0.35 after about 0.59.
 */
export const RIBBON_SPACING2 = { fist: 0.45, speed: 0.35 } as const;

/**
 * Allocates the buffers at full size once; updates only rewrite them. Geometry and material belong
 * to this ribbon and carry no shared flag, so its owner disposes of both.
 */
export function createTrailRibbon(hex: string, width: number, running = false): TrailRibbon {
  const n = running ? RIBBON_POINTS.speed : RIBBON_POINTS.fist;
  const geo = new BufferGeometry();
  const positions = new Float32Array(n * 2 * 3);
  const colors = new Float32Array(n * 2 * 3);
  geo.setAttribute("position", new BufferAttribute(positions, 3));
  geo.setAttribute("color", new BufferAttribute(colors, 3));
  const index: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const a = 2 * i, b = a + 1, c = a + 2, d = a + 3;
    // Two triangles join neighbouring points, whose left and right vertices are 2i and 2i + 1. For
    // i = 0 that is 0, 1, 2 and 1, 3, 2; 34 points make 66 triangles.
    index.push(a, b, c, b, d, c);
  }
  geo.setIndex(index);
  const mat = new MeshBasicMaterial({
    vertexColors: true,
    transparent: true,
    opacity: 0.86,
    blending: AdditiveBlending,
    side: DoubleSide,
    depthWrite: false,
    toneMapped: false,
  });
  const mesh = new Mesh(geo, mat);
  // three.js computes the bounding sphere once and the vertices keep moving after that, so culling
  // could drop a ribbon that is in view.
  mesh.frustumCulled = false;
  mesh.renderOrder = 4;
  mesh.visible = false;
  return { mesh, geo, positions, colors, baseColor: new Color(hex), width, pts: [], cap: n, spacing2: running ? RIBBON_SPACING2.speed : RIBBON_SPACING2.fist, spare: [] };
}

/**
 * Keeps the points for reuse and hides the mesh. The buffers still hold the old trail until the
 * next update overwrites them, which also shows the mesh again once two points exist.
 */
export function clearTrailRibbon(r: TrailRibbon): void {
  for (const p of r.pts) r.spare.push(p);
  r.pts.length = 0;
  r.mesh.visible = false;
}

/**
 * Call it once per frame with the emitter's position and sideways direction. It extends or moves
 * the head of the trail, then rewrites the vertices of the full buffer.
 */
export function updateTrailRibbon(r: TrailRibbon, x: number, y: number, z: number, sx: number, sz: number, intensity: number, colour: Color = r.baseColor): void {
  const pts = r.pts;
  const head = pts[0];
  const far = !head || (head.x - x) ** 2 + (head.y - y) ** 2 + (head.z - z) ** 2 > r.spacing2;
  let p: RibbonPoint;
  if (far) {
    // A full trail recycles its oldest point as the new head; otherwise a spare is taken, and an
    // object is created only when none is left.
    p = pts.length >= r.cap ? pts.pop()! : (r.spare.pop() ?? { x: 0, y: 0, z: 0, sx: 0, sz: 0 });
    pts.unshift(p);
  } else p = head;
  // The head follows the emitter even between pushes, so the ribbon stays attached to it. Once a
  // newer point is pushed in front, this one keeps its last position.
  p.x = x; p.y = y; p.z = z; p.sx = sx; p.sz = sz;
  const n = r.cap;
  const pos = r.positions, col = r.colors;
  for (let i = 0; i < n; i++) {
    const f = i / (n - 1);
    // Slots beyond the recorded points repeat the oldest one. With 3 points in a buffer of 34,
    // slots 2 to 33 share one place, so the triangles between them have no area and do not show.
    const q = pts[Math.min(i, pts.length - 1)];
    // Falls from full at the head to 0 at the tail, with about 0.34 left halfway. Under additive
    // blending black adds nothing, so the tail fades out without any alpha.
    const bright = Math.pow(1 - f, 1.55) * intensity;
    // Tapers from the full half width at the head to 0.18 of it at the tail.
    const hw = r.width * (1 - 0.82 * f);
    // Six floats per point: x, y, z of the left edge, then of the right. The colour array has the
    // same layout.
    const o = i * 6;
    pos[o] = q.x - q.sx * hw; pos[o + 1] = q.y; pos[o + 2] = q.z - q.sz * hw;
    pos[o + 3] = q.x + q.sx * hw; pos[o + 4] = q.y; pos[o + 5] = q.z + q.sz * hw;
    const cr = colour.r * bright, cg = colour.g * bright, cb = colour.b * bright;
    col[o] = col[o + 3] = cr; col[o + 1] = col[o + 4] = cg; col[o + 2] = col[o + 5] = cb;
  }
  // three.js uploads a changed array only when it is flagged, so without these two lines the
  // ribbon would stay frozen on screen.
  r.geo.attributes.position.needsUpdate = true;
  r.geo.attributes.color.needsUpdate = true;
  // A single point gives no area to draw, and below 0.02 the glow is too faint to be worth a draw
  // call.
  r.mesh.visible = intensity > 0.02 && pts.length >= 2;
}
