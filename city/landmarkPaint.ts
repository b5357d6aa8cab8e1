// Paint programs of the four landmarks: each writes palette indices (1-based, 0 empty) into its
// grid through a setter; later writes replace earlier ones and writes outside the grid drop.

export type PaintSetter = (x: number, y: number, z: number, paint: number) => void;

/**
 * The grid size must cover what paint writes, since cells outside it are dropped, and the palette
 * needs an entry for the highest index used: paint 1 is palette[0].
 */
export interface LandmarkDef {
  arch: "pearlTower" | "statueOfLiberty" | "colosseum" | "goldenGateBridge";
  nx: number;
  ny: number;
  nz: number;
  palette: readonly string[];
  paint: (set: PaintSetter) => void;
}

/**
 * Halves go towards positive infinity: 2.5 becomes 3 and -2.5 becomes -2.
 */
const round = (v: number): number => Math.floor(v + 0.5);

// ---------------------------------------------------------------------------------------------
// Tower

const TOWER_CENTRE = 19;

/** One storey's ring: distance from the centre within the outer radius and not below the inner. */
function disc(set: PaintSetter, y: number, outer: number, paint: number, cx = TOWER_CENTRE, cz = TOWER_CENTRE, inner = 0): void {
  const x0 = Math.ceil(cx - outer);
  const x1 = Math.floor(cx + outer);
  const z0 = Math.ceil(cz - outer);
  const z1 = Math.floor(cz + outer);
  const o2 = outer * outer;
  const i2 = inner * inner;
  for (let z = z0; z <= z1; z++)
    for (let x = x0; x <= x1; x++) {
      const d2 = (x - cx) * (x - cx) + (z - cz) * (z - cz);
      // An inner radius of zero or less means a solid disc; without the first test a negative one
      // would be squared and cut a hole.
      if (d2 <= o2 && (inner <= 0 || d2 >= i2)) set(x, y, z, paint);
    }
}

/**
 * Stacks rings into a shell with horizontal radius R and vertical half-height e about storey c.
 * The wall is 1.08 thick at the equator. Near the poles the inner radius clamps to 0, so the caps
 * close: for c 42, R 16, e 15.4, storeys 27 and 57 are solid. Cells in the hollow are not written,
 * so shafts painted earlier survive inside.
 */
export function paintTowerSphere(set: PaintSetter, c: number, R: number, e: number): void {
  for (let y = Math.ceil(c - e); y <= Math.floor(c + e); y++) {
    const n = (y - c) / e;
    const outer = Math.sqrt(Math.max(0, R * R - (R * n) ** 2));
    const inner = Math.sqrt(Math.max(0, (R - 1.08) ** 2 - (R * n) ** 2));
    const a = Math.abs(n);
    // The first match wins, so the bands around the equator come before the shades above and
    // below. With c 42 and e 15.4, storey 44 has n = 0.13 and gets 8, storey 47 has 0.32 and gets
    // 7, and storey 31 has -0.71 and gets 6.
    const paint = a < 0.15 ? 8 : a < 0.24 ? 3 : n > 0.24 && n < 0.37 ? 7 : n < -0.65 ? 6 : 5;
    disc(set, y, outer, paint, TOWER_CENTRE, TOWER_CENTRE, inner);
  }
}

