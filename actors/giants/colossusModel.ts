// The colossus as a built thing: its seven bones, the armour sculpt hung on them, the warning
// ring, and the fixed list of 5 m cells that stand for its hit points.
import { BoxGeometry, CylinderGeometry, DoubleSide, Group, Mesh, MeshBasicMaterial, RingGeometry, Vector3, type Material, type MeshToonMaterial } from "three";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { addSculptMesh, extrudeSideProfile, type Triple } from "./sculptKit";

/**
 * Edge of one cell, used only to turn grid steps into bone-frame offsets. The bones, armour and
 * colliders have their sizes written out, so a change here moves the cells away from them.
 */
export const COLOSSUS_CELL = 5;
/**
 * `ColossusPart` derives from this list, and the armour groups and totals are filled by walking
 * it. It can't drive the bone building, because the legs stand before the pelvis they hang from.
 */
export const COLOSSUS_PARTS = ["legL", "legR", "pelvis", "torso", "head", "armL", "armR"] as const;
export type ColossusPart = (typeof COLOSSUS_PARTS)[number];

export const COLOSSUS_PALETTE = { metal: "#59606e", dark: "#2c303a", light: "#7f8998", plate: "#c9472f" } as const;
export type ColossusColour = keyof typeof COLOSSUS_PALETTE;

export interface ColossusCell {
  part: ColossusPart;
  /**
   * Whole grid steps from the bone's origin, so the same triple can occur in several parts.
   */
  gx: number;
  gy: number;
  gz: number;
  /**
   * Centre of the cell in its bone's frame: gx = 2 gives lx = 10, and the cell spans 7.5 to 12.5.
   */
  lx: number;
  ly: number;
  lz: number;
  color: ColossusColour;
  alive: boolean;
  /**
   * Starts at the origin and is not filled in when the cell is built; it means nothing until a
   * caller has written the posed position.
   */
  worldPos: Vector3;
  idx: number;
}

/** A live cell a trace found near the blow, ranked by how near: the hit takes the lowest ranks first. */
export interface ColossusScanned {
  cell: ColossusCell;
  rank: number;
}

export interface ColossusBones {
  pelvis: Group;
  legL: Group;
  legR: Group;
  torso: Group;
  head: Group;
  armL: Group;
  armR: Group;
}

/**
 * Each row is name, parent and offset from the parent. A parent must stand above its children,
 * since the builder looks it up among the bones already made. The offsets add up: the head's
 * origin rests at 48 + 12 + 34 = 94 above the root.
 */
const BONE_TABLE: ReadonlyArray<readonly [ColossusPart, ColossusPart | null, Triple]> = [
  ["pelvis", null, [0, 48, 0]],
  ["legL", "pelvis", [10.5, 0, 0]],
  ["legR", "pelvis", [-10.5, 0, 0]],
  ["torso", "pelvis", [0, 12, 0]],
  ["head", "torso", [0, 34, 0]],
  ["armL", "torso", [27, 27, 0]],
  ["armR", "torso", [-27, 27, 0]],
];

export function buildColossusBones(root: Group): ColossusBones {
  const bones = {} as Record<ColossusPart, Group>;
  for (const [name, parent, p] of BONE_TABLE) {
    const bone = new Group();
    bone.name = name;
    bone.position.set(p[0], p[1], p[2]);
    // The pelvis has no parent and goes straight on the root, so moving the root carries the whole
    // body.
    (parent ? bones[parent] : root).add(bone);
    bones[name] = bone;
  }
  return bones;
}

/**
 * Restores the rest pose without rebuilding. Only the pelvis and torso get their positions back,
 * so a pose that shifts another bone must undo that itself. The two offsets repeat those in
 * `BONE_TABLE` and must change with them.
 */
export function resetColossusBonePoses(bones: ColossusBones): void {
  bones.pelvis.position.set(0, 48, 0);
  bones.torso.position.set(0, 12, 0);
  for (const name of ["pelvis", "torso", "head", "legL", "legR", "armL", "armR"] as const) bones[name].rotation.set(0, 0, 0);
}

