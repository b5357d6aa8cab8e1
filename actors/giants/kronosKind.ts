// The kronos: a walking titan whose right-arm cannon shells the ground under the player. Far
// away, so its materials are fog-free and hazed.
import type { Group } from "three";
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import { addArmourPlate, addSculptCylinder, addSculptMesh, glowMaterial, linearColour, sharedToonMaterial, type PlateRecord } from "./sculptKit";
import { HALF_PI, box } from "./sculptShapes";

/**
 * Hangs boxes and cylinders on the bone groups, swings those bones each pose call and hands
 * attacks to performStrike with one constant record. The sculpt is placed in bone-local units, so
 * the pose moves whole limbs by turning a single bone. The exported object bundles the three
 * functions; the only module-level state is the strike record, which all kronos share.
 */
const STRIKE: StrikeRecord = {
  severedSkip: "armR",
  origin: { bone: "armR", drop: 74 },
  aim: "ground",
  beam: 20,
  capsule: { start: 80, radius: 24, speed: 88, phys: 22, dust: 26 },
  crater: 34,
  shockwave: { radius: 68, color: [2.2, 0.85, 0.3], ground: true },
  sparks: { count: 48, speed: 28, color: [2.4, 0.9, 0.3] },
  shake: { amount: 0.45, everywhere: false, cap: 0.65 },
  boom: { volume: 1, at: "aim" },
  hurt: { within: 28, damage: 28 },
};