function paintPearlTower(set: PaintSetter): void {
  disc(set, 0, 19, 1, TOWER_CENTRE, TOWER_CENTRE, 11.8);
  disc(set, 1, 18.2, 4, TOWER_CENTRE, TOWER_CENTRE, 16.6);
  disc(set, 2, 17.6, 3, TOWER_CENTRE, TOWER_CENTRE, 16.6);
  for (let k = 0; k < 3; k++) {
    const a = 0.24 + (2 * Math.PI * k) / 3;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    for (let y = 0; y <= 4; y++) disc(set, y, 3.3, y === 4 ? 3 : 1, TOWER_CENTRE + 14.6 * cos, TOWER_CENTRE + 14.6 * sin);
    // Each leg leans inward as it rises: its axis moves from 14.6 cells off centre at storey 3 to
    // 5 at storey 38, while its radius shrinks from 2.7 to 2.05. The inner radius r - 1.22 keeps
    // it a tube.
    for (let y = 3; y <= 38; y++) {
      const t = (y - 3) / 35;
      const dist = 14.6 + (5 - 14.6) * t;
      const r = 2.7 + (2.05 - 2.7) * t;
      const paint = y === 14 || y === 15 || y === 25 || y === 26 ? 3 : 2;
      disc(set, y, r, paint, TOWER_CENTRE + dist * cos, TOWER_CENTRE + dist * sin, r - 1.22);
    }
    // The upright shaft takes over at the leg's final distance of 5 and overlaps it on storeys 37
    // and 38, so the two stay joined.
    for (let y = 37; y <= 123; y++) {
      disc(set, y, 2.05, y % 13 < 2 ? 3 : 2, TOWER_CENTRE + 5 * cos, TOWER_CENTRE + 5 * sin, 0.72);
    }
  }
  for (const y of [42, 58, 72, 86, 100, 118]) disc(set, y, y === 42 || y === 118 ? 6.7 : 6.2, 4, TOWER_CENTRE, TOWER_CENTRE, 4.2);
  disc(set, 29, 8.4, 4, TOWER_CENTRE, TOWER_CENTRE, 5.1);
  disc(set, 112, 9.9, 4, TOWER_CENTRE, TOWER_CENTRE, 4.35);
  // The spheres come after the shafts and collars, so their shells replace whatever crosses them.
  // Moving them earlier would let the shafts show through the skin.
  paintTowerSphere(set, 42, 16, 15.4);
  paintTowerSphere(set, 121, 13.3, 12.6);
  for (let y = 127; y <= 150; y++) disc(set, y, y < 133 ? 3.5 : y < 141 ? 2.75 : 2.05, y % 8 === 0 ? 3 : 2);
  // The centre is a whole cell, so the radius steps give 9 cells, then 5, then a single column at
  // 0.55. The last storey, 195, is the top of the grid.
  for (let y = 151; y <= 195; y++) {
    disc(set, y, y < 163 ? 1.65 : y < 177 ? 1.08 : 0.55, Math.floor((y - 151) / 6) % 2 === 0 ? 9 : 3);
  }
}

// ---------------------------------------------------------------------------------------------
// Statue

export function paintEllipsoid(
  set: PaintSetter,
  cx: number,
  cy: number,
  cz: number,
  rx: number,
  ry: number,
  rz: number,
  paint: number,
): void {
  for (let y = Math.ceil(cy - ry); y <= Math.floor(cy + ry); y++)
    for (let z = Math.ceil(cz - rz); z <= Math.floor(cz + rz); z++)
      for (let x = Math.ceil(cx - rx); x <= Math.floor(cx + rx); x++) {
        const u = (x - cx) / rx;
        const v = (y - cy) / ry;
        const w = (z - cz) / rz;
        // Cells are tested at their whole coordinates, so a small radius around a fractional
        // centre may paint nothing. A zero radius gives 0/0 at the centre, which fails the
        // comparison too.
        if (u * u + v * v + w * w <= 1) set(x, y, z, paint);
      }
}

/** Spheres along a polyline of (x, y, z, r) points, interpolated in centre and radius. */
export function paintTube(set: PaintSetter, points: ReadonlyArray<readonly [number, number, number, number]>, paint: number): void {
  for (let i = 0; i + 1 < points.length; i++) {
    const [ax, ay, az, ar] = points[i];
    const [bx, by, bz, br] = points[i + 1];
    const length = Math.hypot(bx - ax, by - ay, bz - az);
    // Samples sit at most half a cell apart, which leaves no gaps along the tube. A segment of
    // length 6.02 gets 14 samples 0.46 apart; a segment of zero length gets one, and the next line
    // then avoids dividing by zero.
    const steps = Math.ceil(2 * length) + 1;
    for (let s = 0; s < steps; s++) {
      const t = steps === 1 ? 0 : s / (steps - 1);
      const r = ar + (br - ar) * t;
      paintEllipsoid(set, ax + (bx - ax) * t, ay + (by - ay) * t, az + (bz - az) * t, r, r, r, paint);
    }
  }
}

