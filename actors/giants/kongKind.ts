// The kong: a huge knuckle-walking ape whose double-fist slam breaks the street ahead of it.
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import {
  addArmourPlate,
  addSculptMesh,
  glowMaterial,
  linearColour,
  loftColumnGeometry,
  loftHullGeometry,
  sharedToonMaterial,
} from "./sculptKit";
import { box, cone } from "./sculptShapes";

/**
 * Plain data handed whole to performStrike on each attack. Null stands where the slam has nothing
 * to give: no beam, no sparks and no bone under severedSkip. Unlike the goliath's record, it names
 * no bone as its origin but "center".
 */
const STRIKE: StrikeRecord = {
  severedSkip: null,
  origin: "center",
  aim: { ahead: 44 },
  beam: null,
  capsule: { start: "center", radius: 20, speed: 58, phys: 20, dust: 24 },
  crater: 22,
  shockwave: { radius: 38, color: [1.9, 1.35, 0.5], ground: true },
  sparks: null,
  shake: { amount: 0.45, everywhere: false, cap: 0.6 },
  boom: { volume: 1, at: "aim" },
  hurt: { within: 22, damage: 26, push: 32, lift: 22 },
};

/**
 * Needs groups for pelvis, torso, head, jaw, both legs and both arms. Materials are asked for
 * without a fog argument, so the helpers' defaults apply.
 */