const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  // The false flag picks the fog-free variant, which addSculptMesh also leaves without shadows.
  // Materials are cached by colour and flag, so changing one here would recolour everything else
  // using it.
  const hull = sharedToonMaterial("#59606e", false);
  const dark = sharedToonMaterial("#2c303a", false);
  const light = sharedToonMaterial("#8f9aa8", false);
  const red = sharedToonMaterial("#c9472f", false);
  const glass = sharedToonMaterial("#1b2f47", false);
  const glow = glowMaterial([2.3, 0.42, 0.28], false);
  // One size feeds both the box and the plate record, so they cannot drift apart. The recorded
  // colour is separate from the material: override both together, as the dark hip plates do.
  const plate = (part: string, parent: Group, w: number, h: number, d: number, at: [number, number, number], mat = red, colour = "#c9472f"): void => {
    addArmourPlate(box(w, h, d), mat, part, parent, at, null, [w, h, d], colour, plates as PlateRecord[]);
  };

  // Pelvis with its red front plate, hip plates and hip drums.
  addSculptMesh(box(148, 52, 72), hull, g.pelvis);
  plate("pelvis", g.pelvis, 60, 30, 6, [0, -4, 38]);
  for (const side of [-1, 1]) {
    plate("pelvis", g.pelvis, 8, 40, 56, [side * 76, -6, 0], dark, "#2c303a");
    addSculptCylinder(22, 22, 18, 16, dark, g.pelvis, [side * 66, -12, 0], [0, 0, HALF_PI]);
  }

  // Torso: the great block, slabs, bands, chest plates, walls, stacks, crossbar and chest block.
  const t = g.torso;
  addSculptMesh(box(218, 178, 96), hull, t, [0, 95, 0]);
  addSculptMesh(box(236, 22, 104), dark, t, [0, 190, 0]);
  addSculptMesh(box(160, 10, 4), glass, t, [0, 160, 49]);
  // Bands centred at 30, 66 and 102, each 2 units proud of the block on every side, so their faces
  // never coincide with its own.
  for (let i = 0; i < 3; i++) addSculptMesh(box(222, 8, 100), dark, t, [0, 30 + i * 36, 0]);
  for (const side of [-1, 1]) {
    plate("torso", t, 70, 60, 8, [side * 52, 120, 50]);
    addSculptMesh(box(10, 150, 90), dark, t, [side * 112, 92, 0]);
    addSculptMesh(box(50, 50, 44), hull, t, [side * 80, 200, -44]);
    // The stack spans 214 to 322, its foot sunk in the block below (top at 225) and its tip in the
    // red cap (from 321).
    addSculptCylinder(13, 16, 108, 12, dark, t, [side * 80, 268, -48]);
    addSculptCylinder(14, 14, 10, 12, red, t, [side * 80, 326, -48]);
  }
  addSculptMesh(box(200, 10, 10), light, t, [0, 240, -48]);
  addSculptMesh(box(70, 50, 20), dark, t, [0, 70, 54]);
  for (let i = 0; i < 4; i++) addSculptMesh(box(66, 3, 3), light, t, [0, 54 + i * 10, 65]);
  addSculptMesh(box(56, 5, 3), glow, t, [0, 92, 65]);

  // Head: profile block, top slab, visor, horn fins, ear blocks.
  const h = g.head;
  addSculptMesh(box(56, 54, 58), hull, h, [0, 27, 0]);
  addSculptMesh(box(62, 8, 62), dark, h, [0, 58, 0]);
  addSculptMesh(box(44, 7, 3), glow, h, [0, 32, 30]);
  for (const side of [-1, 1]) {
    // The opposite-signed tilt leans both fins outward at the top.
    addSculptMesh(box(4, 40, 22), red, h, [side * 24, 74, 4], [0, 0, side * -0.3]);
    addSculptMesh(box(10, 22, 22), dark, h, [side * 33, 26, 0]);
  }

  // Legs: thigh, red thigh and knee plates, knee drum r 36, shin with two pistons, foot.
  for (const name of ["legL", "legR"]) {
    const leg = g[name];
    addSculptMesh(box(54, 150, 58), hull, leg, [0, -80, 0]);
    plate(name, leg, 44, 70, 6, [0, -70, 32]);
    // Laid along x, the drum covers the gap between thigh (ends at -155) and shin (starts at
    // -165). Both hang on one bone, so the knee never bends.
    addSculptCylinder(36, 36, 50, 18, dark, leg, [0, -160, 0], [0, 0, HALF_PI]);
    plate(name, leg, 36, 30, 6, [0, -160, 38]);
    addSculptMesh(box(48, 140, 52), hull, leg, [0, -235, 0]);
    for (const x of [-14, 14]) addSculptCylinder(4, 4, 110, 8, light, leg, [x, -230, -30]);
    addSculptMesh(box(64, 24, 96), dark, leg, [0, -305, 12]);
  }

  // Arms: pauldron, shoulder slab, upper arm, elbow drum r 28, forearm with pistons, fist.
  for (const name of ["armL", "armR"]) {
    const arm = g[name];
    // The left arm is on +x; multiplying by side mirrors each offset.
    const side = name === "armL" ? 1 : -1;
    plate(name, arm, 66, 16, 70, [side * 6, 30, 0]);
    addSculptMesh(box(60, 26, 60), dark, arm, [side * 4, 12, 0]);
    addSculptMesh(box(42, 110, 44), hull, arm, [0, -60, 0]);
    addSculptCylinder(28, 28, 46, 16, dark, arm, [0, -125, 0], [0, 0, HALF_PI]);
    addSculptMesh(box(38, 100, 40), hull, arm, [0, -185, 0]);
    for (const z of [-12, 12]) addSculptCylinder(3.5, 3.5, 80, 8, light, arm, [side * 22, -180, z]);
    addSculptMesh(box(72, 72, 72), dark, arm, [0, -270, 0]);
    // Fingers at -27, -9, 9 and 27 are 14 wide, leaving gaps of 4.
    for (let i = 0; i < 4; i++) addSculptMesh(box(14, 30, 14), dark, arm, [-27 + i * 18, -318, 24]);
    addSculptMesh(box(14, 26, 14), dark, arm, [side * -40, -270, 28]);
  }
  plate("armL", g.armL, 8, 150, 90, [32, -190, 0]);
  addSculptMesh(box(4, 130, 8), light, g.armL, [37, -190, 0]);
  addSculptMesh(box(50, 40, 70), dark, g.armR, [-36, -190, 10]);
  // The quarter turn about x points the narrower top end forward; barrels run from z -5 to 145,
  // 100 beyond the housing.
  for (const x of [-14, 14]) addSculptCylinder(11, 14, 150, 12, light, g.armR, [-36 + x, -190, 70], [HALF_PI, 0, 0]);

  extra.sparkColor = linearColour([2.3, 0.9, 0.35]);
};

const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const s = Math.sin(walkTime);
  // Peaks when the legs pass each other and falls to 0 at full stride, so the pelvis bobs twice
  // per cycle, between 167 and 169.8.
  const c = Math.abs(Math.cos(walkTime));
  // Half-sine over the attack: 0 at a = 0, 1 at 0.5, back to 0 at 1.
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  b.pelvis.position.y = 167 + 2.8 * c;
  b.torso.rotation.y = -0.08 * s;
  b.torso.rotation.z = 0.03 * s;
  b.legL.rotation.x = 0.28 * s;
  b.legR.rotation.x = -0.28 * s;
  b.armL.rotation.x = -0.22 * s - 0.15;
  // Negative angles swing the arm forward: -0.35 at the ends of an attack, -1.3 at a = 0.5.
  // Attacking replaces the walk swing entirely.
  b.armR.rotation.x = a > 0 ? -0.35 - 0.95 * p : 0.22 * s - 0.2;
};

export const kronosBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