/**
 * Each row holds first storey, last storey, half-width in x, half-depth in z and wall thickness.
 * The rows follow one another without a gap from storey 0 to 33.
 */
const PEDESTAL_TIERS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [0, 1, 18, 16, 2],
  [2, 3, 16, 14, 1],
  [4, 4, 15, 13, 2],
  [5, 7, 13, 11, 1],
  [8, 8, 12, 10, 1],
  [9, 26, 10, 9, 2],
  [27, 27, 11, 10, 1],
  [28, 29, 12, 11, 1],
  [30, 31, 10, 9, 1],
  [32, 33, 9, 8, 1],
];

export function paintStatuePedestal(set: PaintSetter): void {
  const cx = 21;
  const cz = 19;
  for (const [y0, y1, a, b, t] of PEDESTAL_TIERS) {
    const short = y1 - y0 <= 1;
    for (let y = y0; y <= y1; y++)
      for (let dz = -b; dz <= b; dz++)
        for (let dx = -a; dx <= a; dx++) {
          const ax = Math.abs(dx);
          const az = Math.abs(dz);
          // Cuts the corners diagonally. With a = 18 and b = 16 the limit is 32, so (18, 16), (18,
          // 15) and (17, 16) are dropped.
          if (ax + az > a + b - 2) continue;
          const buttress = y0 === 9 && ax >= 8 && az >= 7;
          const solidStorey = y === 0 || y === 29 || y === 33;
          // Leaves the inside empty except on the solid storeys, which act as floors. Where t is
          // 1, the last test also keeps the innermost corner cell: (14, 12) for the tier with a =
          // 16 and b = 14.
          if (!solidStorey && !buttress && ax < a - t && az < b - t && ax + az < a + b - 3 - t) continue;
          let paint = 1;
          if (y >= 12 && y <= 23 && ((az === b && ax <= 3) || (ax === a && az <= 3))) paint = 2;
          else if (buttress || (short && (y === y1 || y === 28))) paint = 3;
          set(cx + dx, y, cz + dz, paint);
        }
  }
}

/**
 * Each row holds storey, centre x, centre z, radius x and radius z. Storeys must rise from row to
 * row, because the painter only steps forward through them and divides by their difference.
 */
const ROBE_PROFILE: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [32, 21, 19, 8.3, 6.3],
  [37, 21.7, 18.4, 9, 6.8],
  [46, 22.3, 18.6, 8.2, 6.1],
  [54, 22.5, 19, 7.1, 5.5],
  [66, 21.8, 19.3, 6, 4.8],
  [73, 21.3, 19.6, 7.5, 4.4],
  [77, 21.1, 19.6, 7.7, 4.3],
  [80, 21, 19.7, 5.9, 3.8],
  [83, 21.1, 19.8, 2.7, 2.6],
];