export interface ColossusMaterials {
  metal: MeshToonMaterial;
  dark: MeshToonMaterial;
  light: MeshToonMaterial;
  plate: MeshToonMaterial;
  visor: MeshBasicMaterial;
  warning: MeshBasicMaterial;
}

export function colossusMaterials(): ColossusMaterials {
  const visor = new MeshBasicMaterial();
  // Channels above 1 are brighter than a hex colour can express, and a basic material shows them
  // without needing light.
  visor.color.setRGB(2.4, 0.42, 0.28);
  // Without depth writes the see-through ring can't hide things drawn after it; both faces are
  // drawn, so it also shows from below.
  const warning = new MeshBasicMaterial({ transparent: true, opacity: 0.42, side: DoubleSide, depthWrite: false });
  warning.color.setRGB(1.9, 0.4, 0.25);
  return {
    metal: toonMaterial(COLOSSUS_PALETTE.metal),
    dark: toonMaterial(COLOSSUS_PALETTE.dark),
    light: toonMaterial(COLOSSUS_PALETTE.light),
    plate: toonMaterial(COLOSSUS_PALETTE.plate),
    visor,
    warning,
  };
}

/**
 * Points are (z, y) in the bone's frame, with +z to the front; the width is then laid along x.
 */
type Outline = ReadonlyArray<readonly [number, number]>;

const side = (outline: Outline, width: number): ExtrudeLike => extrudeSideProfile(outline, width, 0);
type ExtrudeLike = ReturnType<typeof extrudeSideProfile>;
/** A cylinder lying across the body: its axis on x. */
function across(radius: number, length: number, sides: number): CylinderGeometry {
  const g = new CylinderGeometry(radius, radius, length, sides);
  // Three builds cylinders along y. Turning the vertices instead of the mesh leaves the mesh's own
  // rotation free.
  g.rotateZ(Math.PI / 2);
  return g;
}

function put(geometry: ExtrudeLike | BoxGeometry | CylinderGeometry, material: Material, parent: Group, position: Triple = [0, 0, 0]): Mesh {
  return addSculptMesh(geometry, material, parent, position);
}

