// The elderDragon: a dragon whose wings span a kilometre, circling high over the city and
// breathing down on the ground under the player from its head. Seen from far away, so its
// materials are fog-free and hazed.
import { CylinderGeometry, Euler, Quaternion, Vector3, type BufferGeometry, type Group, type Material } from "three";
import type { GiantKind } from "./giantKindTypes";
import { performStrike, type StrikeRecord } from "./giantStrike";
import {
  addArmourPlate,
  addSculptMesh,
  extrudeFrontProfile,
  extrudeSideProfile,
  glowMaterial,
  linearColour,
  loftHullGeometry,
  sharedToonMaterial,
  type Triple,
} from "./sculptKit";
import { HALF_PI, box, cone } from "./sculptShapes";

const STRIKE: StrikeRecord = {
  severedSkip: "head",
  origin: { bone: "head" },
  aim: "ground",
  beam: null,
  capsule: { start: 140, radius: 32, speed: 105, phys: 22, dust: 30 },
  crater: 50,
  shockwave: { radius: 105, color: [1.9, 1.25, 0.4], ground: true },
  sparks: null,
  shake: { amount: 0.35, everywhere: true, cap: 0.55 },
  boom: { volume: 1, at: "player" },
  hurt: { within: 32, damage: 30 },
};

type Point = readonly [number, number];

/**
 * The left wing's membrane seen from above (out along +x, forward along +z): root front, wrist,
 * tip, three trailing points, root back. 1720 across.
 */
export const MEMBRANE: readonly Point[] = [
  [0, 60],
  [680, 110],
  [1720, -160],
  [1320, -520],
  [940, -700],
  [540, -640],
  [0, -340],
];
/** The membrane points the four finger bones reach from the wrist. */
const FINGER_TIPS = [2, 3, 4, 5] as const;
const WRIST: Triple = [680, 0, 80];
const ARM_LENGTH = 680;
/** The membrane hangs just under the arm. */
const MEMBRANE_Y = -10;

/** The spade that ends the tail, seen from above. */
const SPADE: readonly Point[] = [
  [0, -500],
  [110, -600],
  [120, -700],
  [0, -860],
  [-120, -700],
  [-110, -600],
];

/** A top-view outline (x, forward) as a flat slab of the given thickness, centred on y = 0. */
function flatOutline(outline: readonly Point[], thickness: number, mirror = 1): BufferGeometry {
  const g = extrudeFrontProfile(outline.map(([x, z]) => [mirror * x, z] as const), thickness, 0);
  g.rotateX(HALF_PI);
  return g;
}

const _up = /*@__PURE__*/ new Vector3(0, 1, 0);

/** A cone or cylinder (axis vertical) laid from `from` along `dir` for `length`. */
function addAlong(geometry: BufferGeometry, material: Material, parent: Group, from: Triple, dir: Triple, length: number): void {
  const d = new Vector3(dir[0], dir[1], dir[2]).normalize();
  const e = new Euler().setFromQuaternion(new Quaternion().setFromUnitVectors(_up, d));
  const at: Triple = [from[0] + (d.x * length) / 2, from[1] + (d.y * length) / 2, from[2] + (d.z * length) / 2];
  addSculptMesh(geometry, material, parent, at, [e.x, e.y, e.z]);
}