export function paintStatueRobe(set: PaintSetter): void {
  let seg = 0;
  for (let y = 32; y <= 83; y++) {
    // Moves on once y has passed the next row, and stops early enough that seg + 1 stays a valid
    // row. At y = 50 the rows are 46 and 54, so t = 0.5 and rx = 7.65.
    while (seg + 2 < ROBE_PROFILE.length && ROBE_PROFILE[seg + 1][0] < y) seg++;
    const p = ROBE_PROFILE[seg];
    const q = ROBE_PROFILE[seg + 1];
    const t = (y - p[0]) / (q[0] - p[0]);
    const cx = p[1] + (q[1] - p[1]) * t;
    const cz = p[2] + (q[2] - p[2]) * t;
    const rx = p[3] + (q[3] - p[3]) * t;
    const rz = p[4] + (q[4] - p[4]) * t;
    // Inner limit as a fraction of the radius, leaving a wall 2.1 cells thick along z. At storey
    // 50, rz is 5.8 and the limit is 0.64.
    const hollow = Math.max(0, 1 - 2.1 / rz);
    // Storeys 74 to 81 are filled as well, which gives the two arm tubes, starting near storeys 76
    // and 75, solid cells to grow from.
    const solidFloor = y % 7 === 0 || (y >= 74 && y <= 81);
    const reach = 1.115;
    for (let z = Math.floor(cz - rz * reach); z <= Math.ceil(cz + rz * reach); z++)
      for (let x = Math.floor(cx - rx * reach); x <= Math.ceil(cx + rx * reach); x++) {
        const mx = (x - cx) / rx;
        const mz = (z - cz) / rz;
        const theta = Math.atan2(mz, mx);
        const rho = Math.sqrt(mx * mx + mz * mz);
        // k stays within -1 and 1, so the outline swells by at most 11.5 percent, which is why
        // reach is 1.115. The y terms shift the folds a little on each storey. The same k picks
        // the paint, lighter on ridges and darker in troughs.
        const k = 0.65 * Math.sin(9 * theta + 0.082 * y) + 0.35 * Math.cos(5 * theta - 0.137 * y);
        if (rho > 1 + 0.115 * k) continue;
        if (rho < hollow && !solidFloor) continue;
        const sash = z > cz + 1 && y > 56 && y < 78 && Math.abs(y - 65 + 1.4 * (x - cx)) < 1.9;
        set(x, y, z, sash || k > 0.58 ? 5 : k < -0.36 ? 6 : 4);
      }
  }
  paintEllipsoid(set, 15.6, 34, 25.2, 3, 1.85, 4.15, 6);
}

export function paintStatueTorchArm(set: PaintSetter): void {
  paintTube(
    set,
    [
      [15.5, 76, 18.7, 4],
      [12.3, 80, 19.5, 3.3],
      [8.1, 86, 20, 2.7],
      [6.5, 92, 20.1, 2.35],
      [6.3, 98, 20.5, 1.75],
    ],
    4,
  );
  paintEllipsoid(set, 6.4, 100, 20.5, 2.2, 2.8, 1.9, 5);
  paintTube(
    set,
    [
      [26.5, 75.2, 19.2, 3.6],
      [30.6, 69, 20, 3.45],
      [30.5, 63, 22, 2.8],
      [30.9, 65, 25.1, 2.35],
      [32.5, 68, 26.4, 1.65],
    ],
    6,
  );
  for (let y = 63; y <= 75; y++) {
    // Tilts the slab in steps: from storey 75 down to 63, its first column moves from 28 to 30 and
    // its front row from 28 to 26.
    const e = 28 + Math.floor((75 - y) / 6);
    const s = 28 - Math.floor((75 - y) / 5);
    for (let z = s - 2; z <= s; z++)
      for (let x = e; x <= e + 6; x++) {
        const rim = x === e || x === e + 6 || y === 63 || y === 75;
        set(x, y, z, rim ? 5 : 7);
      }
  }
  paintEllipsoid(set, 33.4, 65.7, 27.9, 2.6, 2.1, 1.45, 4);
  for (let y = 99; y <= 108; y++) {
    // The radius is 1.2 up to storey 104, then widens from 1.63 to 3.22 at storey 108. The fixed x
    // and z ranges below just enclose that widest ring, so a larger flare needs larger ranges.
    const r = y >= 105 ? 1.1 + 0.53 * (y - 104) : 1.2;
    const paint = y === 105 || y >= 107 ? 8 : 6;
    for (let z = 17; z <= 24; z++)
      for (let x = 3; x <= 10; x++) if ((x - 6.5) ** 2 + (z - 20.5) ** 2 <= r * r) set(x, y, z, paint);
  }
  paintEllipsoid(set, 6.4, 109.4, 20.4, 2.35, 2.45, 2.05, 9);
  paintEllipsoid(set, 7.3, 111.2, 20.1, 1.45, 1.8, 1.25, 10);
  set(8, 113, 20, 10);
  set(7, 113, 20, 10);
}

