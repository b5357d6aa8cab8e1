// The ark: an orbital carrier that hangs over the city and drives a bolt from its spine into the
// ground under the player. Far away, so its materials are fog-free and hazed.
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import {
  addArmourPlate,
  addSculptCylinder,
  addSculptMesh,
  extrudeFrontProfile,
  extrudeSideProfile,
  glowMaterial,
  linearColour,
  sharedToonMaterial,
} from "./sculptKit";
import { HALF_PI, box, torus } from "./sculptShapes";

const STRIKE: StrikeRecord = {
  severedSkip: null,
  origin: { bone: "torso" },
  aim: "ground",
  beam: null,
  capsule: { start: 140, radius: 28, speed: 95, phys: 22, dust: 28 },
  crater: 44,
  shockwave: { radius: 92, color: [2.2, 0.85, 0.3], ground: true },
  sparks: null,
  shake: { amount: 0.32, everywhere: true, cap: 0.5 },
  boom: { volume: 1, at: "aim" },
  hurt: { within: 28, damage: 28 },
};

/** Swept wing seen from above (out along +x, forward +z), root on the hull's side. */
const WING: ReadonlyArray<readonly [number, number]> = [
  [0, 130],
  [490, -110],
  [490, -190],
  [0, -130],
];
const WING_EDGE = Math.hypot(490, 240);
const WING_SWEEP = Math.atan2(240, 490);

const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const hull = sharedToonMaterial("#59606e", false);
  const dark = sharedToonMaterial("#2c303a", false);
  const light = sharedToonMaterial("#8f9aa8", false);
  const pale = sharedToonMaterial("#aebac8", false);
  const red = sharedToonMaterial("#c9472f", false);
  const glass = sharedToonMaterial("#1b2f47", false);
  const glow = glowMaterial([2.3, 0.42, 0.28], false);

  // Pelvis: the main hull with its ribs, keel, ventral plate and side plates.
  const p = g.pelvis;
  const hullSide: Array<[number, number]> = [
    [-470, -55],
    [-470, 50],
    [-380, 70],
    [300, 70],
    [460, 15],
    [420, -35],
    [260, -60],
    [-380, -60],
  ];
  addSculptMesh(extrudeSideProfile(hullSide, 240, 2), hull, p);
  for (let i = 0; i < 11; i++) addSculptMesh(box(250, 10, 16), light, p, [0, 72, -370 + 74 * i]);
  addSculptMesh(box(64, 30, 680), dark, p, [0, -74, -20]);
  addArmourPlate(box(150, 8, 360), red, "pelvis", p, [0, -62, 170], null, [150, 8, 360], "#c9472f", plates);
  for (const side of [-1, 1]) {
    addArmourPlate(box(8, 64, 300), red, "pelvis", p, [side * 123, 4, 170], null, [8, 64, 300], "#c9472f", plates);
    addArmourPlate(box(8, 64, 300), dark, "pelvis", p, [side * 123, 4, -190], null, [8, 64, 300], "#2c303a", plates);
  }

  // Torso: two hull blades on the deck, the spine between them with its rings and glow strip.
  const t = g.torso;
  const blade: Array<[number, number]> = [
    [-400, 70],
    [-400, 118],
    [-220, 140],
    [290, 132],
    [400, 92],
    [380, 70],
  ];
  for (const side of [-1, 1]) {
    addSculptMesh(extrudeSideProfile(blade, 98, 2), hull, t, [side * 75, 0, 0]);
    addArmourPlate(box(70, 8, 300), red, "torso", t, [side * 75, 142, -20], null, [70, 8, 300], "#c9472f", plates);
    addSculptMesh(box(18, 4, 600), pale, t, [side * 75, 146, 0]);
  }
  addSculptMesh(box(56, 36, 640), dark, t, [0, 118, 0]);
  for (let i = 0; i < 6; i++) addSculptMesh(torus(62, 12, 8, 24), dark, t, [0, 128, -150 + 100 * i]);
  addSculptMesh(box(12, 6, 620), glow, t, [0, 137, 0]);

  // Head: the bridge tower with its glass decks, glow window and masts.
  const h = g.head;
  const tower: Array<[number, number]> = [
    [-70, -35],
    [50, -35],
    [42, 60],
    [18, 110],
    [-70, 110],
  ];
  addSculptMesh(extrudeSideProfile(tower, 72, 2), hull, h);
  for (let i = 0; i < 3; i++) addSculptMesh(box(76, 8, 60), glass, h, [0, 15 + 30 * i, 20 - 5.5 * i]);
  addSculptMesh(box(52, 6, 4), glow, h, [0, 96, 25], [-0.45, 0, 0]);
  for (const side of [-1, 1]) addSculptCylinder(3, 4, 90, 6, light, h, [side * 22, 155, -40]);

  // Wings: flat swept outlines with a dark root box, a red plate, an edge strip, tip pod and gun.
  for (const [name, side] of [["wingL", 1], ["wingR", -1]] as const) {
    const w = g[name];
    const outline = WING.map(([x, z]) => [side * x, z] as const);
    addSculptMesh(extrudeFrontProfile(outline, 26, 1.5), hull, w, null, [HALF_PI, 0, 0]);
    addSculptMesh(box(120, 40, 220), dark, w, [side * 60, 0, 0]);
    addArmourPlate(box(200, 6, 110), red, name, w, [side * 240, 16, -40], null, [200, 6, 110], "#c9472f", plates);
    addSculptMesh(box(WING_EDGE, 10, 12), pale, w, [side * 245, 0, 10], [0, side * WING_SWEEP, 0]);
    addSculptCylinder(22, 22, 170, 10, dark, w, [side * 490, 0, -150], [HALF_PI, 0, 0]);
    addSculptCylinder(6, 6, 130, 6, light, w, [side * 490, -22, -20], [HALF_PI, 0, 0]);
  }

  // Engines: nacelles with an intake ring and four glowing nozzles.
  for (const name of ["engL", "engR"]) {
    const e = g[name];
    addSculptCylinder(66, 74, 320, 16, hull, e, null, [HALF_PI, 0, 0]);
    addSculptMesh(torus(70, 10, 8, 24), light, e, [0, 0, 160]);
    for (const x of [-32, 32]) {
      for (const y of [-32, 32]) {
        addSculptCylinder(26, 30, 40, 10, dark, e, [x, y, -180], [HALF_PI, 0, 0]);
        addSculptCylinder(16, 16, 6, 10, glow, e, [x, y, -202], [HALF_PI, 0, 0]);
      }
    }
  }

  extra.sparkColor = linearColour([2.2, 0.9, 0.35]);
};

const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  b.pelvis.rotation.z = 0.04 * Math.sin(0.45 * walkTime);
  b.torso.position.z = 50 - 8 * p;
};

export const arkBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
