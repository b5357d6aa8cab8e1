// The kaiju's sculpt: lofted shells, plates, claws, teeth and the glowing dorsal fins, hung on its
// thirteen bones. Geometries are built once per page and shared by every kaiju; the materials are
// each kaiju's own, so one kaiju's breath glow never lights another's fins.
import {
  BoxGeometry,
  ConeGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  SphereGeometry,
  Vector3,
  type BufferGeometry,
  type Material,
  type MeshToonMaterial,
} from "three";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { extrudeSideProfile, loftColumnGeometry, loftHullGeometry, type ColumnSection, type HullSection, type Triple } from "./sculptKit";

/**
 * `as const` keeps the names as literals, so KaijuPart is a union of these thirteen and a misspelt
 * part fails to compile.
 */
export const KAIJU_BONES = ["pelvis", "legL", "legR", "torso", "tail1", "neck", "armL", "armR", "head", "jaw", "tail2", "tail3", "tail4"] as const;
export type KaijuPart = (typeof KAIJU_BONES)[number];
/** The armour groups' order, which is also the cells' order. */
export const KAIJU_ARMOUR_ORDER: readonly KaijuPart[] = ["pelvis", "torso", "neck", "head", "legL", "legR", "armL", "armR", "tail1", "tail2", "tail3", "tail4", "jaw"];

/**
 * Each row is bone, parent and offset from that parent. A parent must stand above its children,
 * because the rows are built in order. Offsets add up along the chain: the head rests at 32 + 4.5
 * + 30 + 16.8 = 83.3 above the root.
 */
const BONE_TABLE: ReadonlyArray<readonly [KaijuPart, KaijuPart | null, Triple]> = [
  ["pelvis", null, [0, 32, 0]],
  ["legL", "pelvis", [13.5, 0, 1]],
  ["legR", "pelvis", [-13.5, 0, 1]],
  ["torso", "pelvis", [0, 4.5, 0.5]],
  ["tail1", "pelvis", [0, 0, -9.5]],
  ["neck", "torso", [0, 30, 1.2]],
  ["armL", "torso", [17.5, 22.5, 2]],
  ["armR", "torso", [-17.5, 22.5, 2]],
  ["head", "neck", [0, 16.8, 1.2]],
  ["jaw", "head", [0, 1.2, 0.8]],
  ["tail2", "tail1", [0, 0, -26.5]],
  ["tail3", "tail2", [0, 0, -26.5]],
  ["tail4", "tail3", [0, 0, -26.5]],
];

export function buildKaijuBones(root: Group): Record<KaijuPart, Group> {
  const bones = {} as Record<KaijuPart, Group>;
  for (const [name, parent, p] of BONE_TABLE) {
    const b = new Group();
    b.name = name;
    b.position.set(p[0], p[1], p[2]);
    // The parent is looked up among the bones already made; a child listed too early would find
    // undefined here and throw.
    (parent ? bones[parent] : root).add(b);
    bones[name] = b;
  }
  return bones;
}

/**
 * The materials one kaiju is built from, apart from its fins, which get their own. Handing the
 * same palette to two kaijus would tie their eye, maw and warning colours together.
 */
export interface KaijuPalette {
  body: MeshToonMaterial;
  plate: MeshToonMaterial;
  dark: MeshToonMaterial;
  claw: MeshToonMaterial;
  teeth: MeshToonMaterial;
  eye: MeshBasicMaterial;
  maw: MeshBasicMaterial;
  warning: MeshBasicMaterial;
}

/**
 * Makes new materials on each call. The glow colours go through setRGB because it keeps channels
 * above 1, such as 2.4, which a hex string cannot express.
 */
export function kaijuPalette(): KaijuPalette {
  const eye = new MeshBasicMaterial();
  eye.color.setRGB(2.4, 1.35, 0.22);
  const maw = new MeshBasicMaterial();
  maw.color.setRGB(0.05, 0.25, 0.4);
  // Seen from both sides, and it writes no depth, so this see-through surface does not hide things
  // drawn behind it later. No mesh here wears it; buildKaijuArmor only hands it back as warnMat.
  const warning = new MeshBasicMaterial({ transparent: true, opacity: 0.4, side: DoubleSide, depthWrite: false });
  warning.color.setRGB(0.25, 1.6, 2.2);
  return {
    body: toonMaterial("#2b3642"),
    plate: toonMaterial("#475869"),
    dark: toonMaterial("#1b232c"),
    claw: toonMaterial("#8e9ca8"),
    teeth: toonMaterial("#d5dde5"),
    eye,
    maw,
    warning,
  };
}