/**
 * Each row holds the start x, y, z and the end x, y, z of one ray.
 */
const CROWN_RAYS: ReadonlyArray<readonly [number, number, number, number, number, number]> = [
  [17, 91, 21, 10, 93, 24],
  [17, 92, 22, 12, 97, 24],
  [19, 92, 23, 15, 100, 24],
  [21, 92, 24, 21, 102, 24],
  [23, 92, 23, 27, 100, 24],
  [25, 92, 22, 30, 97, 24],
  [25, 91, 21, 32, 93, 24],
];

export function paintStatueHead(set: PaintSetter): void {
  paintEllipsoid(set, 21.1, 82.1, 20.1, 2.85, 4.2, 2.65, 6);
  paintEllipsoid(set, 21.2, 88.3, 19.9, 4.05, 5.4, 3.45, 6);
  paintEllipsoid(set, 21.2, 87.1, 21.65, 3.4, 4.5, 2.7, 4);
  paintEllipsoid(set, 21.15, 87.15, 24.2, 1.1, 1.85, 1.35, 5);
  set(19, 88, 24, 6);
  set(23, 88, 24, 6);
  for (let y = 90; y <= 92; y++)
    for (let z = 15; z <= 24; z++)
      for (let x = 15; x <= 27; x++) {
        const d = Math.sqrt(((x - 21) / 5.1) ** 2 + ((z - 19.9) / 4.05) ** 2);
        // Keeps an open band rather than a full disc, so the head painted before it remains
        // visible in the middle.
        if (d < 0.63 || d > 1.02) continue;
        set(x, y, z, y === 90 ? 6 : y === 91 && z >= 22 && x % 2 === 0 ? 7 : 5);
      }
  for (const [ax, ay, az, bx, by, bz] of CROWN_RAYS) {
    // Stepping along the longest axis moves at most one cell per axis each time, which the corner
    // fill below relies on. The ray from (17, 91, 21) to (10, 93, 24) takes 7 steps.
    const n = Math.max(Math.abs(bx - ax), Math.abs(by - ay), Math.abs(bz - az));
    let px = round(ax);
    let py = round(ay);
    let pz = round(az);
    for (let i = 0; i <= n; i++) {
      const t = n === 0 ? 0 : i / n;
      const x = round(ax + (bx - ax) * t);
      const y = round(ay + (by - ay) * t);
      const z = round(az + (bz - az) * t);
      set(x, y, z, 5);
      // Fill the corner of a diagonal step so the ray stays face-connected.
      if (x !== px && (y !== py || z !== pz)) set(x, py, pz, 4);
      if (z !== pz && (y !== py || x !== px)) set(px, py, z, 4);
      // Thickens the inner half of the ray from below; with 7 steps this covers i = 0 to 3.
      if (t < 0.52) set(x, y - 1, z, 4);
      px = x;
      py = y;
      pz = z;
    }
  }
}

/**
 * The order matters because the parts overlap: the robe starts inside the pedestal's top tier, and
 * the arms and head overwrite robe cells where they join it.
 */
function paintStatue(set: PaintSetter): void {
  paintStatuePedestal(set);
  paintStatueRobe(set);
  paintStatueTorchArm(set);
  paintStatueHead(set);
}

// ---------------------------------------------------------------------------------------------
// Amphitheatre

function arcadeDepth(v: number): number {
  // Returns the half-width of an arch opening as a fraction of a bay: 0.33 up to the springing,
  // then a rounded top of 0.32, 0.29 and 0.22 at v = 4, 5 and 6, and closed from 7.
  if (v < 4) return 0.33;
  if (v >= 7) return 0;
  return 0.33 * Math.sqrt(1 - ((v - 3) / 4) ** 2);
}

