// The armoured train's cars, from one shared kit. Each body is cut at z = ±2.5 into three pieces
// that hits can knock off; two bogies make two further pieces.
import { Box3, BoxGeometry, BufferGeometry, ConeGeometry, CylinderGeometry, Group, MeshBasicMaterial, Vector3, type Material } from "three";
import { addMechMesh, extrudeFlatProfile } from "../../runtime/meshKit";
import { toonMaterial } from "../../runtime/ToonMaterials";

/** One break-off piece of a rail car. */
export interface RailCarPart {
  /**
   * Child of the car's `mesh`, left at its origin, so what hangs in it is placed in car
   * coordinates.
   */
  mesh: Group;
  /** In the car's frame, y 0 at rail level. */
  bounds: Box3;
  /**
   * `buildRailCar` leaves this null; the model is built without any collision body.
   */
  collider: unknown | null;
}

/**
 * One built car. `parts` has a fixed order: rear, middle and front body pieces, then the rear and
 * front bogies.
 */
export interface RailCarModel {
  mesh: Group;
  /**
   * Half extents. With y 0 at rail level, the body's top is at 2 · half.y, 4.2 for the locomotive.
   */
  half: Vector3;
  parts: RailCarPart[];
}

export interface TrainKit {
  metal: Material;
  dark: Material;
  light: Material;
  cream: Material;
  plate: Material;
  olive: Material;
  glass: Material;
  head: Material;
  tail: Material;
  sleeper: Material;
  rail: Material;
}

const CUT = 2.5;

/**
 * Marks a geometry or material that many cars draw with at once, so it belongs to no single car
 * and must outlive each of them.
 */
function markShared<T extends { userData: Record<string, unknown> }>(r: T): T {
  r.userData.shared = true;
  return r;
}
let kit: TrainKit | null = null;
/**
 * A hit returns the stored geometry without calling `make`, so a key must settle every dimension
 * that shapes it.
 */
const geometryCache = new Map<string, BufferGeometry>();

/** The kit's materials, built once a page and flagged shared. */
export function trainKit(): TrainKit {
  if (kit) return kit;
  const m = (c: string): Material => markShared(toonMaterial(c));
  kit = {
    metal: m("#59606e"),
    dark: m("#2c303a"),
    light: m("#9caeb5"),
    cream: m("#e3e8dc"),
    plate: m("#c9472f"),
    olive: m("#5c736b"),
    glass: m("#243c52"),
    head: markShared(new MeshBasicMaterial({ color: "#fff3c4" })),
    tail: m("#ba3936"),
    sleeper: m("#5a554e"),
    rail: m("#383e48"),
  };
  return kit;
}

function cached(key: string, make: () => BufferGeometry): BufferGeometry {
  let g = geometryCache.get(key);
  if (!g) {
    g = markShared(make());
    geometryCache.set(key, g);
  }
  return g;
}

type Outline = ReadonlyArray<readonly [number, number]>;

/** The outline clipped to lo ≤ x ≤ hi: its vertices on the kept side plus the crossings. */
export function clipOutline(points: Outline, lo: number, hi: number): Array<[number, number]> {
  let poly: Array<[number, number]> = points.map((p) => [p[0], p[1]]);
  // One pass per bound. `keep` flips the sign, so a distance of zero or more means the kept side
  // in both passes.
  for (const [bound, keep] of [[lo, 1], [hi, -1]] as const) {
    const out: Array<[number, number]> = [];
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i], b = poly[(i + 1) % poly.length];
      const da = keep * (a[0] - bound), db = keep * (b[0] - bound);
      // A vertex exactly on the bound is kept here, and the strict signs below then add no
      // crossing for it, so it isn't doubled.
      if (da >= 0) out.push(a);
      if ((da > 0 && db < 0) || (da < 0 && db > 0)) {
        // Share of the edge before the bound. From x 6.2 to -6.8 with hi 2.5: da = -3.7, db = 9.3,
        // t = 3.7 / 13, which lands on x 2.5.
        const t = da / (da - db);
        out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      }
    }
    poly = out;
    if (poly.length < 3) return [];
  }
  return poly;
}

/**
 * Rear, middle, front. The outer limits lie far past any car's ends, so only the two cuts ever
 * trim a shape.
 */
