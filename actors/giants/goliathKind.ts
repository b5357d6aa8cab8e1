// The goliath: a six-legged land carrier whose twin-barrel turret shells the ground under the
// player from hundreds of metres out. Far away, so its materials are fog-free and hazed.
import { Group } from "three";
import { wrapAngle } from "../../runtime/math";
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import { addArmourPlate, addSculptCylinder, addSculptMesh, glowMaterial, linearColour, sharedToonMaterial } from "./sculptKit";
import { HALF_PI, box } from "./sculptShapes";

/**
 * Plain data handed whole to performStrike on each attack. The turret is named in two places,
 * severedSkip and origin.bone, and must match the bone that pose turns, or the shot would leave
 * from a bone that does not follow the player.
 */
const STRIKE: StrikeRecord = {
  severedSkip: "turret",
  origin: { bone: "turret" },
  aim: "ground",
  beam: 14,
  capsule: { start: 50, radius: 18, speed: 78, phys: 18, dust: 24 },
  crater: 26,
  shockwave: { radius: 48, color: [2.2, 0.9, 0.3], ground: true },
  sparks: { count: 38, speed: 22, color: [2.4, 1, 0.35] },
  shake: { amount: 0.32, everywhere: false, cap: 0.55 },
  boom: { volume: 0.95, at: "aim" },
  hurt: { within: 24, damage: 24 },
};

/** Each leg's outward turn about the vertical: front, middle, back. */
const LEG_TURN: Readonly<Record<string, number>> = {
  legFL: 0.68,
  legFR: -0.68,
  legML: 1.57,
  legMR: -1.57,
  legBL: 2.42,
  legBR: -2.42,
};

/**
 * Share of the remaining angle closed on each pose call, not per second. A turret 1 radian off is
 * 0.92 off after one call and about 0.43 off after ten, so it slows as it nears the player.
 */
const TURRET_EASE = 0.08;

/**
 * Needs a group for pelvis, torso, turret and each name in LEG_TURN; a missing leg group throws at
 * its add. The false passed to each material turns fog off, so a new part needs it too.
 */
