// The eclipseRing: a ring fortress 1.3 km across that hangs still over the city, turning slowly,
// and strikes the ground under the player from its hub. Six sectors make the ring; the hub
// carries the gimbals. Seen from far away, so its materials are fog-free and hazed.
import { CylinderGeometry, type BufferGeometry, type Group } from "three";
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import {
  addArmourPlate,
  addSculptCylinder,
  addSculptMesh,
  glowMaterial,
  linearColour,
  ringSectorGeometry,
  sharedToonMaterial,
} from "./sculptKit";
import { HALF_PI, box, torus } from "./sculptShapes";

const STRIKE: StrikeRecord = {
  severedSkip: null,
  origin: { bone: "torso" },
  aim: "ground",
  beam: null,
  capsule: { start: 180, radius: 32, speed: 105, phys: 22, dust: 30 },
  crater: 52,
  shockwave: { radius: 110, color: [2.2, 0.85, 0.3], ground: true },
  sparks: null,
  shake: { amount: 0.35, everywhere: true, cap: 0.55 },
  boom: { volume: 1, at: "player" },
  hurt: { within: 32, damage: 30 },
};

const SECTORS = ["sec0", "sec1", "sec2", "sec3", "sec4", "sec5"] as const;
/** Each sector is a little short of a sixth of the ring, so the seams show. */
const SECTOR_ARC = Math.PI / 3.12;
const SECTOR_SEGMENTS = 14;
const SECTOR_TURN = Math.PI / 3;

/** One sector's shape, hung on all six sector bones. */
interface SectorShapes {
  ring: BufferGeometry;
  band: BufferGeometry;
  plate: BufferGeometry;
  glass: BufferGeometry;
  spoke: BufferGeometry;
  rib: BufferGeometry;
  gun: BufferGeometry;
  barrel: BufferGeometry;
}

const RIB_FIRST = 160;
const RIB_LAST = 520;
const RIB_STEP = 72;
const SPOKE_LENGTH = 505;
/** The spokes end inside the inner band, so each sector is one piece from hub to rim. */
const SPOKE_END = 560;
const GUN_AT = 608;
const PLATE_CHORD = 2 * 609 * Math.sin((0.94 * SECTOR_ARC) / 2);

let keptShapes: SectorShapes | null = null;

/** The sector shapes, made once for the page: every ring hangs the same six. */
function sectorShapes(): SectorShapes {
  if (keptShapes) return keptShapes;
  const shapes: SectorShapes = {
    ring: ringSectorGeometry(565, 650, 56, SECTOR_ARC, SECTOR_SEGMENTS),
    band: ringSectorGeometry(554, 570, 22, SECTOR_ARC, SECTOR_SEGMENTS),
    plate: ringSectorGeometry(582, 636, 16, 0.94 * SECTOR_ARC, SECTOR_SEGMENTS),
    glass: ringSectorGeometry(648, 654, 10, 0.9 * SECTOR_ARC, SECTOR_SEGMENTS),
    spoke: box(20, 8, SPOKE_LENGTH),
    rib: box(56, 36, 8),
    gun: box(40, 24, 36),
    barrel: new CylinderGeometry(4, 5, 64, 10),
  };
  for (const geometry of Object.values(shapes)) geometry.userData.shared = true;
  return (keptShapes = shapes);
}

const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const hull = sharedToonMaterial("#59606e", false);
  const dark = sharedToonMaterial("#2c303a", false);
  const light = sharedToonMaterial("#8f9aa8", false);
  const pale = sharedToonMaterial("#aebac8", false);
  const red = sharedToonMaterial("#c9472f", false);
  const glass = sharedToonMaterial("#1b2f47", false);
  const glow = glowMaterial([2.1, 0.42, 0.28], false);

  // Hub: four stacked drums, the widest two meeting the red torus the sectors are mounted on.
  addSculptCylinder(50, 56, 26, 24, light, g.pelvis, [0, 51, 0]);
  addSculptCylinder(84, 84, 34, 32, hull, g.pelvis, [0, 21, 0]);
  addSculptCylinder(84, 84, 34, 32, dark, g.pelvis, [0, -13, 0]);
  addSculptCylinder(56, 48, 30, 24, pale, g.pelvis, [0, -45, 0]);
  addArmourPlate(torus(92, 10, 10, 48), red, "torso", g.torso, [0, 0, 0], [HALF_PI, 0, 0], [204, 20, 204], "#c9472f", plates);
  addSculptMesh(torus(94, 3, 6, 48), glow, g.torso, [0, 12, 0], [HALF_PI, 0, 0]);
  addSculptMesh(torus(138, 9, 10, 56), dark, g.gimbalA);
  addSculptMesh(torus(114, 8, 10, 48), light, g.gimbalB, null, [HALF_PI, 0, 0]);

  const s = sectorShapes();
  for (const name of SECTORS) {
    const sec: Group = g[name];
    addSculptMesh(s.ring, hull, sec);
    addSculptMesh(s.band, dark, sec);
    addArmourPlate(s.plate, red, name, sec, [0, 32, 0], null, [PLATE_CHORD, 16, 54], "#c9472f", plates);
    addSculptMesh(s.glass, glass, sec, [0, 14, 0]);
    for (const y of [-14, 14]) addSculptMesh(s.spoke, light, sec, [0, y, SPOKE_END - SPOKE_LENGTH / 2]);
    for (let z = RIB_FIRST; z <= RIB_LAST; z += RIB_STEP) addSculptMesh(s.rib, dark, sec, [0, 0, z]);
    addSculptMesh(s.gun, dark, sec, [0, 52, GUN_AT]);
    for (const x of [-10, 10]) addSculptMesh(s.barrel, pale, sec, [x, 56, GUN_AT + 18 + 32], [HALF_PI, 0, 0]);
  }

  extra.sparkColor = linearColour([2.3, 0.9, 0.35]);
};

const pose: NonNullable<GiantKind["pose"]> = (walkTime, g) => {
  const b = g.bones;
  b.pelvis.rotation.set(0.42, 0.04 * walkTime, 0.14);
  for (let k = 0; k < SECTORS.length; k++) b[SECTORS[k]].rotation.set(0, k * SECTOR_TURN, 0);
  b.gimbalA.rotation.set(0.35 * walkTime, 0, 0);
  b.gimbalB.rotation.set(0, 0, -0.28 * walkTime);
};

export const eclipseRingBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