function paintColosseum(set: PaintSetter): void {
  for (let z = 0; z < 63; z++)
    for (let x = 0; x < 77; x++) {
      const s = (x - 38) / 38;
      const t = (z - 31) / 31;
      const n = Math.sqrt(s * s + t * t);
      // n is the radius scaled so that the outer ellipse is 1; cells inside 0.54 form the open
      // arena.
      if (n < 0.54 || n > 1) continue;
      const a = Math.atan2(t, s);
      // Splits the circle into 32 bays. c is the nearest bay centre and h the distance from it,
      // from 0 there to 0.5 at the boundary between bays, where the piers stand.
      const b = (32 * a) / (2 * Math.PI);
      const c = round(b);
      const h = Math.abs(b - c);
      const gate = c % 8 === 0 && h < 0.32;
      const slit = n > 0.88 && Math.abs(c % 4) === 2 && h < 0.13;
      // The remainder of a negative number is negative in JavaScript, so it is shifted into 0 to
      // 2: c = -4 gives 2, not -1.
      const c3 = ((c % 3) + 3) % 3;
      const u = Math.cos(a - 0.76);
      // The wall is broken down around the direction a = 0.76: 18 to 20 storeys nearest it, 26 to
      // 28 beside that, and the full 35 elsewhere. c3 makes the edge uneven from bay to bay.
      const wall = u > 0.77 ? 18 + c3 : u > 0.58 ? 26 + c3 : 35;
      // Top of the seating at this radius, rising two storeys per step: n = 0.7 gives 4 and n =
      // 0.9 gives 12.
      const m = 2 * Math.floor(18 * (n - 0.54));
      const pier = h >= 0.43;
      for (let y = 0; y < wall; y++) {
        if ((gate && y < 4) || (slit && y >= 6)) continue;
        const v = y % 9;
        const band = v >= 7;
        const T = y >= 27 ? (v >= 2 && v <= 4 ? 0.18 : 0) : arcadeDepth(v);
        // The outer wall reaches further inward at bands and piers. Openings are skipped inside
        // this branch, so they do not fall through to the seating or pier cases.
        if (n >= 0.944 || (band && n >= 0.907) || (pier && n >= 0.927)) {
          if (h < T) continue;
          set(x, y, z, band ? 3 : y === 0 ? 2 : v >= 3 && h < T + 0.16 ? 5 : 1);
        } else if (n <= 0.906 && y <= m && (y >= m - 2 || pier)) {
          set(x, y, z, y === m ? 4 : 2);
        } else if (n >= 0.875 && pier && y < 25) {
          set(x, y, z, 2);
        }
      }
    }
}

// ---------------------------------------------------------------------------------------------
// Suspension bridge

const BRIDGE_LAST = 224;
const BRIDGE_TOWERS = [63, 161] as const;
const CABLE_PLANES = [2, 10] as const;
const DECK = 10;

/**
 * Side spans and main span are separate parabolas that must agree at the towers: both give 42 at x
 * = 63 and x = 161. The cable drops to 11 at the ends and 17 at mid-span, x = 112.
 */
export function cableHeight(x: number): number {
  if (x < 63) return round(11 + 31 * (x / 63) ** 2);
  if (x > 161) return round(11 + 31 * ((BRIDGE_LAST - x) / 63) ** 2);
  return round(17 + 25 * ((2 * x - BRIDGE_LAST) / 98) ** 2);
}