/**
 * A new material per call, so changing the glow of one fin leaves the others as they were.
 */
export function finMaterial(): MeshStandardMaterial {
  return new MeshStandardMaterial({ color: "#627385", emissive: "#0d4d68", emissiveIntensity: 0.14, roughness: 0.55, flatShading: true });
}

export interface FinSlot {
  /**
   * A Group for a fin made of blade and root, a bare Mesh for a neck spike; code that handles
   * slots must accept both.
   */
  mesh: Group | Mesh;
  /**
   * A copy of the resting position, so the mesh can be moved and still be put back exactly.
   */
  basePos: Vector3;
  /**
   * Unit length, in the space of the armour group that holds the mesh.
   */
  jutDir: Vector3;
  mat: MeshStandardMaterial;
  /**
   * Runs from 0.02 near the tail tip to 0.9 on the head. The slots are listed in building order,
   * not sorted by this value.
   */
  order: number;
}

// --- page-wide geometry ---------------------------------------------------------------------------

const geometryCache = new Map<string, BufferGeometry>();

/**
 * The key alone decides what comes back: a second call with a known key never runs `make`, even if
 * its numbers differ. Give each shape its own key, also across boxes, columns, hulls and profiles,
 * since they share one map.
 */
function shared<T extends BufferGeometry>(key: string, make: () => T): T {
  let g = geometryCache.get(key) as T | undefined;
  if (!g) {
    g = make();
    // Marks the geometry as belonging to the page. The cache keeps handing it out, so it must not
    // be treated as one kaiju's property.
    g.userData.shared = true;
    geometryCache.set(key, g);
  }
  return g;
}

/**
 * The size is the key: box(11, 11, 8) is stored under "b11,11,8", and equal sizes share one
 * geometry.
 */
const box = (x: number, y: number, z: number): BufferGeometry => shared(`b${x},${y},${z}`, () => new BoxGeometry(x, y, z));
type Outline = ReadonlyArray<readonly [number, number]>;
/**
 * The depth is not part of the key, so one key must keep to one depth.
 */
const profile = (key: string, outline: Outline, depth: number): BufferGeometry => shared(key, () => extrudeSideProfile(outline, depth, 0));

const BLADE: Outline = [[0, -4], [5.5, 0], [3.5, 5], [-3, 7.5], [-2, 11.5], [-8.5, 10], [-9.5, 15.5], [-14.5, 11], [-12.5, 6.5], [-17.5, 5], [-13, 1.5], [-15.5, -1.5], [-7, -2.5]];
const FIN_ROOT: Outline = [[1, -2], [3, 1], [-5, 9], [-9, 12], [-11, 5], [-6, -1]];
/**
 * Drawn in the leg's space rather than around its own origin: the lowest points are at -32, and
 * the leg bone rests 32 above the root, so a toe placed at y 0 touches the ground.
 */
const TOE: Outline = [[0, -32], [5.4, -32], [3.2, -29.8], [-0.8, -28.5]];
const CLAW: Outline = [[0, 0.4], [3.8, -1.6], [1.4, -0.3], [-0.5, -0.8]];
const HORN: Outline = [[0, 0], [5.5, 1.2], [-7.5, 4.6], [-3.2, -0.6]];

/** (y, z, rx, rzF, rzB, flute) */
const col = (key: string, rows: number[][]): BufferGeometry =>
  shared(key, () => loftColumnGeometry(rows.map(([y, z, rx, rzF, rzB, flute]) => ({ y, z: z || 0, rx, rzF, rzB, flute: flute || 0 }) as ColumnSection), 12));
/** (z, y, rx, ryT, ryB, boxiness, flute) */
const hull = (key: string, rows: number[][]): BufferGeometry =>
  shared(key, () => loftHullGeometry(rows.map(([z, y, rx, ryT, ryB, boxiness, flute]) => ({ z, y: y || 0, rx, ryT, ryB, boxiness: boxiness || 0, flute: flute || 0 }) as HullSection), 12));