const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const fur = sharedToonMaterial("#262f3a");
  const plate = sharedToonMaterial("#526375");
  const steel = sharedToonMaterial("#76889a");
  const dark = sharedToonMaterial("#161c24");
  const horn = sharedToonMaterial("#9aa8b6");
  const tooth = sharedToonMaterial("#dce4ec");
  const glow = glowMaterial([2.3, 1.25, 0.2]);

  addSculptMesh(
    loftColumnGeometry([
      { y: -7, rx: 13, rzF: 9, rzB: 10 },
      { y: 0, rx: 16, rzF: 11, rzB: 12, flute: 0.04 },
      { y: 7, rx: 15, rzF: 11, rzB: 12 },
    ]),
    fur,
    g.pelvis,
  );

  // The name serves twice, as the key of the bone's group and as the part the knee plate is
  // recorded under, so it must match the bone's name exactly.
  for (const side of ["legL", "legR"] as const) {
    const leg = g[side];
    addSculptMesh(
      loftColumnGeometry([
        { y: -19, rx: 6, rzF: 6.4, rzB: 6 },
        { y: -9, rx: 7.6, rzF: 8, rzB: 7.6, flute: 0.05 },
        { y: 0, rx: 8.4, rzF: 8.4, rzB: 8.4 },
      ]),
      fur,
      leg,
    );
    // The shin's top section repeats the thigh's bottom one, y -19 with radii 6, 6.4 and 6, so the
    // two meet without a step. Change both together.
    addSculptMesh(
      loftColumnGeometry([
        { y: -33, rx: 5, rzF: 5.4, rzB: 5 },
        { y: -19, rx: 6, rzF: 6.4, rzB: 6 },
      ]),
      fur,
      leg,
    );
    addSculptMesh(
      loftHullGeometry([
        { z: -5, rx: 5.6, ryT: 2.4, ryB: 1.2, boxiness: 0.4 },
        { z: 8, rx: 6.4, ryT: 2, ryB: 1.2, boxiness: 0.4 },
      ]),
      dark,
      leg,
      [0, -34.6, 0],
    );
    // The toes are 2 high around -34.8, so their undersides lie at -35.8, the same as the foot's
    // -34.6 - 1.2.
    for (let i = 0; i < 4; i++) addSculptMesh(box(2, 2, 3.4), dark, leg, [-4.2 + 2.8 * i, -34.8, 9.4]);
    addArmourPlate(box(7, 6, 2), plate, side, leg, [0, -19, 6.4], [-0.2, 0, 0], [7, 6, 2], "#526375", plates);
  }

  // torso: the barrel chest in four sections, the hump, chest, back and abdomen plates
  addSculptMesh(
    loftColumnGeometry([
      { y: 0, rx: 17, rzF: 12, rzB: 12 },
      { y: 12, rx: 22, rzF: 15, rzB: 14, flute: 0.04 },
      { y: 26, rx: 26, rzF: 17, rzB: 15, flute: 0.05 },
      { y: 36, rx: 20, rzF: 12, rzB: 12 },
    ]),
    fur,
    g.torso,
  );
  // The z of -12 sets the hump behind the chest's axis. At y 30 it reaches back to -12 - 8 = -20,
  // which is why the back plates sit at -20.4; moving one means moving the other.
  addSculptMesh(
    loftColumnGeometry([
      { y: 18, rx: 14, rzF: 4, rzB: 6, z: -12 },
      { y: 30, rx: 16, rzF: 5, rzB: 8, z: -12 },
      { y: 40, rx: 10, rzF: 4, rzB: 5, z: -10 },
    ]),
    fur,
    g.torso,
  );
  for (const s of [1, -1]) {
    addArmourPlate(box(16, 12, 2.4), plate, "torso", g.torso, [s * 10, 24, 15.6], [-0.15, s * 0.25, 0], [16, 12, 2.4], "#526375", plates);
    addArmourPlate(box(14, 12, 2.4), steel, "torso", g.torso, [s * 10, 28, -20.4], [0.2, -s * 0.3, 0], [14, 12, 2.4], "#76889a", plates);
    // Each plate is 0.6 further forward than the one below, following the chest, whose front
    // deepens from 12 at y 0 to 15 at y 12.
    for (let i = 0; i < 3; i++) addSculptMesh(box(7, 4, 2.4), plate, g.torso, [s * 5, 4 + 4.8 * i, 12.6 + i * 0.6]);
  }

  // head: skull, crown, muzzle, brow, glowing eyes in their sockets, cheeks, nostrils, ears, fangs
  addSculptMesh(
    loftHullGeometry([
      { z: -9, rx: 9, ryT: 8, ryB: 6 },
      { z: 0, rx: 11, ryT: 10, ryB: 8, boxiness: 0.15 },
      { z: 7, rx: 10, ryT: 8, ryB: 6, boxiness: 0.2 },
    ]),
    fur,
    g.head,
  );
  addSculptMesh(loftHullGeometry([{ z: -7, rx: 6, ryT: 3, ryB: 1 }, { z: 4, rx: 7, ryT: 4, ryB: 1 }]), dark, g.head, [0, 9, 0]);
  addSculptMesh(loftHullGeometry([{ z: 5, rx: 8, ryT: 4, ryB: 4, boxiness: 0.3 }, { z: 12, rx: 6.4, ryT: 3, ryB: 3, boxiness: 0.3 }]), steel, g.head, [0, -2, 0]);
  addSculptMesh(box(20, 2.4, 4), dark, g.head, [0, 3.6, 7.4]);
  for (const s of [1, -1]) {
    addSculptMesh(box(3.6, 2.6, 1.2), dark, g.head, [s * 4.6, 1.6, 8.6]);
    // The socket's front face is at 9.2 and the eye's at 9.7, so the glow stands half a unit
    // proud; set further back it would be buried in the socket.
    addSculptMesh(box(2.2, 1.2, 0.8), glow, g.head, [s * 4.6, 1.6, 9.3]);
    addSculptMesh(box(3.4, 5, 6), fur, g.head, [s * 9.6, -1, 3]);
    addSculptMesh(box(1.2, 1, 1), dark, g.head, [s * 1.8, -0.6, 12.2]);
    addSculptMesh(box(2, 4.4, 3), fur, g.head, [s * 11.6, 3, -2]);
    // The half turn makes the upper fangs point down; the jaw's are left upright.
    addSculptMesh(cone(0.8, 3.4), tooth, g.head, [s * 3.6, -5, 10], [Math.PI, 0, 0]);
  }
  addSculptMesh(loftHullGeometry([{ z: -1, rx: 8, ryT: 1.6, ryB: 3 }, { z: 8.4, rx: 6, ryT: 1.4, ryB: 2.4, boxiness: 0.3 }]), fur, g.jaw);
  for (const s of [1, -1]) addSculptMesh(cone(0.8, 3), tooth, g.jaw, [s * 4, 2.4, 6]);
  for (let i = 0; i < 5; i++) addSculptMesh(box(1, 1.4, 1), tooth, g.jaw, [-2.8 + 1.4 * i, 1.8, 7.6]);

  for (const side of ["armL", "armR"] as const) {
    const arm = g[side];
    addSculptMesh(
      loftColumnGeometry([
        { y: -22, rx: 6.4, rzF: 6.4, rzB: 6.4 },
        { y: -10, rx: 8, rzF: 8, rzB: 8, flute: 0.05 },
        { y: 0, rx: 9, rzF: 9, rzB: 9 },
      ]),
      fur,
      arm,
    );
    // Upper arm and forearm hang from the same bone and meet at y -22, so the arm swings as one
    // stiff piece with no elbow to bend.
    addSculptMesh(
      loftColumnGeometry([
        { y: -40, rx: 6, rzF: 6, rzB: 6 },
        { y: -30, rx: 8, rzF: 8, rzB: 7.4, flute: 0.05 },
        { y: -22, rx: 6.6, rzF: 6.6, rzB: 6.6 },
      ]),
      fur,
      arm,
    );
    addArmourPlate(box(9, 12, 2.4), plate, side, arm, [0, -31, 7.6], null, [9, 12, 2.4], "#526375", plates);
    // Eight high around -44, so the fist starts at -40, just where the forearm ends.
    addSculptMesh(box(11.5, 8, 10), dark, arm, [0, -44, 0]);
    for (let i = 0; i < 4; i++) addSculptMesh(box(2.4, 2.4, 2.4), horn, arm, [-4.2 + 2.8 * i, -47.2, 4.4]);
    addSculptMesh(box(2.6, 5, 3), dark, arm, [side === "armL" ? -6.6 : 6.6, -43, 3]);
  }
  extra.sparkColor = linearColour([1.9, 1.35, 0.45]);
};