/** One armour group per bone, keyed by part; the visor is returned for the damage rules. */
export function buildColossusArmor(bones: ColossusBones, m: ColossusMaterials): { armorGroups: Record<ColossusPart, Group>; visorMesh: Mesh } {
  const groups = {} as Record<ColossusPart, Group>;
  for (const name of COLOSSUS_PARTS) {
    const g = new Group();
    g.name = name + "Armor";
    // The group hangs on the bone with no offset, so armour coordinates are bone coordinates and
    // the plates follow every pose.
    bones[name].add(g);
    groups[name] = g;
  }
  const pel = groups.pelvis;
  put(new BoxGeometry(28, 11, 14), m.dark, pel, [0, 5, 0]);
  put(side([[-8, 0], [8, 0], [6.5, 9], [-6.5, 9]], 30), m.metal, pel, [0, -1, 0]);
  put(new BoxGeometry(8, 10, 15.2), m.plate, pel, [0, 3.5, 0]);

  const tor = groups.torso;
  put(side([[-11, 0], [11, 0], [13.5, 16], [10.5, 32], [-9.5, 32], [-12.5, 18]], 36), m.metal, tor);
  put(side([[6, 12], [14.5, 14], [14, 26], [8, 28]], 26), m.plate, tor);
  put(new BoxGeometry(10, 14, 28), m.dark, tor, [0, 20, -1]);
  put(new BoxGeometry(32, 5, 18), m.light, tor, [0, 31.5, -1]);
  for (const s of [1, -1]) {
    put(new BoxGeometry(9, 22, 10), m.dark, tor, [11 * s, 19, -12]);
    put(new CylinderGeometry(2.6, 3.2, 6, 10), m.light, tor, [11 * s, 31.5, -12]);
  }

  const head = groups.head;
  put(side([[-7.5, 0], [7.5, 0], [8.5, 6], [6.5, 13], [-6.5, 13], [-8, 7]], 16), m.dark, head);
  put(new BoxGeometry(17.5, 3.2, 15.5), m.light, head, [0, 12.2, -0.5]);
  // The box reaches from z = 7.6 to 8.8, so its front stands clear of the head's sloping face,
  // which is near 8.2 at this height.
  const visorMesh = put(new BoxGeometry(12.2, 1.8, 1.2), m.visor, head, [0, 7.2, 8.2]);

  for (const leg of ["legL", "legR"] as const) {
    const g = groups[leg];
    put(side([[-6.5, -20], [6.5, -20], [7.5, 0], [-7.5, 0]], 13.5), m.metal, g);
    put(across(7.2, 14.8, 12), m.dark, g, [0, -21.5, 0]);
    put(new BoxGeometry(11, 8, 5), m.plate, g, [0, -21.5, 7.2]);
    put(side([[-7.5, -44], [8, -44], [6.8, -22], [-6.8, -22]], 14.5), m.dark, g);
    put(side([[-10, -48], [13.5, -48], [11.5, -43.5], [-8.5, -43.5]], 16.5), m.metal, g);
  }
  for (const arm of ["armL", "armR"] as const) {
    const g = groups[arm];
    // Mirrors the shoulder plate outward: its centre lies at x = 27 + 2.5 = 29.5 on the left and
    // -29.5 on the right.
    const s = arm === "armL" ? 1 : -1;
    put(side([[-9, -4], [9, -4], [11, 6], [-11, 6]], 17), m.plate, g, [2.5 * s, 0, 0]);
    put(side([[-5.5, -22], [5.5, -22], [6.5, 0], [-6.5, 0]], 11.5), m.metal, g, [0, -3, 0]);
    put(across(5.6, 12.2, 10), m.dark, g, [0, -22.5, 0]);
    put(side([[-6.8, -42], [7.2, -42], [6.2, -23], [-6.2, -23]], 13.5), m.metal, g);
    put(new BoxGeometry(14.5, 11, 14.5), m.dark, g, [0, -41.5, 0]);
  }
  return { armorGroups: groups, visorMesh };
}

/** The slam's warning ring, flat on the ground. */
export function buildSlamRing(material: Material, inner = 15, outer = 19): Mesh {
  const g = new RingGeometry(inner, outer, 40);
  // A ring is built in the xy plane facing +z; this quarter turn makes it face up.
  g.rotateX(-Math.PI / 2);
  const ring = new Mesh(g, material);
  // Starts hidden and without a parent: the caller adds it to the scene and shows it when needed.
  ring.visible = false;
  return ring;
}

// --- cells --------------------------------------------------------------------------------------

function cell(out: ColossusCell[], part: ColossusPart, gx: number, gy: number, gz: number, color: ColossusColour): void {
  // The object is built before the push takes effect, so `idx` equals the cell's own place in the
  // list. Sorting or filtering the list in place would break that link.
  out.push({
    part,
    gx,
    gy,
    gz,
    lx: COLOSSUS_CELL * gx,
    ly: COLOSSUS_CELL * gy,
    lz: COLOSSUS_CELL * gz,
    color,
    alive: true,
    worldPos: new Vector3(),
    idx: out.length,
  });
}

