// The warden: a reverse-jointed siege walker with a shield arm and a rotary cannon arm.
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
import { box, cone, HALF_PI } from "./sculptShapes";

/**
 * One record serves every warden, because onAttack passes the same object on each strike, so
 * nothing about a single giant may be stored in it. Both severedSkip and origin name armR, the arm
 * that carries the cannon below; a weapon moved to the other arm needs both changed.
 */
const STRIKE: StrikeRecord = {
  severedSkip: "armR",
  origin: { bone: "armR" },
  aim: "target",
  beam: null,
  capsule: null,
  crater: null,
  shockwave: { radius: 12, color: [2.2, 0.9, 0.35], ground: false, alongFromOrigin: 16 },
  sparks: { count: 28, speed: 16, color: [2.4, 0.95, 0.3] },
  shake: null,
  boom: { volume: 0.65, at: "origin" },
  hurt: { within: 16, damage: 18 },
};

/**
 * Hangs the meshes on the bones they move with, at offsets local to each bone. An armour plate is
 * given its size twice, as the box and as a plain triple, and its colour twice, as a material and
 * as a hex string; keep each pair equal when editing.
 */
const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const steel = sharedToonMaterial("#59606e");
  const dark = sharedToonMaterial("#2c303a");
  const light = sharedToonMaterial("#8f9aa8");
  const pale = sharedToonMaterial("#aebac8");
  const red = sharedToonMaterial("#c9472f");
  const glass = sharedToonMaterial("#1b2f47");
  const glow = glowMaterial([2.3, 0.42, 0.28]);

  // pelvis: hip cylinder across, a hip block and the red front plate
  addSculptCylinder(5.2, 5.2, 18, 14, dark, g.pelvis, [0, 0, 0], [0, 0, HALF_PI]);
  addSculptMesh(extrudeSideProfile([[-5, -3.5], [5, -3.5], [6.5, 1.5], [3, 4.5], [-4, 4.5], [-6, 1]], 13), steel, g.pelvis);
  addArmourPlate(box(10, 5, 1.4), red, "pelvis", g.pelvis, [0, 0.5, 6.4], [-0.2, 0, 0], [10, 5, 1.4], "#c9472f", plates);

  for (const side of ["legL", "legR"] as const) {
    const leg = g[side];
    const s = side === "legL" ? 1 : -1;
    addSculptCylinder(3.4, 3.4, 5, 12, dark, leg, [0, 0, 0], [0, 0, HALF_PI]);
    // The thigh, the knee cylinder at height -8.8 and the shin meet by matching numbers alone.
    // Thigh and shin outlines both span roughly 3 to 7.5 at that height, around the cylinder's
    // 5.2, so moving the knee means editing all three.
    addSculptMesh(extrudeSideProfile([[-2.4, 1.5], [2.4, 1.5], [7.4, -8], [3, -9.6]], 3.8), steel, leg);
    // The sign s mirrors the two struts between the legs: on legL the strut at x 2.3 sits at z 3
    // and the one at -2.3 at z 2, and on legR the sides swap.
    addSculptCylinder(0.55, 0.55, 9, 6, light, leg, [s * 2.3, -4, 3], [0.5, 0, 0]);
    addSculptCylinder(0.55, 0.55, 9, 6, light, leg, [-s * 2.3, -4, 2], [0.5, 0, 0]);
    addSculptCylinder(2.7, 2.7, 4.6, 12, dark, leg, [0, -8.8, 5.2], [0, 0, HALF_PI]);
    addArmourPlate(box(3.4, 3.4, 1.2), red, side, leg, [0, -8.8, 8], null, [3.4, 3.4, 1.2], "#c9472f", plates);
    addSculptMesh(extrudeSideProfile([[3.5, -8], [7.5, -9.2], [1.4, -16.6], [-2, -15.6]], 3.2), steel, leg);
    addSculptMesh(box(3.4, 2.2, 3.4), dark, leg, [0, -16.6, -0.4]);
    addSculptCylinder(1.3, 1.3, 4, 10, light, leg, [0, -17.4, -0.4], [0, 0, HALF_PI]);
    // The two front toes are yawed by opposite angles so that their tips spread apart; the shorter
    // third one points back.
    addSculptMesh(box(1.8, 1.4, 6.5), dark, leg, [1.6, -18.3, 3], [0, 0.25, 0]);
    addSculptMesh(box(1.8, 1.4, 6.5), dark, leg, [-1.6, -18.3, 3], [0, -0.25, 0]);
    addSculptMesh(box(1.8, 1.4, 4.5), dark, leg, [0, -18.3, -3.4]);
  }

  // torso: the hull, chest plate, canopy, glow strip; per side a rail, a missile pod and exhausts
  addSculptMesh(extrudeSideProfile([[-9, -2], [9, -2], [12, 3], [8, 9.5], [-6, 9.5], [-9.5, 4]], 18), steel, g.torso);
  addArmourPlate(box(11, 5.5, 1.4), red, "torso", g.torso, [0, 3.5, 11.4], [-0.5, 0, 0], [11, 5.5, 1.4], "#c9472f", plates);
  addSculptMesh(box(8, 2.4, 5), glass, g.torso, [0, 9.8, 3]);
  addSculptMesh(box(10, 0.6, 0.6), glow, g.torso, [0, 6.6, 11]);
  for (const s of [1, -1]) {
    addSculptMesh(box(1, 1, 16), light, g.torso, [s * 9.4, 7.5, 0]);
    addArmourPlate(box(4.4, 4, 6.4), dark, "torso", g.torso, [s * 10.6, 10.5, -1], null, [4.4, 4, 6.4], "#2c303a", plates);
    // Six tubes in each pod, at x 9.8 and 11.4 and z -3, -1 and 1, which centres them on the pod
    // at 10.6 and -1. Their middle at height 13 leaves them standing 1.2 above the pod's top at
    // 12.5.
    for (let i = 0; i < 2; i++)
      for (let j = 0; j < 3; j++) addSculptCylinder(0.55, 0.55, 1.4, 8, red, g.torso, [s * (9.8 + 1.6 * i), 13, -3 + 2 * j]);
    addSculptMesh(box(5, 5, 4), dark, g.torso, [s * 5, 4, -10]);
    // The offset of 1.2 is not multiplied by s: each housing holds a pair placed evenly about its
    // own centre, so the pair looks the same on both sides.
    addSculptCylinder(1.2, 1.2, 2.5, 10, light, g.torso, [s * 5 + 1.2, 4, -12.6], [HALF_PI, 0, 0]);
    addSculptCylinder(1.2, 1.2, 2.5, 10, light, g.torso, [s * 5 - 1.2, 4, -12.6], [HALF_PI, 0, 0]);
  }

  // head: a small block with a glowing visor and an antenna
  addSculptMesh(extrudeSideProfile([[-3, -1.8], [3.2, -1.2], [3.6, 1.6], [-2.6, 2.2]], 5.4), light, g.head);
  addSculptMesh(box(4.4, 0.6, 0.5), glow, g.head, [0, 0.6, 3.6]);
  addSculptCylinder(0.15, 0.15, 4, 6, pale, g.head, [1.6, 4, -1.4]);

  for (const side of ["armL", "armR"] as const) {
    const arm = g[side];
    addSculptMesh(box(4, 6.5, 5), steel, arm, [0, -2.4, 0]);
    addSculptCylinder(2.3, 2.3, 5.4, 12, dark, arm, [0, 0, 0], [0, 0, HALF_PI]);
  }
  // left: the shield with its red plate and spike
  addSculptMesh(extrudeFrontProfile([[-6, -8], [6, -8], [6.5, 5], [0, 8], [-6.5, 5]], 2.8), dark, g.armL, [2.6, -8, 2], [0, HALF_PI, 0]);
  addArmourPlate(box(10.2, 13.5, 1.8), red, "armL", g.armL, [4.3, -8, 2], [0, HALF_PI, 0], [10.2, 13.5, 1.8], "#c9472f", plates);
  // A cone points up by default, and the turn about z lays its tip along positive x. Its base
  // starts at 7.2 - 2.25 = 4.95, just inside the plate's outer face at 5.2, so no gap shows.
  addSculptMesh(cone(1, 4.5), pale, g.armL, [7.2, -8, 2], [0, 0, -HALF_PI]);
  // right: the rotary cannon
  addSculptMesh(box(4.6, 4.6, 7.5), steel, g.armR, [0, -6, 1.5]);
  addSculptCylinder(2.4, 2.4, 3, 14, red, g.armR, [0, -6, 6.5], [HALF_PI, 0, 0]);
  // Barrels stand 60 degrees apart on a circle of radius 1.65 around the arm's axis at y -6. Each
  // is 13.5 long and centred at z 14.75, so it runs from the drum's front face at 8 to 21.5.
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * Math.PI * 2;
    addSculptCylinder(0.45, 0.45, 13.5, 6, dark, g.armR, [Math.cos(a) * 1.65, -6 + Math.sin(a) * 1.65, 8 + 6.75], [HALF_PI, 0, 0]);
  }
  addSculptCylinder(2.3, 2.3, 0.8, 14, light, g.armR, [0, -6, 11], [HALF_PI, 0, 0]);
  addSculptCylinder(2.3, 2.3, 0.8, 14, light, g.armR, [0, -6, 18.5], [HALF_PI, 0, 0]);
  extra.sparkColor = linearColour([2, 0.95, 0.38]);
};

/**
 * Sets absolute values from walkTime and the attack progress a, so nothing drifts between frames.
 * The pelvis is highest, at 21.4, as the legs pass each other and lowest, at 20, at full stride.
 * While a is above 0 the cannon arm leaves its walking swing: it starts at -0.25, reaches -0.65 at
 * a = 0.5 and returns by a = 1.
 */
const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const s = Math.sin(walkTime);
  const c = Math.abs(Math.cos(walkTime));
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  b.pelvis.position.y = 20 + 1.4 * c;
  b.torso.rotation.set(0.06, -0.08 * s, 0);
  b.legL.rotation.x = 0.44 * s;
  b.legR.rotation.x = -0.44 * s;
  b.armL.rotation.x = -0.16 * s;
  b.armR.rotation.x = a > 0 ? -0.25 - 0.4 * p : -0.14 * s;
};

export const wardenBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
