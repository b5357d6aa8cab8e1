// The finale road's slab layout and the motes' draws: pure tables the scenery is built from.
import { Color } from "three";
import { randRange, seededRandom } from "../runtime/math";

/**
 * Lays out a grid of road slabs with a colour rule and a random scatter for each, and draws the
 * starting values of a field of motes. Slab scatter comes from a seed, so the same seed gives the
 * same road, while motes use whatever random source the caller passes. Nothing here is kept
 * between calls.
 */
export const SLAB_ROWS = 36;
export const SLAB_COLUMNS = 8;
export const SLAB_COUNT = SLAB_ROWS * SLAB_COLUMNS;
export const SLAB_SEED = 20210318;
export const SLAB_SIZE = { x: 1.88, y: 0.32, z: 2.22 } as const;

export interface RoadSlab {
  idx: number;
  s: number;
  lat: number;
  voidLatOff: number;
  voidSOff: number;
  voidYOff: number;
  rx: number;
  ry: number;
  rz: number;
  bobPhase: number;
}

const KERB = 0x94a3b8;
const STRIPE = 0xe2e8f0;
const ASPHALT = 0x1e293b;
const ASPHALT_ALT = 0x273449;
const CENTRE_LINE = 0xeab308;
const CENTRE_BLEND = 0.38;

/** The slab colour of row r, column c (first rule that matches). */
export function slabColor(r: number, c: number, out = new Color()): Color {
  // Order matters where rules overlap: row 14, column 3 fits both the stripe and the centre line,
  // and the stripe wins. Stripes fall on rows 3, 14 and 25.
  if (c === 0 || c === SLAB_COLUMNS - 1) return out.setHex(KERB);
  if (r % 11 === 3 && c % 2 === 1) return out.setHex(STRIPE);
  if (r % 2 === 0 && c === 3) return out.setHex(ASPHALT).lerp(new Color(CENTRE_LINE), CENTRE_BLEND);
  return out.setHex((r + c) % 2 === 0 ? ASPHALT : ASPHALT_ALT);
}

/** The 288 slabs, row by row, with their scatter drawn from one seeded sequence. */
export function layRoadSlabs(seed = SLAB_SEED): RoadSlab[] {
  const rand = seededRandom(seed);
  const slabs: RoadSlab[] = [];
  for (let r = 0; r < SLAB_ROWS; r++) {
    for (let c = 0; c < SLAB_COLUMNS; c++) {
      // Columns run from -6.82 to 6.83; the 1.95 pitch leaves a 0.07 gap between slabs 1.88 wide.
      const lat = -6.82 + 1.95 * c;
      // Eight draws per slab in a fixed order: adding, dropping or moving one changes the scatter
      // of the slabs that follow.
      const sinks = rand() < 0.28;
      const h = rand();
      // The power above 1 favours low rises: h = 0.5 gives about 2.62, under the range's middle of
      // 3.08.
      const voidYOff = sinks ? -0.35 - 1.05 * h : 0.65 + 4.85 * h ** 1.3;
      // The sign follows the slab's side, so scatter pushes it outward from the centre.
      const voidLatOff = (lat >= 0 ? 1 : -1) * (0.35 + 2.8 * rand());
      const voidSOff = (rand() - 0.5) * 2.4;
      const rx = (rand() - 0.5) * 2.3;
      const ry = (rand() - 0.5) * 2.1;
      const rz = (rand() - 0.5) * 2.3;
      const bobPhase = 2 * Math.PI * rand();
      slabs.push({ idx: r * SLAB_COLUMNS + c, s: 5.5 + 2.32 * r, lat, voidLatOff, voidSOff, voidYOff, rx, ry, rz, bobPhase });
    }
  }
  return slabs;
}

export const MOTE_COUNT = 2200;
export const ROAD_MOTES = 420;
const MOTE_COLOURS = [
  [0.32, 0.84, 1.25],
  [0.72, 0.92, 1.35],
  [0.54, 0.48, 1.2],
  [1.15, 0.92, 0.58],
] as const;

/** Per-mote state in typed arrays: the first `ROAD_MOTES` condense on the road, the rest float. */
export interface MoteField {
  phase: Float32Array;
  speed: Float32Array;
  ang0: Float32Array;
  rad: Float32Array;
  sOff: Float32Array;
  yOff: Float32Array;
  size: Float32Array;
  color: Float32Array;
}

export function drawMotes(rand: (a?: number, b?: number) => number = randRange): MoteField {
  const n = MOTE_COUNT;
  const f: MoteField = {
    phase: new Float32Array(n),
    speed: new Float32Array(n),
    ang0: new Float32Array(n),
    rad: new Float32Array(n),
    sOff: new Float32Array(n),
    yOff: new Float32Array(n),
    size: new Float32Array(n),
    color: new Float32Array(n * 3),
  };
  for (let g = 0; g < n; g++) {
    const road = g < ROAD_MOTES;
    f.size[g] = road ? rand(0.14, 0.34) : rand(0.42, 1.05);
    f.rad[g] = road ? rand(0.5, 5.2) : rand(6, 36);
    f.yOff[g] = road ? rand(-0.3, 3.2) : rand(1, 56);
    // Called without bounds, so a replacement `rand` needs defaults of its own.
    f.phase[g] = rand();
    f.speed[g] = rand(0.28, 0.78);
    f.ang0[g] = rand(0, Math.PI * 2);
    f.sOff[g] = rand(-8, 88);
    // Three floats per mote: mote 5 takes colour 1 and fills entries 15 to 17.
    f.color.set(MOTE_COLOURS[g % 4], g * 3);
  }
  return f;
}