function paintSuspensionBridge(set: PaintSetter): void {
  const box = (x0: number, x1: number, y0: number, y1: number, z0: number, z1: number, paint: number): void => {
    for (let y = y0; y <= y1; y++) for (let z = z0; z <= z1; z++) for (let x = x0; x <= x1; x++) set(x, y, z, paint);
  };
  box(0, BRIDGE_LAST, DECK, DECK, 2, 10, 7);
  box(0, BRIDGE_LAST, DECK, DECK, 4, 8, 6);
  for (let x = 0; x <= BRIDGE_LAST; x += 4) box(x, x, 7, 7, 2, 10, 2);
  for (const z of CABLE_PLANES) {
    box(0, BRIDGE_LAST, 7, 7, z, z, 2);
    box(0, BRIDGE_LAST, 9, 11, z, z, 1);
    for (let x = 0; x <= BRIDGE_LAST; x++) {
      if (x % 8 === 1 || x % 8 === 6) set(x, 8, z, 2);
      const h0 = cableHeight(x);
      const h1 = cableHeight(Math.min(x + 1, BRIDGE_LAST));
      // Each column also covers the next column's height, so the cable stays joined by faces where
      // it steps. At x = 63 the heights are 42 and 41, and both cells are painted.
      box(x, x, Math.min(h0, h1), Math.max(h0, h1), z, z, 1);
      // Hangers fill the space between deck edge and cable. Near the ends h0 is 11, the range runs
      // from 12 to 10, and nothing is painted.
      if (x % 6 === 0) box(x, x, 12, h0 - 1, z, z, 2);
    }
  }
  for (const [x0, x1] of [
    [0, 5],
    [BRIDGE_LAST - 5, BRIDGE_LAST],
  ]) {
    box(x0, x1, 0, 2, 1, 11, 4);
    box(x0, x1, 3, 9, 2, 10, 4);
    box(x0, x1, 8, 9, 2, 10, 5);
  }
  // The towers come last and replace deck edges and cables where they cross. Above the base their
  // legs fill rows 1 to 3 and 9 to 11, leaving road rows 4 to 8 clear.
  for (const X of BRIDGE_TOWERS) {
    for (const z of CABLE_PLANES) {
      box(X - 4, X + 4, 0, 2, z - 2, z + 2, 4);
      box(X - 3, X + 3, 3, 7, z - 1, z + 1, 4);
      box(X - 3, X + 3, 7, 8, z - 1, z + 1, 5);
      box(X - 2, X + 2, 9, 26, z - 1, z + 1, 1);
      box(X - 1, X + 1, 27, 46, z - 1, z + 1, 1);
      box(X, X, 47, 47, z - 1, z + 1, 3);
    }
    for (const y of [22, 31, 41]) {
      box(X - 1, X + 1, y, y + 1, 3, 9, 1);
      box(X - 1, X + 1, y + 1, y + 1, 4, 8, 3);
    }
  }
}

// ---------------------------------------------------------------------------------------------

export const pearlTowerDef: LandmarkDef = {
  arch: "pearlTower",
  nx: 39,
  ny: 196,
  nz: 39,
  palette: ["#8597aa", "#9baec1", "#d1deeb", "#5b718f", "#c7466b", "#a53459", "#e07f9c", "#2c5274", "#bd475e"],
  paint: paintPearlTower,
};

export const statueDef: LandmarkDef = {
  arch: "statueOfLiberty",
  nx: 43,
  ny: 114,
  nz: 39,
  palette: ["#a39a8e", "#798181", "#c6bdac", "#669c8a", "#88b7a1", "#498073", "#456b6f", "#a17c4f", "#edbb61", "#ffda87"],
  paint: paintStatue,
};

export const colosseumDef: LandmarkDef = {
  arch: "colosseum",
  nx: 77,
  ny: 35,
  nz: 63,
  palette: ["#cbb59b", "#a98d76", "#e3cfb2", "#b8a58e", "#d9bf9d"],
  paint: paintColosseum,
};

/**
 * nx is BRIDGE_LAST + 1, and the height of 48 just holds the tower caps on storey 47.
 */
export const bridgeDef: LandmarkDef = {
  arch: "goldenGateBridge",
  nx: 225,
  ny: 48,
  nz: 13,
  palette: ["#c65d44", "#9e493f", "#e77956", "#798591", "#9ba6b0", "#343b4c", "#687383"],
  paint: paintSuspensionBridge,
};

/** Every landmark cell's shade multiplier, chosen by its coordinates alone. */
export const shadeFactors = [0.91, 0.97, 1, 1.055] as const;
