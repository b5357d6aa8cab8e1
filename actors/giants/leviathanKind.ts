// The leviathan: a bone-armoured sky whale that swims over the city and spits a bolt from its
// jaws into the ground under the player. Far away, so its materials are fog-free and hazed.
import type { Group } from "three";
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import {
  addArmourPlate,
  addSculptMesh,
  extrudeFrontProfile,
  glowMaterial,
  linearColour,
  loftHullGeometry,
  sharedToonMaterial,
  type HullSection,
} from "./sculptKit";
import { HALF_PI, box, cone } from "./sculptShapes";

const STRIKE: StrikeRecord = {
  severedSkip: "head",
  origin: { bone: "head" },
  aim: "ground",
  beam: null,
  capsule: { start: 180, radius: 26, speed: 88, phys: 20, dust: 26 },
  crater: 38,
  shockwave: { radius: 82, color: [1.9, 1.3, 0.45], ground: true },
  sparks: null,
  shake: { amount: 0.3, everywhere: true, cap: 0.48 },
  boom: { volume: 0.95, at: "aim" },
  hurt: { within: 26, damage: 24 },
};

/** The torso's bone sits this far ahead of the pelvis's, in sculpt units (104 m at 0.4). */
const TORSO_AHEAD = 260;

const PELVIS: HullSection[] = [
  { z: -280, rx: 85, ryT: 75, ryB: 65 },
  { z: -150, rx: 120, ryT: 104, ryB: 90 },
  { z: 0, rx: 145, ryT: 124, ryB: 110, flute: 0.03 },
  { z: 120, rx: 155, ryT: 132, ryB: 118, flute: 0.03 },
  { z: 240, rx: 152, ryT: 130, ryB: 116 },
];
const TORSO: HullSection[] = [
  { z: -200, rx: 152, ryT: 130, ryB: 116 },
  { z: -50, rx: 165, ryT: 138, ryB: 124, flute: 0.03 },
  { z: 150, rx: 160, ryT: 134, ryB: 120, flute: 0.03 },
  { z: 280, rx: 136, ryT: 114, ryB: 100 },
  { z: 360, rx: 108, ryT: 92, ryB: 80 },
];
const HEAD: HullSection[] = [
  { z: -30, rx: 112, ryT: 92, ryB: 42, boxiness: 0.15 },
  { z: 80, rx: 102, ryT: 82, ryB: 36, boxiness: 0.15 },
  { z: 180, rx: 72, ryT: 56, ryB: 26, boxiness: 0.1 },
  { z: 230, rx: 36, ryT: 30, ryB: 16 },
];
const JAW: HullSection[] = [
  { z: -20, rx: 84, ryT: 10, ryB: 38 },
  { z: 120, rx: 64, ryT: 8, ryB: 28 },
  { z: 190, rx: 26, ryT: 6, ryB: 12 },
];

/** Height of a hull loft's top at z, between its sections. */
function topAt(sections: readonly HullSection[], z: number): number {
  for (let i = 1; i < sections.length; i++) {
    const a = sections[i - 1], b = sections[i];
    if (z <= b.z) return a.ryT + ((b.ryT - a.ryT) * (z - a.z)) / (b.z - a.z);
  }
  return sections[sections.length - 1].ryT;
}

/** Pectoral fin seen from above (out along +x, forward +z), root on the body's flank. */
const FIN: ReadonlyArray<readonly [number, number]> = [
  [0, 150],
  [260, 70],
  [540, -180],
  [500, -260],
  [220, -200],
  [0, -140],
];
/** Horizontal tail fluke seen from above, its root at the tail's end. */
const FLUKE: ReadonlyArray<readonly [number, number]> = [
  [0, 30],
  [90, 20],
  [230, -40],
  [210, -120],
  [70, -80],
  [0, -110],
  [-70, -80],
  [-210, -120],
  [-230, -40],
  [-90, 20],
];

