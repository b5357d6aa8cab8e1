// The behemothGod: a black-gold titan under a turning double halo, whose triple right-arm cannon
// shells the ground under the player from most of a kilometre up. Far away, so its materials are
// fog-free and hazed.
import type { Object3D } from "three";
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import {
  addArmourPlate,
  addSculptCylinder,
  addSculptMesh,
  extrudeFrontProfile,
  glowMaterial,
  linearColour,
  sharedToonMaterial,
  type PlateRecord,
} from "./sculptKit";
import { HALF_PI, box, torus } from "./sculptShapes";

const STRIKE: StrikeRecord = {
  severedSkip: "armR",
  origin: { bone: "armR", drop: 180 },
  aim: "ground",
  beam: 32,
  capsule: { start: 140, radius: 34, speed: 105, phys: 22, dust: 30 },
  crater: 56,
  shockwave: { radius: 115, color: [2.35, 1.55, 0.42], ground: true },
  sparks: null,
  shake: { amount: 0.35, everywhere: true, cap: 0.55 },
  boom: { volume: 1, at: "player" },
  hurt: { within: 34, damage: 32 },
};

/** Half width of the torso's front outline at height y: a waist of 800 widening to 1160. */
const TORSO_OUTLINE: ReadonlyArray<readonly [number, number]> = [
  [-400, 0],
  [400, 0],
  [500, 300],
  [580, 620],
  [560, 940],
  [-560, 940],
  [-580, 620],
  [-500, 300],
];
const TORSO_DEPTH = 820;
/** The torso sits forward of its bone so its waist clears the halo's lowest arc. */
const TORSO_Z = 40;
const TORSO_FRONT = TORSO_Z + TORSO_DEPTH / 2;

const HALO_PLATES = 12;

