// Meshes and materials of the heavy mech, built once per page and flagged shared, and the model
// assembled from them: a chassis with a turret and four legs of three sections each.
import { BoxGeometry, Color, CylinderGeometry, Group, MeshBasicMaterial, SphereGeometry } from "three";
import type { BufferGeometry, Material, Mesh, Object3D } from "three";
import { addMechMesh, extrudeProfile } from "../../runtime/meshKit";
import { toonMaterial } from "../../runtime/ToonMaterials";

/**
 * The builder reads the first number of a pair as z, forward, and the second as y: the visor sits
 * at y 0.12, z 4.38, against the hull's nose corner [4.4, 0.1].
 */
type Profile = ReadonlyArray<readonly [number, number]>;

const HULL: Profile = [[-4, -1.1], [3.6, -1.1], [4.4, 0.1], [2.4, 1.35], [-3.2, 1.35], [-4.2, 0.4]];
const GLACIS: Profile = [[0.4, -0.5], [3.7, -0.7], [4.1, 0.1], [2.2, 1.05], [0.4, 1.05]];
const DECK: Profile = [[-3.1, 0], [2.2, 0], [1.9, 0.65], [-2.8, 0.65]];
const TURRET: Profile = [[-2.5, 0], [2.2, 0], [2.6, 0.75], [1.4, 1.75], [-2.1, 1.75], [-2.7, 0.9]];
/**
 * Starts near the origin and runs forward to 4.7, so the mesh swings about its hip end. The knee
 * pivot and knee cap at z 4.45 depend on this length.
 */
const FEMUR: Profile = [[-0.3, -0.55], [4.4, -0.32], [4.7, 0.35], [0.2, 0.62]];
/**
 * Hangs from 0.2 above the knee down to -5.6; the foot is placed at -5.45 so that it overlaps the
 * lower end.
 */
const SHIN: Profile = [[-0.55, 0.2], [0.55, 0.2], [0.82, -2.5], [0.45, -5.6], [-0.45, -5.6], [-0.72, -2.5]];
const FOOT: Profile = [[-1.25, -0.35], [1.35, -0.35], [1.05, 0.35], [-1, 0.35]];

export interface HeavyMechKit {
  metal: Material;
  dark: Material;
  light: Material;
  plate: Material;
  glass: Material;
  fracture: Material;
  eye: Material;
  chargeGlow: Material;
  plasma: Material;
  hull: BufferGeometry;
  glacis: BufferGeometry;
  deck: BufferGeometry;
  turret: BufferGeometry;
  femur: BufferGeometry;
  shin: BufferGeometry;
  foot: BufferGeometry;
  skirt: BufferGeometry;
  core: BufferGeometry;
  visor: BufferGeometry;
  optic: BufferGeometry;
  stripe: BufferGeometry;
  kneeCap: BufferGeometry;
  barrel: BufferGeometry;
  muzzle: BufferGeometry;
  piston: BufferGeometry;
  hipDrum: BufferGeometry;
  bolt: BufferGeometry;
}

let kit: HeavyMechKit | null = null;

/**
 * Marks the resource and hands back the same object, so a constructor call can be wrapped in
 * place. The flag means nothing to three.js itself; it matters only to code that reads
 * userData.shared.
 */
function shared<T extends { userData: Record<string, unknown> }>(r: T): T {
  r.userData.shared = true;
  return r;
}

/**
 * The first call builds and caches the set, and later calls return that same object. A material
 * changed through one mech therefore changes on the others too.
 */