const PIECE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [-1e3, -CUT],
  [-CUT, CUT],
  [CUT, 1e3],
];

/**
 * Both cut planes count as the middle piece: z = -2.5 and z = 2.5 give 1.
 */
function pieceOf(z: number): number {
  return z < -CUT ? 0 : z <= CUT ? 1 : 2;
}

/** A profile body split into the three pieces, each clipped along the car. */
function splitProfile(key: string, outline: Outline, width: number, material: Material, pieces: Group[], only?: number, forward = 0): void {
  // The outline's first coordinate is the one cut, so it runs along the car. `forward` moves the
  // finished mesh and leaves the cuts where they were. The cache key holds only name and piece, so
  // one name must keep one outline and one width.
  for (let i = 0; i < 3; i++) {
    if (only !== undefined && i !== only) continue;
    const clipped = clipOutline(outline, PIECE_RANGES[i][0], PIECE_RANGES[i][1]);
    if (clipped.length < 3) continue;
    const g = cached(key + ":" + i, () => extrudeFlatProfile(clipped, width));
    addMechMesh(g, material, pieces[i], [0, 0, forward]);
  }
}

/** A box along the car (z0..z1), split into the pieces it spans. */
function splitBox(key: string, w: number, h: number, z0: number, z1: number, y: number, material: Material, pieces: Group[]): void {
  for (let i = 0; i < 3; i++) {
    // The overlap of box and piece. The locomotive's band, -7.5..6.9, becomes lengths 5, 5 and 4.4
    // centred at -5, 0 and 4.7; a piece the box doesn't reach gets nothing.
    const a = Math.max(z0, PIECE_RANGES[i][0]), b = Math.min(z1, PIECE_RANGES[i][1]);
    if (b - a <= 1e-6) continue;
    const g = cached(`${key}:${w}:${h}:${a}:${b}`, () => new BoxGeometry(w, h, b - a));
    addMechMesh(g, material, pieces[i], [0, y, (a + b) / 2]);
  }
}

/**
 * Never cut: the whole shape goes to the piece holding its centre, even where it overhangs. The
 * rib at z -2.6 is 0.28 deep, so it crosses the cut yet leaves with the rear piece.
 */
function single(g: BufferGeometry, material: Material, pieces: Group[], x: number, y: number, z: number, rot?: [number, number, number]): void {
  addMechMesh(g, material, pieces[pieceOf(z)], [x, y, z], rot ?? null);
}

const LOCO_BODY: Outline = [[-7.8, 0.55], [7.2, 0.55], [7.9, 1.4], [7.2, 2.55], [6.2, 3.95], [-6.8, 3.95], [-7.8, 3.4]];
const LOCO_SCREEN: Outline = [[6.3, 2.55], [7, 2.55], [6.2, 3.6], [5.8, 3.6]];
const COACH_BODY: Outline = [[-7.3, 0.55], [7.3, 0.55], [7.3, 3.85], [6.7, 4.15], [-6.7, 4.15], [-7.3, 3.85]];