const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const hull = sharedToonMaterial("#59606e", false);
  const dark = sharedToonMaterial("#2c303a", false);
  const light = sharedToonMaterial("#8f9aa8", false);
  const red = sharedToonMaterial("#c9472f", false);
  const glass = sharedToonMaterial("#1b2f47", false);
  const glow = glowMaterial([2.3, 0.42, 0.28], false);

  // Pelvis hull with its side strips, side plates, belly box and glow strip.
  addSculptMesh(box(74, 26, 150), hull, g.pelvis);
  for (const side of [-1, 1]) {
    addSculptMesh(box(3, 6, 140), dark, g.pelvis, [side * 38, 4, 0]);
    // Plates sit at z -46, 0 and 46 and are 40 long, which leaves gaps of 6 between them.
    for (let i = 0; i < 3; i++) {
      addArmourPlate(box(4, 16, 40), light, "pelvis", g.pelvis, [side * 39, -4, -46 + i * 46], null, [4, 16, 40], "#8f9aa8", plates);
    }
  }
  addSculptMesh(box(54, 10, 110), dark, g.pelvis, [0, -17, 0]);
  addSculptMesh(box(40, 2, 4), glow, g.pelvis, [0, 2, 76]);

  // Deck: alternating plates with ribs, launch tubes, the bridge and its antenna.
  addSculptMesh(box(66, 14, 130), hull, g.torso, [0, 0, 0]);
  for (const side of [-1, 1]) {
    for (let i = 0; i < 5; i++) {
      // Even places are dark and odd ones red. The hex string beside it must name the same colour
      // as the material, because addArmourPlate is given both.
      const mat = i % 2 === 0 ? dark : red;
      const colour = i % 2 === 0 ? "#2c303a" : "#c9472f";
      addArmourPlate(box(14, 3, 22), mat, "torso", g.torso, [side * 24, 8.5, -50 + i * 25], null, [14, 3, 22], colour, plates);
      addSculptMesh(box(15, 1.5, 2), light, g.torso, [side * 24, 10.5, -39 + i * 25]);
    }
    // HALF_PI about x lays the upright cylinder along z. A tube 26 long ends 13 ahead of its
    // centre, so the red ring, 2 thick and centred at 14, starts just where the tube stops.
    for (const z of [-30, 30]) {
      addSculptCylinder(4, 4, 26, 10, dark, g.torso, [side * 30, 12, z], [HALF_PI, 0, 0]);
      addSculptCylinder(4.6, 4.6, 2, 10, red, g.torso, [side * 30, 12, z + 14], [HALF_PI, 0, 0]);
    }
  }
  addSculptMesh(box(26, 14, 18), hull, g.torso, [0, 14, 46]);
  addSculptMesh(box(24, 2, 16), glass, g.torso, [0, 22, 46]);
  addSculptMesh(box(22, 1.6, 1.6), glow, g.torso, [0, 16, 55.5]);
  addSculptCylinder(0.8, 0.8, 24, 6, light, g.torso, [6, 33, 42]);

  // Turret: base drum, housing, red roof, sensor and the twin barrels.
  addSculptCylinder(24, 26, 8, 20, dark, g.turret, [0, -2, 0]);
  addSculptMesh(box(40, 16, 44), hull, g.turret, [0, 9, 0]);
  addArmourPlate(box(36, 3, 38), red, "turret", g.turret, [0, 18.5, -2], null, [36, 3, 38], "#c9472f", plates);
  addSculptMesh(box(8, 6, 8), light, g.turret, [12, 23, -10]);
  for (const side of [-1, 1]) {
    // The barrel is 92 long and centred at 22 + 46 = 68, so it runs from the housing's front face
    // at z 22 to 114, where the muzzle block is centred. Its thinner end points forward.
    addSculptCylinder(3.8, 4.8, 92, 12, light, g.turret, [side * 9, 9, 22 + 46], [HALF_PI, 0, 0]);
    addSculptCylinder(5.6, 5.6, 18, 12, dark, g.turret, [side * 9, 9, 30], [HALF_PI, 0, 0]);
    addSculptMesh(box(11, 11, 8), dark, g.turret, [side * 9, 9, 22 + 92]);
  }
  addSculptMesh(box(2, 2, 2), glow, g.turret, [12, 23, -5.5]);

  // Legs: each hangs in a group turned outward, reaching 42 out and 84 down to its pad.
  for (const name of Object.keys(LEG_TURN)) {
    const leg = new Group();
    // The fixed turn lives on this inner group, leaving the bone's own rotation to pose. The leg
    // is modelled along +z: with 0.68, its 42 of reach becomes about 26 to the side and 33
    // forward.
    leg.rotation.y = LEG_TURN[name];
    g[name].add(leg);
    addSculptCylinder(9, 9, 14, 14, dark, leg, [0, 0, 0], [0, 0, HALF_PI]);
    addSculptMesh(box(11, 11, 44), hull, leg, [0, 6, 21]);
    for (const x of [-4, 4]) addSculptCylinder(1.6, 1.6, 34, 8, light, leg, [x, 13, 20], [HALF_PI - 0.3, 0, 0]);
    addSculptCylinder(7.5, 7.5, 13, 14, dark, leg, [0, 6, 42], [0, 0, HALF_PI]);
    addArmourPlate(box(10, 10, 3), red, name, leg, [0, 6, 50], null, [10, 10, 3], "#c9472f", plates);
    addSculptMesh(box(10, 84, 10), hull, leg, [0, -36, 42]);
    for (const x of [-6, 6]) addSculptMesh(box(1.8, 60, 1.8), light, leg, [x, -40, 46]);
    addSculptMesh(box(22, 4, 22), dark, leg, [0, -80, 42]);
  }

  extra.sparkColor = linearColour([2.2, 0.95, 0.35]);
};

/**
 * Here a is the attack's progress, 0 when there is none. The sine makes p climb from 0 to 1 at the
 * halfway point and fall back to 0 at the end.
 */
const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const s = Math.sin(walkTime);
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  b.pelvis.position.y = 96 + 2.2 * Math.abs(s);
  // Front and back legs of one side swing with the middle leg of the other, and the remaining
  // three swing the opposite way. All six pass zero together, just when the pelvis is at its
  // lowest, 96.
  b.legFL.rotation.x = 0.24 * s;
  b.legMR.rotation.x = 0.24 * s;
  b.legBL.rotation.x = 0.24 * s;
  b.legFR.rotation.x = -0.24 * s;
  b.legML.rotation.x = -0.24 * s;
  b.legBR.rotation.x = -0.24 * s;
  const turret = b.turret;
  const player = g.ctx.player;
  if (player) {
    const r = g.root.position;
    // atan2 takes x before z, so angle 0 looks along +z; taking off the heading gives a turn
    // relative to the body. Without a player the turret keeps its last angle.
    const want = Math.atan2(player.pos.x - r.x, player.pos.z - r.z) - g.heading;
    // Wrapping the difference makes the turret take the short way round: from -3 to 3 radians it
    // turns back by about 0.28 instead of forward by 6.
    turret.rotation.y += TURRET_EASE * wrapAngle(want - turret.rotation.y);
  }
  // Recoil slides the turret from -4 to -9 at mid-attack. It is set outright on each call, so it
  // cannot drift.
  turret.position.z = a > 0 ? -4 - 5 * p : -4;
};

export const goliathBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