/**
 * Sets each rotation outright from walkTime and a, so a call does not depend on the pose before
 * it. p rises from 0 to 1 at mid-attack and falls back to 0.
 */
const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const s = Math.sin(walkTime);
  const c = Math.abs(Math.cos(walkTime));
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  // With the cosine the body is highest, 38.4, as the legs pass each other, and lowest, 36, at
  // full stride, when s is 1 or -1.
  b.pelvis.position.y = 36 + 2.4 * c;
  // A steady forward lean of 0.14 with a twist that follows the stride; set also clears any roll.
  b.torso.rotation.set(0.14, -0.14 * s, 0);
  b.legL.rotation.x = 0.38 * s;
  b.legR.rotation.x = -0.38 * s;
  // An attack takes over the arms and jaw, while the legs go on walking. Both arms move together,
  // reaching -2.25 radians halfway, which lifts them forward and above the shoulders. Both
  // branches write the same three rotations, so nothing lingers from the other.
  if (a > 0) {
    b.armL.rotation.x = -0.35 - 1.9 * p;
    b.armR.rotation.x = -0.35 - 1.9 * p;
    b.jaw.rotation.x = 0.5 * p;
  } else {
    // Each arm swings against the leg of its own side: with s at 1, the left leg is at 0.38 and
    // the left arm at -0.53.
    b.armL.rotation.x = -0.35 * s - 0.18;
    b.armR.rotation.x = 0.35 * s - 0.18;
    b.jaw.rotation.x = 0.12;
  }
};

export const kongBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