/** The fixed 602 cells, part by part, each loop over gy, then gx, then gz. */
export function buildColossusCells(): ColossusCell[] {
  const out: ColossusCell[] = [];
  for (const leg of ["legL", "legR"] as const) {
    for (let gy = -8; gy <= 0; gy++)
      for (let gx = -1; gx <= 1; gx++)
        for (let gz = -1; gz <= 1; gz++) {
          // Leaves the leg hollow above its lowest shaft layer: eight cells per layer, nine at gy
          // = -8.
          if (gx === 0 && gz === 0 && gy > -8) continue;
          cell(out, leg, gx, gy, gz, gy === -4 && gz === 1 ? "plate" : gy >= -4 ? "metal" : "dark");
        }
    for (let gx = -1; gx <= 1; gx++)
      for (let gz = -2; gz <= 2; gz++) {
        // Drops the foot's four corners, leaving 15 - 4 = 11 cells and 84 for the whole leg.
        if (Math.abs(gx) === 1 && Math.abs(gz) === 2) continue;
        cell(out, leg, gx, -9, gz, Math.abs(gz) === 2 ? "light" : "dark");
      }
  }
  for (let gy = 0; gy <= 2; gy++)
    for (let gx = -3; gx <= 3; gx++)
      for (let gz = -1; gz <= 1; gz++) {
        if (gy === 1 && Math.abs(gx) <= 1 && gz === 0) continue;
        cell(out, "pelvis", gx, gy, gz, Math.abs(gx) <= 1 && gz === 1 ? "plate" : gy === 2 ? "metal" : "dark");
      }
  for (let gy = 0; gy <= 6; gy++) {
    // Half width in cells, so the torso widens upward from 5 to 7 to 9 cells across.
    const h = gy <= 1 ? 2 : gy <= 4 ? 3 : 4;
    for (let gx = -h; gx <= h; gx++)
      for (let gz = -2; gz <= 2; gz++) {
        if (gy >= 5 && Math.abs(gx) === h && Math.abs(gz) === 2) continue;
        // Hollows the layers between the full floor (gy 0) and the top (gy 6). At gy = 3, h is 3,
        // so the nine cells with gx and gz within ±1 go and 26 of 35 stay.
        if (gy >= 1 && gy <= 5 && Math.abs(gx) < h - 1 && Math.abs(gz) < 2) continue;
        // The first match wins: the front plate comes before everything else, and the back row
        // stays dark even in the light top layer.
        const color: ColossusColour =
          gz === 2 && gy >= 2 && gy <= 5 && Math.abs(gx) <= 2 ? "plate" : gz <= -2 || gy <= 1 ? "dark" : gy === 6 ? "light" : "metal";
        cell(out, "torso", gx, gy, gz, color);
      }
  }
  for (let gy = 0; gy <= 2; gy++)
    for (let gx = -1; gx <= 1; gx++)
      for (let gz = -1; gz <= 1; gz++) {
        if (gy === 2 && gx === 0 && gz === -1) continue;
        cell(out, "head", gx, gy, gz, gy === 2 ? "light" : "dark");
      }
  for (const arm of ["armL", "armR"] as const) {
    for (let gy = -1; gy <= 1; gy++)
      for (let gx = -1; gx <= 1; gx++) for (let gz = -1; gz <= 1; gz++) cell(out, arm, gx, gy, gz, gy === 1 ? "plate" : "metal");
    // The lower three layers are three cells wide in x, the four above them two; with the 27
    // shoulder cells an arm has 78.
    for (let gy = -8; gy <= -2; gy++)
      for (let gx = gy >= -5 ? 0 : -1; gx <= 1; gx++)
        for (let gz = -1; gz <= 1; gz++) cell(out, arm, gx, gy, gz, gy <= -6 ? "dark" : "metal");
  }
  return out;
}

/** Cells per part, in the list's part order. */
export function colossusPartTotals(cells: readonly ColossusCell[]): Record<ColossusPart, number> {
  // Every part starts at 0, as counting up from a missing key would give NaN.
  const totals = Object.fromEntries(COLOSSUS_PARTS.map((p) => [p, 0])) as Record<ColossusPart, number>;
  // Dead cells count too, so the totals stay the full strength whenever this is called.
  for (const c of cells) totals[c.part]++;
  return totals;
}

/** Seven cuboids: half extents and the offset in the bone frame. */
export const COLOSSUS_COLLIDERS: ReadonlyArray<readonly [ColossusPart, Triple, Triple]> = [
  ["pelvis", [16, 7.5, 8], [0, 5, 0]],
  ["torso", [19, 17, 11], [0, 17, 0]],
  ["head", [8, 8, 8], [0, 5, 0]],
  ["legL", [8, 22, 8], [0, -23, 0]],
  ["legR", [8, 22, 8], [0, -23, 0]],
  ["armL", [7.5, 22, 7.5], [0, -21, 0]],
  ["armR", [7.5, 22, 7.5], [0, -21, 0]],
];