const buildSculpt: NonNullable<GiantKind["buildSculpt"]> = (g, extra, plates) => {
  const hide = sharedToonMaterial("#262f3a", false);
  const dark = sharedToonMaterial("#354352", false);
  const plate = sharedToonMaterial("#56687c", false);
  const horn = sharedToonMaterial("#9aa8b6", false);
  const bone = sharedToonMaterial("#dce4ec", false);
  const glow = glowMaterial([2.3, 1.15, 0.2], false);

  // Body: the pelvis and torso hulls, rising toward the neck.
  addSculptMesh(
    loftHullGeometry([
      { z: -260, rx: 62, ryT: 52, ryB: 56 },
      { z: -120, rx: 92, ryT: 80, ryB: 88, flute: 0.03 },
      { z: 40, rx: 104, ryT: 90, ryB: 98, flute: 0.03 },
      { z: 160, rx: 100, ryT: 88, ryB: 96 },
    ]),
    hide,
    g.pelvis,
  );
  addSculptMesh(
    loftHullGeometry([
      { z: -120, rx: 102, ryT: 88, ryB: 96 },
      { z: 0, rx: 112, ryT: 98, ryB: 108, flute: 0.04 },
      { z: 160, rx: 104, ryT: 94, ryB: 100, flute: 0.03 },
      { z: 300, rx: 74, ryT: 70, ryB: 66, y: 50 },
      { z: 360, rx: 56, ryT: 52, ryB: 50, y: 80 },
    ]),
    hide,
    g.torso,
  );
  // Five belly plates every 85, each with a dorsal fin above it: (z, belly y, back y).
  const fin = extrudeSideProfile([[-40, 0], [36, 0], [-30, 84]], 12, 0);
  for (const [z, under, back] of [[-100, -94, 84], [-15, -102, 92], [70, -100, 90], [155, -96, 88], [240, -56, 96]]) {
    addArmourPlate(box(150, 14, 70), plate, "torso", g.torso, [0, under, z], null, [150, 14, 70], "#56687c", plates);
    addSculptMesh(fin, dark, g.torso, [0, back, z]);
  }

  // Neck: rising about 155 over 380, with three plates and their spikes.
  addSculptMesh(
    loftHullGeometry([
      { z: -40, rx: 58, ryT: 52, ryB: 52, y: -10 },
      { z: 90, rx: 50, ryT: 46, ryB: 46, y: 35 },
      { z: 220, rx: 44, ryT: 40, ryB: 40, y: 95 },
      { z: 340, rx: 40, ryT: 38, ryB: 36, y: 145 },
    ]),
    hide,
    g.neck,
  );
  const slope = Math.atan2(155, 380);
  for (const [z, y] of [[40, 62], [150, 100], [260, 148]]) {
    addArmourPlate(box(64, 12, 96), plate, "neck", g.neck, [0, y, z], [-slope, 0, 0], [64, 12, 96], "#56687c", plates);
    addAlong(cone(10, 60, 6), bone, g.neck, [0, y + 4, z], [0, 1, -0.5], 60);
  }

  // Head: skull hull, eyes, the great and lesser horns, four fangs a side.
  addSculptMesh(
    loftHullGeometry([
      { z: -70, rx: 50, ryT: 46, ryB: 40 },
      { z: 40, rx: 60, ryT: 48, ryB: 36, boxiness: 0.15 },
      { z: 160, rx: 46, ryT: 34, ryB: 24, boxiness: 0.15 },
      { z: 250, rx: 26, ryT: 20, ryB: 14 },
    ]),
    hide,
    g.head,
  );
  for (const side of [1, -1]) {
    addSculptMesh(box(10, 8, 22), glow, g.head, [side * 48, 24, 76], [0, side * 0.5, 0]);
    addAlong(cone(22, 250, 8), horn, g.head, [side * 34, 36, -30], [side * 0.3, 0.45, -1], 250);
    addAlong(cone(15, 165, 8), horn, g.head, [side * 50, 14, -10], [side * 0.8, 0.2, -1], 165);
    for (let i = 0; i < 4; i++) addAlong(cone(7, 40, 6), bone, g.head, [side * (40 - 5 * i), -14, 110 + 34 * i], [0, -1, 0.15], 40);
  }
  addSculptMesh(
    loftHullGeometry([
      { z: -40, rx: 46, ryT: 18, ryB: 26 },
      { z: 90, rx: 40, ryT: 14, ryB: 20 },
      { z: 210, rx: 22, ryT: 10, ryB: 12 },
    ]),
    dark,
    g.jaw,
  );
  for (const side of [1, -1]) {
    for (let i = 0; i < 4; i++) addAlong(cone(6, 30, 6), bone, g.jaw, [side * (34 - 5 * i), 8, 40 + 40 * i], [0, 1, 0.1], 30);
  }

  // Wings: the arm along the leading edge, its plate and thumb spike, the membrane and the
  // four finger bones from the wrist to its points.
  for (const [name, side] of [["wingL", 1], ["wingR", -1]] as const) {
    const w = g[name];
    addSculptMesh(box(ARM_LENGTH, 44, 56), dark, w, [(side * ARM_LENGTH) / 2, 0, WRIST[2]]);
    addArmourPlate(box(400, 12, 62), plate, name, w, [side * 300, 26, WRIST[2]], null, [400, 12, 62], "#56687c", plates);
    const wrist: Triple = [side * WRIST[0], WRIST[1], WRIST[2]];
    addAlong(cone(14, 90, 6), bone, w, wrist, [0, 0.2, 1], 90);
    addSculptMesh(flatOutline(MEMBRANE, 16, side), hide, w, [0, MEMBRANE_Y, 0]);
    for (const i of FINGER_TIPS) {
      // From the wrist down onto the membrane's plane at its point.
      const [px, pz] = MEMBRANE[i];
      const d: Triple = [side * px - wrist[0], MEMBRANE_Y - wrist[1], pz - wrist[2]];
      const length = Math.hypot(d[0], d[1], d[2]);
      addAlong(new CylinderGeometry(6, 10, length, 8), horn, w, wrist, d, length);
    }
  }

  // Tail: two tapering lofts ending in a flat spade.
  addSculptMesh(
    loftHullGeometry([
      { z: -480, rx: 36, ryT: 32, ryB: 32, y: -20 },
      { z: -240, rx: 50, ryT: 44, ryB: 44, flute: 0.03 },
      { z: 0, rx: 66, ryT: 56, ryB: 58 },
    ]),
    hide,
    g.tail1,
  );
  addSculptMesh(
    loftHullGeometry([
      { z: -560, rx: 10, ryT: 10, ryB: 10 },
      { z: -280, rx: 24, ryT: 22, ryB: 22 },
      { z: 0, rx: 36, ryT: 32, ryB: 32 },
    ]),
    hide,
    g.tail2,
  );
  addSculptMesh(flatOutline(SPADE, 18), dark, g.tail2);

  extra.sparkColor = linearColour([1.9, 1.3, 0.45]);
};

const pose: NonNullable<GiantKind["pose"]> = (walkTime, g, a) => {
  const p = a > 0 ? Math.sin(a * Math.PI) : 0;
  const b = g.bones;
  const flap = 0.26 * Math.sin(0.9 * walkTime);
  b.neck.rotation.x = 0.1 * Math.sin(0.7 * walkTime);
  b.wingL.rotation.z = flap;
  b.wingR.rotation.z = -flap;
  b.tail1.rotation.y = 0.18 * Math.sin(0.8 * walkTime);
  b.tail2.rotation.y = 0.22 * Math.cos(0.8 * walkTime);
  b.jaw.rotation.x = a > 0 ? 0.55 * p : 0.14;
};

export const elderDragonBehaviour: Pick<GiantKind, "buildSculpt" | "pose" | "onAttack"> = {
  buildSculpt,
  pose,
  onAttack: (g, target) => performStrike(g, target, STRIKE),
};