export function heavyMechKit(): HeavyMechKit {
  if (kit) return kit;
  // CylinderGeometry stands along y, and the quarter turn about x sends +y to +z. The top radius
  // ends up in front: the barrel is 0.24 at its muzzle end and 0.32 at the turret.
  const alongZ = (rTop: number, rBottom: number, length: number, sides: number): BufferGeometry =>
    shared(new CylinderGeometry(rTop, rBottom, length, sides).rotateX(Math.PI / 2));
  // A basic material ignores the lights, and numeric channels can go above 1, which a hex colour
  // cannot.
  const glow = (r: number, g: number, b: number): Material => shared(new MeshBasicMaterial({ color: new Color(r, g, b) }));
  kit = {
    metal: shared(toonMaterial("#59606e")),
    dark: shared(toonMaterial("#2c303a")),
    light: shared(toonMaterial("#8f9aa8")),
    plate: shared(toonMaterial("#c9472f")),
    glass: shared(toonMaterial("#243c52")),
    fracture: shared(toonMaterial("#ffffff", { vertexColors: true })),
    eye: glow(2.4, 0.42, 0.28),
    chargeGlow: glow(2.4, 0.75, 0.3),
    plasma: glow(2.6, 0.8, 0.28),
    hull: shared(extrudeProfile(HULL, 5.4, 0.12)),
    glacis: shared(extrudeProfile(GLACIS, 5.8, 0.1)),
    deck: shared(extrudeProfile(DECK, 4.2, 0.06)),
    turret: shared(extrudeProfile(TURRET, 3.6, 0.1)),
    femur: shared(extrudeProfile(FEMUR, 0.95, 0.06)),
    shin: shared(extrudeProfile(SHIN, 1.05, 0.05)),
    foot: shared(extrudeProfile(FOOT, 1.8, 0.05)),
    skirt: shared(new BoxGeometry(0.75, 1.45, 6.2)),
    core: shared(new BoxGeometry(2.2, 1.4, 2.2)),
    visor: shared(new BoxGeometry(2.6, 0.24, 0.25)),
    optic: shared(new BoxGeometry(1.1, 0.55, 0.9)),
    stripe: shared(new BoxGeometry(3.85, 0.36, 2.6)),
    kneeCap: shared(new BoxGeometry(1.25, 1.1, 1.25)),
    barrel: alongZ(0.24, 0.32, 5.8, 10),
    muzzle: alongZ(0.35, 0.35, 0.75, 10),
    piston: alongZ(0.14, 0.14, 3.6, 8),
    hipDrum: shared(new CylinderGeometry(0.72, 0.72, 1.15, 12).rotateZ(Math.PI / 2)),
    bolt: shared(new SphereGeometry(0.6, 12, 8)),
  };
  return kit;
}

/** Hip position on the chassis, base yaw and gait pair of the four legs. */
export const MECH_LEGS: ReadonlyArray<{ hip: readonly [number, number, number]; baseYaw: number; pair: number }> = [
  { hip: [2.65, -0.35, 2.45], baseYaw: 0.72, pair: 0 },
  { hip: [-2.65, -0.35, 2.45], baseYaw: -0.72, pair: 1 },
  { hip: [2.65, -0.35, -2.45], baseYaw: 2.38, pair: 1 },
  { hip: [-2.65, -0.35, -2.45], baseYaw: -2.38, pair: 0 },
];

export const MUZZLE_X: readonly number[] = [0.95, -0.95];
export const CHASSIS_HEIGHT = 5.4;

/**
 * The bone carries the pose and any child bones, while the sculpt group under it holds only this
 * section's own meshes. Hiding or replacing a sculpt therefore leaves the sections further down
 * the chain in place.
 */
export interface MechSectionNodes {
  bone: Object3D;
  sculpt: Group;
}

export interface MechLegNodes {
  hip: Group;
  femurPivot: Group;
  kneePivot: Group;
  baseYaw: number;
  pair: number;
}

export interface HeavyMechModel {
  root: Group;
  chassis: Group;
  turret: Group;
  /** Chassis, turret, then hip, upper and lower of each leg. */
  sections: MechSectionNodes[];
  legs: MechLegNodes[];
  glows: Mesh[];
}

function sculptOn(bone: Object3D): Group {
  const g = new Group();
  bone.add(g);
  return g;
}

