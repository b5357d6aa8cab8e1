// Meshes and materials of the walker robot, built once and shared by every robot on the page.
import { BoxGeometry, Color, Group, MeshBasicMaterial } from "three";
import type { BufferGeometry, Material, Mesh, Object3D } from "three";
import { addRobotMesh } from "../../runtime/meshKit";
import { toonMaterial } from "../../runtime/ToonMaterials";

export interface RobotPartKit {
  metal: Material;
  dark: Material;
  plate: Material;
  eye: Material;
  fracture: Material;
  torso: BufferGeometry;
  chest: BufferGeometry;
  pelvis: BufferGeometry;
  head: BufferGeometry;
  visor: BufferGeometry;
  arm: BufferGeometry;
  fist: BufferGeometry;
  leg: BufferGeometry;
}

/**
 * Stays null until the first robot is built, then holds the one set that later robots reuse.
 */
let kit: RobotPartKit | null = null;

function shared<T extends { userData: Record<string, unknown> }>(r: T): T {
  r.userData.shared = true;
  return r;
}

export function robotPartKit(): RobotPartKit {
  if (kit) return kit;
  // Shifts the box down inside its geometry, which moves the pivot and not the mesh. An arm 0.75
  // tall with a shift of 0.33 spans 0.045 to -0.705, so rotating it swings it from the shoulder.
  // Zero keeps the pivot at the centre.
  const box = (w: number, h: number, d: number, down = 0): BufferGeometry => {
    const g = new BoxGeometry(w, h, d);
    if (down) g.translate(0, -down, 0);
    return shared(g);
  };
  kit = {
    metal: shared(toonMaterial("#59606e")),
    dark: shared(toonMaterial("#2c303a")),
    plate: shared(toonMaterial("#c9472f")),
    // Above-one colour so the bloom pass picks the visor up.
    eye: shared(new MeshBasicMaterial({ color: new Color(2.2, 0.45, 0.32) })),
    fracture: shared(toonMaterial("#ffffff", { vertexColors: true })),
    torso: box(0.95, 0.85, 0.6),
    chest: box(0.6, 0.4, 0.06),
    pelvis: box(0.7, 0.3, 0.45),
    head: box(0.5, 0.42, 0.48),
    visor: box(0.38, 0.08, 0.04),
    arm: box(0.24, 0.75, 0.26, 0.33),
    fist: box(0.3, 0.3, 0.3),
    leg: box(0.28, 0.9, 0.3, 0.42),
  };
  return kit;
}

/**
 * The limbs in legs and arms are the same objects as the last four section nodes, so a rotation
 * set through one list shows in the other.
 */
export interface RobotModel {
  root: Group;
  upper: Group;
  lower: Group;
  legs: [Mesh, Mesh];
  arms: [Mesh, Mesh];
  /** Torso group, pelvis, head, left arm, right arm, left leg, right leg. */
  sectionNodes: Object3D[];
}

export function buildRobotModel(): RobotModel {
  const k = robotPartKit();
  const root = new Group();
  const lower = new Group();
  const upper = new Group();
  upper.position.y = 1.2;
  root.add(lower, upper);
  const pelvis = addRobotMesh(k.pelvis, k.dark, lower, [0, 1.05, 0]);
  const legL = addRobotMesh(k.leg, k.metal, lower, [0.2, 0.95, 0]);
  const legR = addRobotMesh(k.leg, k.metal, lower, [-0.2, 0.95, 0]);
  // Torso and chest plate share a group to count as one section. Head and arms are its siblings
  // under upper; as its children they would be taken for part of the torso section.
  const torso = new Group();
  upper.add(torso);
  addRobotMesh(k.torso, k.metal, torso, [0, 0.42, 0]);
  addRobotMesh(k.chest, k.plate, torso, [0, 0.5, 0.31]);
  const head = addRobotMesh(k.head, k.dark, upper, [0, 1.08, 0]);
  addRobotMesh(k.visor, k.eye, head, [0, 0.03, 0.25]);
  const armL = addRobotMesh(k.arm, k.metal, upper, [0.62, 0.75, 0]);
  const armR = addRobotMesh(k.arm, k.metal, upper, [-0.62, 0.75, 0]);
  // Parented to the arm so that it follows the swing. Its top at -0.65 overlaps the arm's end at
  // -0.705.
  addRobotMesh(k.fist, k.dark, armL, [0, -0.8, 0]);
  addRobotMesh(k.fist, k.dark, armR, [0, -0.8, 0]);
  return {
    root,
    upper,
    lower,
    legs: [legL, legR],
    arms: [armL, armR],
    sectionNodes: [torso, pelvis, head, armL, armR, legL, legR],
  };
}
