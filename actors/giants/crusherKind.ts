// The crusher: an armoured rhinoceros-like quadruped with a frilled, horned head and a club tail.
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import {
  addArmourPlate,
  addSculptMesh,
  extrudeFrontProfile,
  glowMaterial,
  linearColour,
  loftColumnGeometry,
  loftHullGeometry,
  sharedToonMaterial,
} from "./sculptKit";
import { box, cone, HALF_PI, polyhedron } from "./sculptShapes";

/**
 * The object form of `aim` makes `performStrike` land the blow 26 ahead of the root along the
 * heading, 1 above ground there. The damage capsule sweeps from the giant's centre to that point.
 * A player less than 16 from it takes 20 damage, is pushed 28 along the heading and has vertical
 * velocity set to 14. With `severedSkip` null, losing a part never cancels the strike.
 */
const STRIKE: StrikeRecord = {
  severedSkip: null,
  origin: "center",
  aim: { ahead: 26 },
  beam: null,
  capsule: { start: "center", radius: 13, speed: 56, phys: 14, dust: 16 },
  crater: 12,
  shockwave: { radius: 26, color: [1.9, 1.3, 0.5], ground: true },
  sparks: null,
  shake: { amount: 0.26, everywhere: false, cap: 0.45 },
  boom: { volume: 0.8, at: "aim" },
  hurt: { within: 16, damage: 20, push: 28, lift: 14 },
};

/**
 * Offsets are local to each bone group, with +z toward the head, so whatever is hung here follows
 * when `pose` turns that group.
 */