export function buildHeavyMechModel(): HeavyMechModel {
  const k = heavyMechKit();
  const root = new Group();
  const chassis = new Group();
  chassis.position.y = CHASSIS_HEIGHT;
  root.add(chassis);
  const sections: MechSectionNodes[] = [];

  const body = sculptOn(chassis);
  addMechMesh(k.hull, k.metal, body);
  addMechMesh(k.core, k.plate, body, [0, 0.25, 0]);
  addMechMesh(k.glacis, k.plate, body, [0, 0.25, 0]);
  addMechMesh(k.skirt, k.dark, body, [3, -0.1, -0.2]);
  addMechMesh(k.skirt, k.dark, body, [-3, -0.1, -0.2]);
  addMechMesh(k.deck, k.light, body, [0, 1.32, 0]);
  addMechMesh(k.visor, k.eye, body, [0, 0.12, 4.38]);
  sections.push({ bone: chassis, sculpt: body });

  const turret = new Group();
  turret.position.set(0, 1.9, -0.2);
  chassis.add(turret);
  const top = sculptOn(turret);
  addMechMesh(k.turret, k.metal, top);
  addMechMesh(k.stripe, k.plate, top, [0, 0.92, -0.3]);
  addMechMesh(k.optic, k.glass, top, [1.1, 1.95, -0.6]);
  const glows: Mesh[] = [];
  for (const x of MUZZLE_X) {
    addMechMesh(k.barrel, k.dark, top, [x, 0.85, 3.3]);
    addMechMesh(k.muzzle, k.light, top, [x, 0.85, 6.2]);
    // The glow reuses the muzzle geometry but hangs from the turret bone, not from the sculpt
    // group, so it is not among the meshes of the turret's section.
    const glow = addMechMesh(k.muzzle, k.chargeGlow, turret, [x, 0.85, 6.2]);
    // Slightly larger than the muzzle it covers, since two coincident surfaces would flicker
    // against each other.
    glow.scale.setScalar(1.025);
    glow.castShadow = false;
    glow.receiveShadow = false;
    glow.visible = false;
    glows.push(glow);
  }
  sections.push({ bone: turret, sculpt: top });

  const legs: MechLegNodes[] = [];
  for (const def of MECH_LEGS) {
    const hip = new Group();
    hip.position.set(def.hip[0], def.hip[1], def.hip[2]);
    // Turns the leg's forward axis outwards: at 0.72 rad, +z becomes about (0.66, 0.75) in x and
    // z, away from the chassis at the corner (2.65, 2.45).
    hip.rotation.y = def.baseYaw;
    chassis.add(hip);
    const drum = sculptOn(hip);
    addMechMesh(k.hipDrum, k.dark, drum);
    const femurPivot = new Group();
    hip.add(femurPivot);
    const upper = sculptOn(femurPivot);
    addMechMesh(k.femur, k.metal, upper);
    addMechMesh(k.piston, k.light, upper, [0, -0.25, 2.1], [0.06, 0, 0]);
    addMechMesh(k.kneeCap, k.plate, upper, [0, 0.05, 4.45]);
    // Child of the femur pivot, so raising the femur carries the shin and foot along. Its position
    // must match the knee cap above.
    const kneePivot = new Group();
    kneePivot.position.set(0, 0.05, 4.45);
    femurPivot.add(kneePivot);
    const lower = sculptOn(kneePivot);
    addMechMesh(k.shin, k.dark, lower, [0, 0, 0.25], [0.1, 0, 0]);
    addMechMesh(k.foot, k.metal, lower, [0, -5.45, 0.85]);
    // Three entries per leg after the chassis and turret give 14 sections; the hip of leg i is at
    // index 2 + 3i, so leg 2 starts at 8.
    sections.push({ bone: hip, sculpt: drum }, { bone: femurPivot, sculpt: upper }, { bone: kneePivot, sculpt: lower });
    legs.push({ hip, femurPivot, kneePivot, baseYaw: def.baseYaw, pair: def.pair });
  }
  return { root, chassis, turret, sections, legs, glows };
}