// --- building --------------------------------------------------------------------------------------

function place(geometry: BufferGeometry, material: Material, parent: Group, pos?: Triple, rot?: Triple, scale?: Triple | number): Mesh {
  // Position, turn and size go on the mesh, never into the geometry, which other meshes and other
  // kaijus also use.
  const m = new Mesh(geometry, material);
  m.castShadow = true;
  m.receiveShadow = true;
  if (pos) m.position.set(pos[0], pos[1], pos[2]);
  if (rot) m.rotation.set(rot[0], rot[1], rot[2]);
  if (scale !== undefined) typeof scale === "number" ? m.scale.setScalar(scale) : m.scale.set(scale[0], scale[1], scale[2]);
  parent.add(m);
  return m;
}

export interface KaijuArmor {
  /**
   * The jaw is left out by type as well as by value, so code walking these groups does not meet
   * it; it comes back separately as jawGroup.
   */
  groupsByPart: Record<Exclude<KaijuPart, "jaw">, Group>;
  jawGroup: Group;
  mawCore: Mesh;
  mawMat: MeshBasicMaterial;
  eyeMat: MeshBasicMaterial;
  finSlots: FinSlot[];
  warnMat: MeshBasicMaterial;
}

/**
 * Hangs a new armour group under each bone, so it changes the bones passed in, and a second call
 * on the same bones would add a second suit. The default palette is made anew for each call that
 * omits it.
 */