const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const hide = sharedToonMaterial("#354352");
  const dark = sharedToonMaterial("#1e2630");
  const plate = sharedToonMaterial("#56687c");
  const horn = sharedToonMaterial("#9aa8b6");
  const bone = sharedToonMaterial("#dce4ec");
  const glow = glowMaterial([2.3, 1.25, 0.2]);

  addSculptMesh(
    loftHullGeometry([
      { z: -9, rx: 8, ryT: 5, ryB: 4.5 },
      { z: -3, rx: 11.5, ryT: 7, ryB: 6, flute: 0.04 },
      { z: 4, rx: 12.4, ryT: 7.5, ryB: 6.5, flute: 0.04 },
      { z: 8, rx: 11, ryT: 7, ryB: 6 },
    ]),
    hide,
    g.pelvis,
  );
  addSculptMesh(
    loftHullGeometry([
      { z: -5, rx: 11.6, ryT: 7.4, ryB: 6.4, flute: 0.04 },
      { z: 2, rx: 13.4, ryT: 8.6, ryB: 7, flute: 0.05 },
      { z: 10, rx: 12, ryT: 8, ryB: 6.4, flute: 0.04 },
      { z: 15, rx: 8, ryT: 6, ryB: 4.6 },
    ]),
    hide,
    g.torso,
  );
  // five arched back plates with dorsal spikes, three side spikes per side
  const backAt: Array<[keyof typeof g, number, number]> = [["pelvis", -4, 7.2], ["pelvis", 4, 7.6], ["torso", -1, 8.4], ["torso", 5, 8.6], ["torso", 11, 7.8]];
  // Each entry is part, z, y. The arch crests at y + 4, and the spike, 6 tall and centred at y +
  // 6, starts at y + 3, so its base stays buried.
  for (const [part, z, y] of backAt) {
    const arch = extrudeFrontProfile([[-9, -2], [9, -2], [7, 2], [0, 4], [-7, 2]], 4, 0.2);
    addArmourPlate(arch, plate, String(part), g[part], [0, y, z], null, [18, 8, 4], "#56687c", plates);
    addSculptMesh(cone(1.4, 6), bone, g[part], [0, y + 6, z]);
  }
  // The turn of -s * HALF_PI about z lays the upright cone on its side with the tip pointing away
  // from the body.
  for (const s of [1, -1]) for (let i = 0; i < 3; i++) addSculptMesh(cone(1.1, 5), horn, g.torso, [s * 13.2, 2, -2 + 6 * i], [0, 0, -s * HALF_PI]);

  // head: hull, fanned frill with its spikes, brow and nose horns, glowing eyes
  addSculptMesh(
    loftHullGeometry([
      { z: -2, rx: 7, ryT: 5.5, ryB: 4.5, boxiness: 0.2 },
      { z: 5, rx: 6.4, ryT: 4.6, ryB: 3.6, boxiness: 0.2 },
      { z: 11, rx: 4.2, ryT: 3, ryB: 2.4 },
    ]),
    hide,
    g.head,
  );
  // One outline serves both the dark backing and the armour plate. It spans 24 by 13, the figures
  // repeated in the plate's size below, so change them together.
  const frill = [[-11, -2], [11, -2], [12, 6], [6, 11], [-6, 11], [-12, 6]] as Array<[number, number]>;
  addSculptMesh(extrudeFrontProfile(frill, 1.6), dark, g.head, [0, 2, -2.6], [-0.35, 0, 0]);
  addArmourPlate(extrudeFrontProfile(frill, 0.8), plate, "head", g.head, [0, 2.2, -1.8], [-0.35, 0, 0], [24, 13, 0.8], "#56687c", plates);
  for (let i = 0; i < 9; i++) {
    // Nine angles from -1.2 to 1.2 in steps of 0.3: i = 4 gives 0, the top spike at y 13, and i =
    // 8 puts one near x 10.7, y 7.9. Rolling by -a tips each outward.
    const a = -1.2 + (2.4 * i) / 8;
    addSculptMesh(cone(0.8, 4.5), bone, g.head, [Math.sin(a) * 11.5, 5 + Math.cos(a) * 8, -3.8], [-0.35, 0, -a]);
  }
  for (const s of [1, -1]) {
    const hornGeo = loftColumnGeometry([
      { y: 0, rx: 1.6, rzF: 1.6, rzB: 1.6 },
      { y: 8, rx: 1.1, rzF: 1.1, rzB: 1.1 },
      { y: 16, rx: 0.2, rzF: 0.2, rzB: 0.2 },
    ]);
    addSculptMesh(hornGeo, horn, g.head, [s * 3.6, 4.2, 3], [1.05, 0, -s * 0.2]);
    addSculptMesh(box(1.4, 0.8, 0.6), glow, g.head, [s * 4.2, 2, 6.6]);
  }
  addSculptMesh(cone(1.6, 7), horn, g.head, [0, 3.6, 10], [1.15, 0, 0]);

  // jaw with three teeth per side
  addSculptMesh(
    loftHullGeometry([
      { z: -1, rx: 5.6, ryT: 1.6, ryB: 2.4 },
      { z: 7, rx: 3.6, ryT: 1.2, ryB: 1.6 },
    ]),
    dark,
    g.jaw,
  );
  for (const s of [1, -1]) for (let i = 0; i < 3; i++) addSculptMesh(cone(0.5, 1.8), bone, g.jaw, [s * (3.6 - 0.6 * i), 2, 1.5 + 2 * i]);

  // Each leg runs from y 0 down to -14, which keeps the hip at the group's origin, the point
  // `pose` swings it about.
  for (const leg of ["legFL", "legFR", "legBL", "legBR"] as const) {
    const grp = g[leg];
    addSculptMesh(
      loftColumnGeometry([
        { y: -14, rx: 3.8, rzF: 4.2, rzB: 3.6, boxiness: 0.2 },
        { y: -7, rx: 3.4, rzF: 3.6, rzB: 3.2 },
        { y: 0, rx: 4.8, rzF: 5, rzB: 4.6, flute: 0.05 },
      ]),
      hide,
      grp,
    );
    addArmourPlate(box(5, 3.6, 2), plate, leg, grp, [0, -7, 3.6], null, [5, 3.6, 2], "#56687c", plates);
    for (let i = 0; i < 4; i++) addSculptMesh(box(1, 1.2, 2.4), bone, grp, [-2.4 + 1.6 * i, -13.4, 4.4]);
  }

  addSculptMesh(
    loftHullGeometry([
      { z: -11.5, rx: 3.2, ryT: 3, ryB: 2.6 },
      { z: 0, rx: 6, ryT: 5, ryB: 4.4 },
    ]),
    hide,
    g.tail1,
  );
  addSculptMesh(cone(0.9, 4), bone, g.tail1, [0, 4.6, -5]);
  addSculptMesh(
    loftHullGeometry([
      { z: -12, rx: 2.2, ryT: 2, ryB: 1.8 },
      { z: 0, rx: 3.2, ryT: 3, ryB: 2.6 },
    ]),
    hide,
    g.tail2,
  );
  // The tail loft ends at z -12 and this block covers -16 to -11, so the two overlap without a
  // gap.
  addSculptMesh(box(6, 4.4, 5), dark, g.tail2, [0, 0, -13.5]);
  addSculptMesh(polyhedron(3.5), horn, g.tail2, [3.4, 0, -13.5]);
  addSculptMesh(polyhedron(3.5), horn, g.tail2, [-3.4, 0, -13.5]);
  extra.sparkColor = linearColour([1.9, 1.35, 0.45]);
};

/**
 * Every value is set outright rather than added to, so a pose depends only on `walkTime` and `a`.
 * `p` rises from 0 to 1 at a = 0.5 and falls back to 0 at a = 1.
 */
const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const s = Math.sin(walkTime);
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  // The absolute value lifts the body twice per leg cycle: 14 as the legs pass upright, 14.85 at
  // either extreme.
  b.pelvis.position.y = 14 + 0.85 * Math.abs(s);
  // Diagonal pairs share a sign, giving a trot: front left moves with back right.
  b.legFL.rotation.x = 0.36 * s;
  b.legBR.rotation.x = 0.36 * s;
  b.legFR.rotation.x = -0.36 * s;
  b.legBL.rotation.x = -0.36 * s;
  b.tail1.rotation.y = 0.24 * Math.sin(0.8 * walkTime) + 0.35 * p;
  b.tail2.rotation.y = 0.3 * Math.cos(0.8 * walkTime);
  // Negative x rotation raises the head, from 0.08 at rest to -0.4 at mid-attack, while the jaw
  // opens to 0.42.
  b.head.rotation.x = 0.08 - 0.48 * p;
  b.jaw.rotation.x = a > 0 ? 0.42 * p : 0.06;
};

export const crusherBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  // `target` has no effect on this strike, since `performStrike` reads it only for the "target"
  // and "ground" aims.
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