/** Rail car `index`: 0 the locomotive, then coach, tank and container cars in turn. */
export function buildRailCar(index: number): RailCarModel {
  const k = trainKit();
  const mesh = new Group();
  const loco = index === 0;
  const half = loco ? new Vector3(1.72, 2.1, 8.1) : new Vector3(1.68, 2.05, 7.4);
  const pieces = [new Group(), new Group(), new Group()];
  const bogies = [new Group(), new Group()];
  for (const g of [...pieces, ...bogies]) mesh.add(g);

  if (loco) {
    splitProfile("locoBody", LOCO_BODY, 3.3, k.metal, pieces);
    splitBox("locoBand", 3.38, 0.42, -7.5, 6.9, 1.35, k.plate, pieces);
    splitProfile("locoScreen", LOCO_SCREEN, 2.85, k.glass, pieces, 2, 0.08);
    single(cached("plough", () => new ConeGeometry(2.1, 2.8, 4)), k.dark, pieces, 0, 0.95, 7.6, [Math.PI / 2, 0, 0]);
    const lamp = cached("lamp", () => new BoxGeometry(0.45, 0.28, 0.14));
    for (const x of [-0.95, 0.95]) single(lamp, k.head, pieces, x, 1.65, 7.65);
    for (const x of [-1, 1]) single(lamp, k.tail, pieces, x, 1.5, -7.85);
    const fan = cached("fan", () => new CylinderGeometry(0.65, 0.65, 0.25, 12));
    for (const z of [-4.5, -1.5, 1.5]) single(fan, k.dark, pieces, 0, 4.08, z);
  } else if (index % 3 === 1) {
    splitProfile("coachBody", COACH_BODY, 3.2, k.cream, pieces);
    splitBox("coachWindows", 3.26, 1.05, -5.7, 5.7, 2.7, k.glass, pieces);
    splitBox("coachBand", 3.38, 0.42, -7.2, 7.2, 1.4, k.plate, pieces);
  } else if (index % 3 === 2) {
    splitBox("deck", 3.25, 0.55, -7.3, 7.3, 0.85, k.dark, pieces);
    // The tank, -6.1..6.1, reaches into all three ranges, so no length here can be zero or
    // negative.
    for (let i = 0; i < 3; i++) {
      const a = Math.max(-6.1, PIECE_RANGES[i][0]), b = Math.min(6.1, PIECE_RANGES[i][1]);
      const g = cached(`tank:${a}:${b}`, () => new CylinderGeometry(1.22, 1.22, b - a, 16));
      addMechMesh(g, k.light, pieces[i], [0, 2.35, (a + b) / 2], [Math.PI / 2, 0, 0]);
    }
    const band = cached("tankBand", () => new CylinderGeometry(1.27, 1.27, 0.25, 16));
    for (const z of [-4.2, -1.4, 1.4, 4.2]) single(band, k.dark, pieces, 0, 2.35, z, [Math.PI / 2, 0, 0]);
  } else {
    splitBox("deck", 3.25, 0.55, -7.3, 7.3, 0.85, k.dark, pieces);
    // Only car 3 gets the red container; later multiples of three are olive.
    splitBox("container", 3.05, 2.65, -6.4, 6.4, 2.45, index === 3 ? k.plate : k.olive, pieces);
    const rib = cached("rib", () => new BoxGeometry(3.16, 2.4, 0.28));
    // Five ribs, -5.2 to 5.2. The slack keeps the last one if repeated adding of 2.6 overshoots
    // slightly.
    for (let z = -5.2; z <= 5.2 + 1e-9; z += 2.6) single(rib, k.dark, pieces, 0, 2.45, z);
  }
  if (!loco) single(cached("coupler", () => new BoxGeometry(1.1, 0.6, 2)), k.dark, pieces, 0, 1.05, 7.9);

  const frame = cached("bogieFrame", () => new BoxGeometry(2.5, 0.48, 3.4));
  const wheel = cached("wheel", () => new CylinderGeometry(0.42, 0.42, 0.24, 12));
  const parts: RailCarPart[] = [];
  // Neighbouring bounds share a cut plane, so the three body boxes leave no gap along the car.
  const cuts = [-half.z, -CUT, CUT, half.z];
  for (let i = 0; i < 3; i++)
    parts.push({ mesh: pieces[i], bounds: new Box3(new Vector3(-half.x, 0.54, cuts[i]), new Vector3(half.x, 2 * half.y, cuts[i + 1])), collider: null });
  [-4.6, 4.6].forEach((zc, i) => {
    const g = bogies[i];
    addMechMesh(frame, k.dark, g, [0, 0.45, zc]);
    // The centre height equals the wheel's radius, 0.42, so wheels touch rail level; the quarter
    // turn lays the cylinder's axis across the car.
    for (const x of [-1.15, 1.15]) for (const dz of [-0.95, 0.95]) addMechMesh(wheel, k.metal, g, [x, 0.42, zc + dz], [0, 0, Math.PI / 2]);
    // Reaches up to 0.88 while body boxes start at 0.54, so a point between those heights can lie
    // in both a bogie's and a body piece's bounds.
    parts.push({ mesh: g, bounds: new Box3(new Vector3(-1.27, 0.03, zc - 1.7), new Vector3(1.27, 0.88, zc + 1.7)), collider: null });
  });
  return { mesh, half, parts };
}