const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const hull = sharedToonMaterial("#313846", false);
  const dark = sharedToonMaterial("#1b1f28", false);
  const light = sharedToonMaterial("#7d8898", false);
  const pale = sharedToonMaterial("#b0bccb", false);
  const gold = sharedToonMaterial("#d89b28", false);
  const glass = sharedToonMaterial("#1b2f47", false);
  const glow = glowMaterial([2.35, 1.35, 0.32], false);
  const plate = (
    part: string,
    parent: Object3D,
    w: number,
    h: number,
    d: number,
    at: [number, number, number],
    mat = gold,
    colour = "#d89b28",
    rotation: [number, number, number] | null = null,
  ): void => {
    addArmourPlate(box(w, h, d), mat, part, parent, at, rotation, [w, h, d], colour, plates as PlateRecord[]);
  };

  // Pelvis: the block with its gold front plate, hip plates and vertical drums.
  const pv = g.pelvis;
  addSculptMesh(box(780, 240, 520), hull, pv, [0, -20, 0]);
  plate("pelvis", pv, 360, 160, 24, [0, -30, 272]);
  for (const side of [-1, 1]) {
    plate("pelvis", pv, 32, 200, 420, [side * 406, -30, 0], dark, "#1b1f28");
    addSculptCylinder(80, 80, 320, 16, dark, pv, [side * 330, -40, -170]);
  }

  // Torso: the tapered block, bands, top slab, glass, gold chest plates, walls, rear towers with
  // their gold stacks, the crossbar and the chest block.
  const t = g.torso;
  addSculptMesh(extrudeFrontProfile(TORSO_OUTLINE, TORSO_DEPTH, 0), hull, t, [0, 0, TORSO_Z]);
  for (const [y, w] of [[140, 910], [260, 990], [400, 1066]] as const) addSculptMesh(box(w, 32, TORSO_DEPTH + 20), dark, t, [0, y, TORSO_Z]);
  addSculptMesh(box(1200, 80, TORSO_DEPTH + 40), dark, t, [0, 960, TORSO_Z]);
  for (const y of [800, 860]) addSculptMesh(box(640, 28, 12), glass, t, [0, y, TORSO_FRONT + 6]);
  for (const side of [-1, 1]) {
    plate("torso", t, 340, 260, 28, [side * 220, 620, TORSO_FRONT + 14]);
    addSculptMesh(box(36, 500, 760), dark, t, [side * 592, 680, TORSO_Z]);
    addSculptMesh(box(220, 240, 200), hull, t, [side * 420, 1120, -260]);
    addSculptCylinder(66, 82, 580, 16, gold, t, [side * 420, 1530, -280]);
  }
  addSculptMesh(box(880, 40, 40), light, t, [0, 1360, -280]);
  addSculptMesh(box(360, 260, 100), dark, t, [0, 340, TORSO_FRONT + 50]);
  for (let i = 0; i < 4; i++) addSculptMesh(box(340, 14, 14), pale, t, [0, 260 + i * 40, TORSO_FRONT + 107]);
  addSculptMesh(box(300, 24, 14), glow, t, [0, 440, TORSO_FRONT + 107]);

  // Halo: a dark torus and a gold one inside it, the gold one carrying twelve plates that reach
  // across to the dark one. Each torus turns in its own plane in the pose.
  const ringA = addSculptMesh(torus(1080, 68, 10, 72), dark, g.ring);
  const ringB = addSculptMesh(torus(920, 34, 8, 64), gold, g.ring);
  for (let k = 0; k < HALO_PLATES; k++) {
    const a = (k * 2 * Math.PI) / HALO_PLATES;
    const isGold = k % 2 === 0;
    plate("ring", ringB, 90, 170, 44, [Math.sin(a) * 945, Math.cos(a) * 945, 0], isGold ? gold : dark, isGold ? "#d89b28" : "#1b1f28", [0, 0, -a]);
  }
  extra.ringA = ringA;
  extra.ringB = ringB;

  // Head: the block, top slab, glow visor, gold horn fins and ear blocks.
  const h = g.head;
  addSculptMesh(box(280, 270, 290), hull, h, [0, 135, 0]);
  addSculptMesh(box(310, 40, 310), dark, h, [0, 290, 0]);
  addSculptMesh(box(220, 36, 14), glow, h, [0, 160, 150]);
  for (const side of [-1, 1]) {
    addSculptMesh(box(20, 200, 110), gold, h, [side * 120, 370, 20], [0, 0, side * -0.3]);
    addSculptMesh(box(50, 110, 110), dark, h, [side * 165, 130, 0]);
  }

  // Legs: thigh, side slab, gold thigh plate, knee drum r 180 with its gold plate, shin with two
  // pistons, foot; 1648 long, down to the ground under the pelvis.
  for (const name of ["legL", "legR"]) {
    const leg = g[name];
    const side = name === "legL" ? 1 : -1;
    addSculptMesh(box(260, 760, 290), hull, leg, [0, -420, 0]);
    addSculptMesh(box(40, 600, 240), dark, leg, [side * 150, -420, 0]);
    plate(name, leg, 210, 340, 24, [0, -420, 157]);
    addSculptCylinder(180, 180, 250, 20, dark, leg, [0, -840, 0], [0, 0, HALF_PI]);
    plate(name, leg, 200, 160, 24, [0, -840, 190]);
    addSculptMesh(box(240, 640, 260), hull, leg, [0, -1200, 0]);
    for (const x of [-70, 70]) addSculptCylinder(18, 18, 520, 8, light, leg, [x, -1180, -150]);
    addSculptMesh(box(320, 100, 480), dark, leg, [0, -1598, 60]);
  }

  // Arms: gold pauldron, shoulder slab, upper arm, elbow drum r 140, forearm with two pistons,
  // fist block 360 with four fingers and a thumb.
  for (const name of ["armL", "armR"]) {
    const arm = g[name];
    const side = name === "armL" ? 1 : -1;
    plate(name, arm, 330, 80, 350, [side * 30, 150, 0]);
    addSculptMesh(box(300, 130, 300), dark, arm, [side * 20, 60, 0]);
    addSculptMesh(box(210, 550, 220), hull, arm, [0, -300, 0]);
    addSculptCylinder(140, 140, 230, 18, dark, arm, [0, -625, 0], [0, 0, HALF_PI]);
    addSculptMesh(box(190, 500, 200), hull, arm, [0, -925, 0]);
    for (const z of [-60, 60]) addSculptCylinder(18, 18, 400, 8, light, arm, [side * 110, -900, z]);
    addSculptMesh(box(360, 360, 360), dark, arm, [0, -1350, 0]);
    for (let i = 0; i < 4; i++) addSculptMesh(box(70, 150, 70), dark, arm, [-135 + i * 90, -1590, 120]);
    addSculptMesh(box(70, 130, 70), dark, arm, [side * -200, -1350, 140]);
  }
  // Left arm: the gold shield with its rib.
  plate("armL", g.armL, 40, 750, 450, [160, -950, 0]);
  addSculptMesh(box(20, 650, 40), pale, g.armL, [185, -950, 0]);
  // Right arm: the triple gold cannon in its housing, with the muzzle block.
  addSculptMesh(box(250, 200, 350), dark, g.armR, [-180, -950, 50]);
  for (const [x, y] of [[-250, -990], [-110, -990], [-180, -870]] as const) {
    addSculptCylinder(46, 58, 780, 14, gold, g.armR, [x, y, 440], [HALF_PI, 0, 0]);
  }
  addSculptMesh(box(260, 200, 80), dark, g.armR, [-180, -950, 840]);

  extra.sparkColor = linearColour([2.35, 1.55, 0.42]);
};

const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const s = Math.sin(walkTime);
  const c = Math.abs(Math.cos(walkTime));
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  b.pelvis.position.y = 412 + 6 * c;
  b.torso.rotation.y = -0.06 * s;
  b.legL.rotation.x = 0.22 * s;
  b.legR.rotation.x = -0.22 * s;
  b.armL.rotation.x = -0.18 * s - 0.12;
  b.armR.rotation.x = a > 0 ? -0.35 - 0.85 * p : 0.18 * s - 0.16;
  const { ringA, ringB } = g.extra;
  if (ringA) ringA.rotation.z = 0.18 * walkTime;
  if (ringB) ringB.rotation.z = -0.24 * walkTime;
};

export const behemothGodBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
