// What a shattered walker leaves: its figure's eight voxel pieces and twelve rubble bits, thrown
// along the blow, and the five blocks that fly back together while time runs backwards.
import { Color, Vector3 } from "three";
import { randRange } from "../../runtime/math";
import type { FragmentLaunch, FragmentPool } from "../../effects/contracts";
import type { PedestrianContext } from "../contracts";
import type { Pedestrian } from "./Pedestrian";

/** The eight pieces of a shattered figure: offset, size and which of its colours. */
const PIECES: ReadonlyArray<readonly [number, number, number, number, number, number, number]> = [
  [0, 1.42, 0, 0.3, 0.3, 0.3, 3],
  [0, 1.54, 0, 0.3, 0.14, 0.3, 4],
  [0, 1.0, 0, 0.38, 0.42, 0.24, 0],
  [0, 0.78, 0, 0.34, 0.28, 0.22, 1],
  [-0.28, 1.02, 0, 0.16, 0.38, 0.16, 0],
  [0.28, 1.02, 0, 0.16, 0.38, 0.16, 1],
  [-0.12, 0.44, 0, 0.18, 0.42, 0.18, 2],
  [0.12, 0.44, 0, 0.18, 0.42, 0.18, 2],
];
const RUBBLE_BITS = 12;
const REWIND_BLOCKS = 5;
const REWIND_BLOCK_SIZE = /*@__PURE__*/ new Vector3(0.32, 0.34, 0.26);
const REWIND_BLOCK_TIME = 0.72;
/** Where a blow with no direction flings the pieces: up and ahead. */
export const FALLBACK_SHATTER_DIR = /*@__PURE__*/ new Vector3(0, 0.7, 1).normalize();

const _p = /*@__PURE__*/ new Vector3();
const _v = /*@__PURE__*/ new Vector3();
const _to = /*@__PURE__*/ new Vector3();
/** One launch record refilled for every piece: the field copies it during the call. */
const _launch: FragmentLaunch = {
  pos: new Vector3(),
  size: new Vector3(),
  origin: new Vector3(),
  tint: new Color(),
  vel: new Vector3(),
  gen: 2,
  maxGen: 2,
  voxel: true,
  minFlight: 0.18,
};

/** Throws the walker's pieces and rubble along `fling` (unit) at about `v` m/s. */
export function sprayShatter(ctx: PedestrianContext, p: Pedestrian, fling: Vector3, v: number): void {
  const at = p.pos;
  const field = ctx.mechFragments;
  if (field) {
    const piece = _launch;
    for (const [ox, oy, oz, w, hgt, d, c] of PIECES) {
      piece.pos.set(at.x + ox, at.y + oy, at.z + oz);
      piece.origin.copy(piece.pos);
      piece.size.set(w, hgt, d);
      piece.tint.copy(p.colors[c]);
      const k = v * randRange(0.65, 1.35);
      piece.vel.set(fling.x * k + randRange(-8, 8), fling.y * k + randRange(5, 15), fling.z * k + randRange(-8, 8));
      field.launch(piece);
    }
  }
  const debris = ctx.debris;
  if (debris) {
    for (let i = 0; i < RUBBLE_BITS; i++) {
      _p.set(at.x + randRange(-0.35, 0.35), at.y + randRange(0.35, 1.55), at.z + randRange(-0.35, 0.35));
      const k = v * randRange(0.55, 1.45);
      _v.set(fling.x * k + randRange(-10, 10), fling.y * k + randRange(4, 16), fling.z * k + randRange(-10, 10));
      debris.spawnRubble(_p, _v, randRange(0.14, 0.26), p.colors[i % p.colors.length]);
    }
  }
}

/** Five blocks fly back together where the walker was struck, once per shattering. */
export function sendRewindBlocks(field: FragmentPool, p: Pedestrian): void {
  const L = p.launchPos;
  for (let n = 0; n < REWIND_BLOCKS; n++) {
    _p.set(L.x + randRange(-7, 7), L.y + randRange(0.3, 4.5), L.z + randRange(-7, 7));
    _to.set(L.x, L.y + 0.4 + 0.25 * n, L.z);
    field.launchRewindBlock(_p, _to, REWIND_BLOCK_SIZE, L, p.colors[n % p.colors.length], REWIND_BLOCK_TIME);
  }
}