export function buildKaijuArmor(bones: Record<KaijuPart, Group>, pal: KaijuPalette = kaijuPalette()): KaijuArmor {
  const groups = {} as Record<KaijuPart, Group>;
  for (const name of KAIJU_BONES) {
    const g = new Group();
    g.name = name + "Armor";
    bones[name].add(g);
    groups[name] = g;
  }
  // The jaw group is not inside the head's armour group, so this link is how code holding only the
  // head can reach it.
  groups.head.userData.jawGroup = groups.jaw;
  // Ends with 35 slots, each with its own material: 3 on the pelvis, 12 on the torso, 9 on the
  // neck, 1 on the head and 10 along the tail.
  const finSlots: FinSlot[] = [];
  const blade = profile("finBlade", BLADE, 2.2);
  const finRoot = profile("finRoot", FIN_ROOT, 3.6);
  const fin = (parent: Group, pos: Triple, rot: Triple, scale: Triple, order: number, jut: Triple): void => {
    const mat = finMaterial();
    const g = new Group();
    g.position.set(pos[0], pos[1], pos[2]);
    g.rotation.set(rot[0], rot[1], rot[2]);
    g.scale.set(scale[0], scale[1], scale[2]);
    // Blade and root wear the same material, so the two light up as one fin.
    place(blade, mat, g);
    place(finRoot, mat, g);
    parent.add(g);
    // The jut is normalised here, so callers give only a direction: (0, 0.35, -1) is stored as
    // about (0, 0.33, -0.94).
    finSlots.push({ mesh: g, basePos: g.position.clone(), jutDir: new Vector3(jut[0], jut[1], jut[2]).normalize(), mat, order });
  };
  const S = [1, -1];

  // pelvis
  const pel = groups.pelvis;
  place(col("pelvis", [[-7, -0.5, 14.5, 13, 15, 0.04], [0.5, 0, 16.4, 14.5, 16, 0.04], [8, 0.4, 15.6, 13.8, 15.2, 0.04]]), pal.body, pel);
  place(box(11, 11, 8), pal.plate, pel, [0, 0, 12.2], [0.16, 0, 0]);
  fin(pel, [0, 3, -14.8], [-0.24, 0, 0], [1, 1, 0.75], 0.42, [0, 0.35, -1]);
  for (const s of S) fin(pel, [5.2 * s, 2, -13.5], [-0.24, 0.2 * s, -0.36 * s], [0.75, 0.7, 0.5625], 0.4, [0.45 * s, 0.3, -0.84]);

  // legs
  for (const leg of ["legL", "legR"] as const) {
    const g = groups[leg];
    // Both legs ask for the same key, so the second reuses the first's geometry. The last row has
    // no flute value, which col reads as 0.
    place(col("thigh", [[-17, 1.5, 7.4, 7.4, 8.2, 0.04], [-8.5, 0.8, 10.8, 11.2, 12, 0.05], [0, 0, 10.4, 10.6, 11.5, 0.04], [4.5, 0, 9.8, 9.6, 10.4]]), pal.body, g);
    place(box(8.5, 6.5, 4.2), pal.plate, g, [0, -16.5, 9.2], [0.18, 0, 0]);
    // The shin's top at -15 reaches 2 above the thigh's bottom at -17, so no gap shows at the
    // knee.
    place(col("shin", [[-29, 1.2, 6.8, 6.8, 7.4, 0.04], [-22, 0.5, 8, 7.2, 9.4, 0.04], [-15, 1.4, 7.2, 7.4, 7.8]]), pal.dark, g);
    // In each row y less ryB comes to -32, for instance -29.6 - 2.4, which keeps the sole flat and
    // level with the toes.
    place(hull("foot", [[-9.5, -29.2, 6.5, 3.2, 2.8, 0.3], [2, -29.2, 8.6, 3.4, 2.8, 0.3, 0.04], [10.5, -29.6, 7.8, 2.8, 2.4, 0.32], [13.5, -30, 6.8, 2.2, 2, 0.34]]), pal.body, g);
    const toe = profile("toe", TOE, 2.1);
    // The turn grows with x, so the toes fan out evenly: 0.216 radians at 5.4 and the reverse at
    // -5.4.
    for (const x of [-5.4, -1.8, 1.8, 5.4]) place(toe, pal.claw, g, [x, 0, 12.2], [0, 0.04 * x, 0]);
  }

  // torso
  const tor = groups.torso;
  place(col("torso", [[-2, 0, 15.8, 14, 15, 0.04], [9, 0.8, 18.6, 16.8, 16, 0.05], [19, 1.8, 19.8, 18, 15.6, 0.05], [24.5, 1.2, 15.6, 13.8, 13.6, 0.04], [31, 1, 8.8, 8.4, 9.2, 0.04]]), pal.body, tor);
  for (const s of S) {
    place(box(11.4, 8.6, 5.2), pal.plate, tor, [6.5 * s, 19.5, 17.2], [-0.14, 0.24 * s, -0.1 * s]);
    for (let k = 0; k < 3; k++) place(box(3.4, 3.8, 12.2), pal.dark, tor, [s * (17.6 - 0.6 * k), 7 + 5.2 * k, 1.2], [0.1, 0, -0.18 * s]);
  }
  // The sine bows the belly plates outwards: z is 14.8 at the first and last and about 17.1 at the
  // middle two.
  for (let k = 0; k < 6; k++) place(box(14 - 0.5 * k, 2.2, 4), pal.plate, tor, [0, 1 + 2.6 * k, 14.8 + 2.4 * Math.sin((Math.PI * k) / 5)], [0.18 - 0.04 * k, 0, 0]);
  for (const [y, z, h, len, order] of [[3, -15.2, 20, 16, 0.48], [10.5, -16, 29, 18, 0.56], [18.5, -15.6, 32, 19, 0.65], [25.5, -13.4, 23, 15, 0.72]]) {
    // 15 and 16 are the height and length that count as scale 1. The first row, 20 by 16, gives
    // 1.33 and 1; the tallest, 32 by 19, gives about 2.13 and 1.19.
    fin(tor, [0, y, z], [-0.22, 0, 0], [1, h / 15, len / 16], order, [0, 0.35, -1]);
    // The flanking fins are about two thirds as tall and come 0.03 earlier in order than the
    // middle fin of their row.
    for (const s of S) fin(tor, [5.8 * s, y - 1, z + 1.8], [-0.22, 0.22 * s, -0.36 * s], [0.72, (0.66 * h) / 15, (0.72 * len) / 16], order - 0.03, [0.45 * s, 0.3, -0.84]);
  }

  // neck
  const neck = groups.neck;
  place(col("neck", [[-1.5, 0, 9, 8.6, 9.2, 0.05], [5, 0.7, 7.2, 7, 7.6, 0.05], [11.5, 0.9, 5.8, 5.8, 6.4, 0.04], [17.5, 0.6, 5.2, 5, 5.8, 0.04]]), pal.body, neck);
  for (let k = 0; k < 5; k++) {
    // Runs from 0 at the base to 1 at the top, narrowing the throat plates from 8.8 to 6 as the
    // neck thins.
    const u = k / 4;
    place(box(8.8 - 2.8 * u, 2.3, 3.2), pal.plate, neck, [0, 2 + 3 * k, 7.6 - 2 * u], [0.12, 0, 0]);
  }
  for (const s of S)
    for (let k = 0; k < 3; k++) {
      const mat = finMaterial();
      const spike = place(box(1.3, 0.95, 4.4), mat, neck, [s * (7 - 0.7 * k), 4 + 3.5 * k, 1.2], [0.22, 0.16 * s, 0]);
      // A spike juts straight out to its side, and (s, 0, 0) is already of unit length. Left and
      // right spikes of a pair share an order but not a material.
      finSlots.push({ mesh: spike, basePos: spike.position.clone(), jutDir: new Vector3(s, 0, 0), mat, order: 0.8 + 0.03 * k });
    }
  for (const [y, z, h, len, order] of [[3, -8.8, 15, 11, 0.76], [8.5, -7.6, 11, 9.5, 0.81], [13.8, -6.6, 8, 7.5, 0.85]])
    fin(neck, [0, y, z], [-0.26, 0, 0], [0.85, h / 15, len / 16], order, [0, 0.35, -1]);

  // head
  const head = groups.head;
  place(hull("head", [[-7, 4.2, 6.8, 5, 3.8, 0.24], [-1, 4.4, 8, 5.5, 4.2, 0.28, 0.04], [4.5, 4, 6, 4.8, 3.5, 0.32], [9.5, 3.3, 4.6, 3.8, 2.8, 0.36], [12.2, 3, 3.8, 3, 2.3, 0.36]]), pal.body, head);
  for (let k = 0; k < 3; k++) place(box(2.8 - 0.25 * k, 1.5, 2.2), pal.plate, head, [0, 7 - 0.12 * k, 5.4 + 2.2 * k], [0.18, 0, 0]);
  const horn = profile("horn", HORN, 2);
  const tooth = shared("tooth", () => new ConeGeometry(0.44, 1.5, 5));
  for (const s of S) {
    place(box(2.8, 2.2, 8.2), pal.dark, head, [5 * s, 7.8, 4.2], [0.18, -0.18 * s, -0.28 * s]);
    place(horn, pal.plate, head, [6 * s, 7, -3.8], [-0.15, 0.2 * s, -0.22 * s]);
    place(box(0.9, 0.62, 1.9), pal.eye, head, [5.4 * s, 6.2, 4.8], [0.12, 0.16 * s, 0.12 * s]);
  }
  fin(head, [0, 8.4, -7], [-0.36, 0, 0], [0.7, 6.2 / 15, 6 / 16], 0.9, [0, 0.35, -1]);
  // The half turn points these cones down; the jaw's teeth skip it and point up to meet them.
  for (let k = 0; k < 6; k++) for (const s of S) place(tooth, pal.teeth, head, [s * (4.6 - 0.28 * k), 1.15, 3.6 + 1.45 * k], [Math.PI + 0.06, 0, -0.05 * s]);
  // Sits in the head's group, so it stays put when the jaw swings. Its material is also returned
  // as mawMat, so recolouring that changes this sphere.
  const mawCore = place(shared("maw", () => new SphereGeometry(3, 10, 8)), pal.maw, head, [0, 2.2, 4.5]);

  // jaw
  const jaw = groups.jaw;
  place(hull("jaw", [[-3.5, -1.1, 6.2, 1.9, 2.7, 0.34], [3.5, -1.2, 4.8, 1.9, 2.7, 0.34], [9, -1.3, 3.8, 1.7, 2.3, 0.36], [11.4, -1.3, 3.2, 1.5, 2.1, 0.36]]), pal.dark, jaw);
  place(box(4, 1.5, 8.8), pal.plate, jaw, [0, -2.8, 5.5], [-0.08, 0, 0]);
  for (let k = 0; k < 5; k++) for (const s of S) place(tooth, pal.teeth, jaw, [s * (3.5 - 0.2 * k), 0.9, 4.2 + 1.55 * k], [-0.08, 0, 0.04 * s]);

  // arms
  const claw = profile("claw", CLAW, 1.15);
  for (const arm of ["armL", "armR"] as const) {
    const g = groups[arm];
    place(col("upperArm", [[-14.5, 0.4, 4.2, 4.5, 4.4, 0.04], [-6, 0.2, 5.8, 6, 5.8, 0.04], [3.5, 0, 5, 5.2, 5.2, 0.04]]), pal.body, g);
    // There is no elbow bone: the bend is this fixed tilt. It carries the forearm's far end to
    // about y -22, z 12, where the claws are placed by hand, so a new tilt means moving them too.
    place(hull("forearm", [[-2, 0, 4.3, 4.5, 4.1, 0, 0.04], [7, 0, 3.9, 3.9, 3.6, 0, 0.04], [14.5, -0.2, 3.3, 3, 2.9, 0.24]]), pal.dark, g, [0, -13.8, 0.5], [0.62, 0, 0]);
    place(box(3.2, 3.2, 3.6), pal.plate, g, [0, -14.2, -3.2], [0.4, 0, 0]);
    for (const x of [-2.2, -0.7, 0.8, 2.3]) place(claw, pal.claw, g, [x, -21.8, 12.2], [0.45, 0.08 * x, 0]);
    // The left arm is on the +x side, so -1 puts its single smaller claw on the inner side, and
    // the right arm mirrors it.
    const p = arm === "armL" ? -1 : 1;
    place(claw, pal.claw, g, [3 * p, -21, 10], [0.3, 0.45 * p, 0], 0.85);
  }

  // tails
  const TAILS: ReadonlyArray<readonly [KaijuPart, number[][], number, number, number[][]]> = [
    ["tail1", [[-28, 9.6, 9, 8.4], [-13, 11.8, 10.6, 9.8], [3, 13.8, 12.2, 11]], 0.04, -9.8, [[-6, 9.5, 13.5, 0.38], [-15, 8.8, 12, 0.33], [-24, 8, 10.5, 0.28]]],
    ["tail2", [[-28, 6.6, 6.2, 5.6], [-13, 8.2, 7.6, 7], [2, 9.6, 9, 8.4]], 0.04, -6.8, [[-6, 6.6, 9.5, 0.25], [-15, 6, 8.2, 0.21], [-24, 5.4, 7, 0.17]]],
    ["tail3", [[-28, 3.8, 3.6, 3.3], [-13, 5.2, 4.9, 4.5], [2, 6.6, 6.2, 5.6]], 0.03, -4.2, [[-8, 4, 5.8, 0.14], [-20, 3.2, 4.6, 0.09]]],
    ["tail4", [[-26, 1.1, 1.2, 1], [-12, 2.5, 2.5, 2.2], [2, 3.8, 3.6, 3.3]], 0, -2, [[-7, 2.2, 3.5, 0.06], [-17, 1.5, 2.4, 0.02]]],
  ];
  for (const [part, rows, flute, yBot, fins] of TAILS) {
    const g = groups[part];
    // The part's name is the cache key. Each segment ends at -28 while the next bone sits at -26.5
    // and its hull starts 2 ahead of that, an overlap of 3.5 that covers the joint when the tail
    // bends.
    place(hull(part, rows.map(([z, rx, ryT, ryB]) => [z, 0, rx, ryT, ryB, 0, flute])), pal.body, g);
    place(box(0.75 * Math.abs(yBot), 2.2, 22), pal.plate, g, [0, yBot, -13]);
    for (const [z, y, h, order] of fins) {
      // One factor shrinks the whole tail fin: a height of 13.5 gives 0.9, hence a scale of 0.765,
      // 0.9 and 0.99.
      const D = h / 15;
      fin(g, [0, y, z], [-0.42, 0, 0], [0.85 * D, D, 1.1 * D], order, [0, 1, -0.25]);
    }
  }

  // Copies all groups except the jaw into a new object; `groups` itself is unchanged.
  const { jaw: jawGroup, ...rest } = groups;
  return { groupsByPart: rest, jawGroup, mawCore, mawMat: pal.maw, eyeMat: pal.eye, finSlots, warnMat: pal.warning };
}