const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const hide = sharedToonMaterial("#354352", false);
  const dark = sharedToonMaterial("#1e2630", false);
  const plate = sharedToonMaterial("#56687c", false);
  const horn = sharedToonMaterial("#9aa8b6", false);
  const bone = sharedToonMaterial("#dce4ec", false);
  const glow = glowMaterial([2.3, 1.25, 0.2], false);
  /** A flat outline seen from above, `thick` high. */
  const flat = (outline: ReadonlyArray<readonly [number, number]>, thick: number) => extrudeFrontProfile(outline, thick, 1.5);

  addSculptMesh(loftHullGeometry(PELVIS, 14), hide, g.pelvis);
  addSculptMesh(loftHullGeometry(TORSO, 14), hide, g.torso);

  // Seven arched back plates every 70 along the spine, each with a spike; the torso starts
  // 260 ahead of the pelvis, so the fore plates ride the torso.
  const arch = (): ReturnType<typeof extrudeFrontProfile> =>
    extrudeFrontProfile([[-80, -14], [80, -14], [62, 16], [0, 34], [-62, 16]], 44, 2);
  for (let i = 0; i < 7; i++) {
    const z = -150 + 70 * i;
    const onTorso = z > 100;
    const part = onTorso ? "torso" : "pelvis";
    const grp: Group = g[part];
    const at = onTorso ? z - TORSO_AHEAD : z;
    const y = topAt(onTorso ? TORSO : PELVIS, at) - 4;
    addArmourPlate(arch(), plate, part, grp, [0, y, at], null, [160, 48, 44], "#56687c", plates);
    addSculptMesh(cone(12, 60, 6), bone, grp, [0, y + 60, at]);
  }
  // Five side spikes per flank.
  for (const side of [-1, 1]) {
    for (let i = 0; i < 5; i++) addSculptMesh(cone(11, 56, 6), horn, g.torso, [side * 168, 10, -170 + 90 * i], [0, 0, -side * HALF_PI]);
  }

  // Head: skull hull, brow plate, eyes, horns, gill slats and the upper teeth.
  const h = g.head;
  addSculptMesh(loftHullGeometry(HEAD, 14), hide, h);
  addArmourPlate(box(170, 16, 90), plate, "head", h, [0, 84, 50], [-0.12, 0, 0], [170, 16, 90], "#56687c", plates);
  for (const side of [-1, 1]) {
    addSculptMesh(box(20, 12, 10), glow, h, [side * 84, 34, 118]);
    addSculptMesh(cone(14, 130, 6), horn, h, [side * 56, 112, -10], [-1.1, 0, side * -0.2]);
    for (let i = 0; i < 5; i++) addSculptMesh(box(8, 62, 12), dark, h, [side * 110, 6, -22 + 18 * i]);
    for (let i = 0; i < 4; i++) addSculptMesh(cone(6, 24, 5), bone, h, [side * (84 - 9 * i), -40, 80 + 30 * i], [Math.PI, 0, 0]);
  }

  // Jaw with four teeth per side.
  addSculptMesh(loftHullGeometry(JAW, 12), dark, g.jaw);
  for (const side of [-1, 1]) {
    for (let i = 0; i < 4; i++) addSculptMesh(cone(6, 24, 5), bone, g.jaw, [side * (56 - 8 * i), 18, 30 + 34 * i]);
  }

  // Pectoral fins: flat outline, membrane plate and four ribs fanned from the root.
  for (const [name, side] of [["wingL", 1], ["wingR", -1]] as const) {
    const w = g[name];
    addSculptMesh(flat(FIN.map(([x, z]) => [side * x, z] as const), 18), hide, w, null, [HALF_PI, 0, 0]);
    const membrane = FIN.map(([x, z]) => [side * x * 0.82, z * 0.82 - 12] as const);
    addArmourPlate(flat(membrane, 6), plate, name, w, [0, 12, 0], [HALF_PI, 0, 0], [440, 6, 330], "#56687c", plates);
    for (const [x, z] of FIN.slice(1, 5)) {
      const len = Math.hypot(x, z);
      addSculptMesh(box(len, 12, 14), bone, w, [(side * x) / 2, 16, z / 2], [0, Math.atan2(-z, side * x), 0]);
    }
  }

  // Tail: two lofts tapering to a horizontal fluke with its bar.
  addSculptMesh(loftHullGeometry([{ z: -340, rx: 58, ryT: 48, ryB: 42 }, { z: 0, rx: 88, ryT: 76, ryB: 66 }], 12), hide, g.tail1);
  addSculptMesh(loftHullGeometry([{ z: -320, rx: 30, ryT: 26, ryB: 22 }, { z: 0, rx: 58, ryT: 48, ryB: 42 }], 12), hide, g.tail2);
  addSculptMesh(flat(FLUKE, 24), hide, g.tail2, [0, 0, -320], [HALF_PI, 0, 0]);
  addSculptMesh(box(300, 28, 36), plate, g.tail2, [0, 0, -330]);

  extra.sparkColor = linearColour([1.9, 1.35, 0.45]);
};

const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  const fin = 0.28 * Math.sin(1.15 * walkTime);
  b.torso.rotation.y = 0.08 * Math.sin(0.9 * walkTime);
  b.wingL.rotation.z = fin;
  b.wingR.rotation.z = -fin;
  b.tail1.rotation.x = 0.16 * Math.sin(1.1 * walkTime - 0.6);
  b.tail2.rotation.x = 0.24 * Math.sin(1.1 * walkTime - 1.2);
  b.jaw.rotation.x = a > 0 ? 0.45 * p : 0.12 + 0.04 * Math.sin(walkTime);
};

export const leviathanBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
