// The breakable interior of one airship: a lattice of 4 m cells filling the hull and the solid
// fittings. A tear kills the cells around a point, bursts the nearest as city debris and throws
// the rest, with every piece cut off from the main body, as flying blocks; torn parts show a
// cut-away structure mesh with a matching triangle-mesh collider.
import { BufferAttribute, BufferGeometry, Color, Mesh, Quaternion, Vector3, type Object3D } from "three";
import type { Collider } from "@dimforge/rapier3d";
import type { ActorContext } from "../contracts";
import type { DebrisCell, FragmentLaunch } from "../../effects/contracts";
import { cellBoxGroups } from "../../effects/cellBoxGroups";
import { FragmentField } from "../../effects/FragmentField";
import { sprayVoxelCubes, type SprayBlock } from "../../effects/spray";
import { clamp } from "../../runtime/math";
import { wreckPieceVelocity } from "../wreckPieceVelocity";
import { HULL_TOP, hullNorm, hullRadiusAt, hullTopAt } from "./airshipHull";
import { airshipStructureMaterial, type AirshipPart, type CollisionShape } from "./airshipKit";
import { PAINT_READ_HEIGHT, PAINT_READ_WIDTH, readHullPaint } from "./airshipPaint";

export const WRECK_CELL = 4;
const HALF = WRECK_CELL / 2;
/** Fitting cells reach this far around their collider (0.46 of a cell). */
const FITTING_MARGIN = 1.84;
const BURST_SHARE = 0.48;
/** The burst of one tear: physics boxes, dust puffs, rubble per cell and the city's rubble cap. */
const BURST_PHYS = 7;
const BURST_DUST = 4;
const RUBBLE_PER = 3;
const RUBBLE_CAP = 1100;
/**
 * A torn part bursts this many of its cells a frame at most (about 300 rubble pieces), redrawn
 * each time, so a frame's cost stays bounded however much of the part the blast takes.
 */
const BURST_FRAME_CELLS = 96;

export const WRECK_TINTS = {
  frame: "#465266",
  plating: "#6c7a8e",
  fittings: "#364152",
  red: "#e34b34",
  window: "#1b2f47",
} as const;

export function wreckCellKey(x: number, y: number, z: number): number {
  return (x + 32) * 1024 + (y + 16) * 32 + z + 16;
}

export interface WreckCell {
  x: number;
  y: number;
  z: number;
  part: AirshipPart;
  tint: Color;
  hull: boolean;
  alive: boolean;
  /** Drawn in its part's structure: alive, or torn and waiting for its part's step. */
  shown: boolean;
  /** Ship frame, metres. */
  center: Vector3;
  /** +x, −x, +y, −y, +z, −z. */
  neighbours: (WreckCell | null)[];
  /** Place in the wreckage's `cells`. */
  index: number;
}

/** A collider of the ship as the lattice reads it. */
export interface WreckCollider {
  readonly col: Collider | null;
  readonly part: AirshipPart;
  readonly shape: CollisionShape;
}

/** What the wreckage needs of its ship. */
export interface WreckageShip {
  readonly ctx: ActorContext;
  readonly root: Object3D;
  readonly parts: readonly AirshipPart[];
  readonly colliders: readonly WreckCollider[];
  /** World velocity of the ship, and its angular velocity (rad/s, world axes). */
  readonly worldVelocity: Vector3;
  readonly worldSpin: Vector3;
  /** Gives the part one triangle-mesh collider of these vertices (part frame), or none. */
  setPartMesh(part: AirshipPart, vertices: Float32Array | null, indices: Uint32Array | null): void;
  /** Gives a dented skin the triangle-mesh collider of its shape as it stands. */
  fitSkin(part: AirshipPart): void;
  /** The parts' own trims draw instead of the whole ship's merged ones (before a part is torn), or the merged ones again. */
  setTrimWhole(whole: boolean): void;
}

interface Section {
  cells: WreckCell[];
  meshes: Object3D[];
}

/**
 * One torn part's share of a tear: its cells burst and thrown, and its structure redrawn, in
 * frames of its own (the burst in slices), so each cell leaves the drawn structure in the frame
 * its pieces appear.
 */
interface PartStep {
  part: AirshipPart;
  readonly burst: WreckCell[];
  readonly thrown: WreckCell[];
  /** The tear's centre, ship frame: a shift of the world origin leaves it right. */
  readonly centre: Vector3;
  readonly dir: Vector3;
  speed: number;
  /** This part's share of the tear's physics boxes and dust puffs, what is left of it. */
  phys: number;
  dust: number;
  /** How many of the burst cells make rubble (the tear's rubble cap shared out), what is left of it. */
  rubbleCells: number;
  /** Burst cells already gone, and how many go in a frame. */
  next: number;
  slice: number;
  /** Edge of the thrown blocks, from the whole tear's count. */
  edge: number;
}

const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _tear = /*@__PURE__*/ new Vector3();
const REHEARSAL_POINT = /*@__PURE__*/ new Vector3(12, 0, 25.5);
const REHEARSAL_DIR = /*@__PURE__*/ new Vector3(0, 0, -1);
const _vel = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _c = /*@__PURE__*/ new Color();
const _launch: FragmentLaunch = {
  pos: new Vector3(),
  size: new Vector3(),
  origin: new Vector3(),
  tint: new Color(),
  vel: new Vector3(),
  gen: 0,
  maxGen: 2,
  quat: new Quaternion(),
  voxel: true,
  breakToCubes: true,
};
const NEIGHBOURS = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
] as const;

/** Keys of `wreckCellKey` for x in [−32, 32) and y, z in [−16, 16). */
const KEY_TABLE_SIZE = 64 * 1024;
/** Cell place + 1 by key while one lattice links its neighbours; all zero between. */
const keyTable = /*@__PURE__*/ new Int32Array(KEY_TABLE_SIZE);
/** The cells of the last model seen (see the constructor). */
let lattice: { key: string; paint: Uint8ClampedArray; shapes: (readonly CollisionShape[])[]; cells: number[] } | null = null;

/** What the lattice depends on besides the shapes themselves: parts, skins, homes and which colliders exist. */
function latticeKey(ship: WreckageShip): string {
  let key = "";
  for (const p of ship.parts) {
    const h = p.home;
    key += `${p.name}:${h.x},${h.y},${h.z}:${p.skin ? `${p.skin.left},${p.skin.right}` : "-"}:${p.shapes.length};`;
  }
  for (const c of ship.colliders) key += `${ship.parts.indexOf(c.part)}.${c.part.shapes.indexOf(c.shape)}${c.col ? "+" : "-"};`;
  return key;
}

function sameShapes(shapes: readonly (readonly CollisionShape[])[], ship: WreckageShip): boolean {
  const parts = ship.parts;
  if (shapes.length !== parts.length) return false;
  for (let i = 0; i < parts.length; i++) if (shapes[i] !== parts[i].shapes) return false;
  return true;
}

export class AirshipWreckage {
  readonly ship: WreckageShip;
  readonly material = airshipStructureMaterial();
  readonly cells: WreckCell[] = [];
  readonly byCell = new Map<number, WreckCell>();
  readonly sections = new Map<AirshipPart, Section>();
  alive = 0;
  pool: FragmentField | null = null;
  /** Torn parts waiting for their step, oldest tear first, the part nearest its centre first. */
  private readonly steps: PartStep[] = [];
  private readonly freeSteps: PartStep[] = [];
  /** The step each part takes in the tear being cut, by place in the ship's parts. */
  private readonly cutSteps: (PartStep | null)[] = [];
  private readonly cutOrder: PartStep[] = [];
  private readonly loose: WreckCell[] = [];
  private order = new Int32Array(0);
  /** Each cell's six neighbours' places (−1 for none), six a cell, for the flood of `detached`. */
  private nb = new Int32Array(0);
  private seen = new Uint8Array(0);
  private readonly groupStarts: number[] = [];
  private readonly debris: DebrisCell[] = [];
  /** Burst records, one per cell place, made on first need and reused by every burst. */
  private readonly debrisRecords: DebrisCell[] = [];
  private readonly sprayed: SprayBlock[] = [];
  private blocks: SprayBlock[] | null = null;
  /**
   * Parts whose redrawn structure or dented skin the collider still has to follow, oldest first:
   * a triangle-mesh collider takes a few milliseconds to build, so each comes in a frame of its
   * own once the torn parts are drawn.
   */
  private readonly colliderQueue: AirshipPart[] = [];
  /** While true a tear bursts nothing into the city (the start-up rehearsal). */
  private quiet = false;

  constructor(ship: WreckageShip) {
    this.ship = ship;
    for (const part of ship.parts) {
      this.sections.set(part, { cells: [], meshes: part.node.children.slice() });
      this.cutSteps.push(null);
    }
    // The lattice lies in the ship's frame: every ship of one model (same parts, shapes and
    // colliders) gets the same cells, so the first one's are kept and replayed for the rest.
    const key = latticeKey(ship);
    if (lattice && lattice.key === key && lattice.paint === readHullPaint() && sameShapes(lattice.shapes, ship)) this.replay(lattice.cells);
    else {
      this.buildHullLattice();
      this.buildFittings();
      const cabin = ship.parts.find((p) => p.name === "cabin") ?? null;
      if (cabin) for (const x of [-1, 3, 7]) for (const z of [-1, 1]) for (const y of [-6, -5]) this.add(x, y, z, cabin, _c.set(WRECK_TINTS.frame), false);
      lattice = { key, paint: readHullPaint(), shapes: ship.parts.map((p) => p.shapes), cells: this.record() };
    }
    this.linkNeighbours();
    this.alive = this.cells.length;
    // The loose blocks' pool exists before the first tear, parked: making it is no work of a blow.
    this.ensurePool().mesh.visible = false;
  }

  /** Parts whose collider has yet to follow their rebuilt structure mesh or dented skin. */
  get pendingColliders(): number {
    return this.colliderQueue.length;
  }

  /** Torn parts whose cells have yet to burst and whose structure has yet to be redrawn. */
  get pendingParts(): number {
    return this.steps.length;
  }

  /** The cells as x, y, z, the part's place in the ship's parts, r, g, b, hull (1 or 0). */
  private record(): number[] {
    const parts = this.ship.parts;
    const out: number[] = [];
    for (const c of this.cells) out.push(c.x, c.y, c.z, parts.indexOf(c.part), c.tint.r, c.tint.g, c.tint.b, c.hull ? 1 : 0);
    return out;
  }

  private replay(list: readonly number[]): void {
    const parts = this.ship.parts;
    for (let i = 0; i < list.length; i += 8) {
      _c.r = list[i + 4];
      _c.g = list[i + 5];
      _c.b = list[i + 6];
      this.add(list[i], list[i + 1], list[i + 2], parts[list[i + 3]], _c, list[i + 7] === 1);
    }
  }

  /** Each cell's six neighbours, looked up by key in a dense table (the map past its range). */
  private linkNeighbours(): void {
    const cells = this.cells;
    const table = keyTable;
    for (let i = 0; i < cells.length; i++) {
      const c = cells[i];
      const k = wreckCellKey(c.x, c.y, c.z);
      if (k >= 0 && k < KEY_TABLE_SIZE) table[k] = i + 1;
    }
    for (const cell of cells)
      for (let d = 0; d < 6; d++) {
        const o = NEIGHBOURS[d];
        const k = wreckCellKey(cell.x + o[0], cell.y + o[1], cell.z + o[2]);
        if (k >= 0 && k < KEY_TABLE_SIZE) {
          const j = table[k];
          cell.neighbours[d] = j > 0 ? cells[j - 1] : null;
        } else cell.neighbours[d] = this.byCell.get(k) ?? null;
      }
    for (const c of cells) {
      const k = wreckCellKey(c.x, c.y, c.z);
      if (k >= 0 && k < KEY_TABLE_SIZE) table[k] = 0;
    }
    const nb = (this.nb = new Int32Array(6 * cells.length));
    for (let i = 0; i < cells.length; i++) for (let d = 0; d < 6; d++) nb[6 * i + d] = cells[i].neighbours[d]?.index ?? -1;
  }

  private add(x: number, y: number, z: number, part: AirshipPart, tint: Color, hull: boolean): WreckCell | null {
    const key = wreckCellKey(x, y, z);
    if (this.byCell.has(key)) return null;
    const cell: WreckCell = {
      x,
      y,
      z,
      part,
      tint: tint.clone(),
      hull,
      alive: true,
      shown: true,
      center: new Vector3(x * WRECK_CELL, y * WRECK_CELL, z * WRECK_CELL),
      neighbours: [null, null, null, null, null, null],
      index: this.cells.length,
    };
    this.byCell.set(key, cell);
    this.cells.push(cell);
    this.sections.get(part)?.cells.push(cell);
    return cell;
  }

  private buildHullLattice(): void {
    const paint = readHullPaint();
    const frame = new Color(WRECK_TINTS.frame);
    const plating = new Color(WRECK_TINTS.plating);
    const px = new Color();
    for (let x = -25; x <= 25; x++) {
      const sx = WRECK_CELL * x;
      const part = this.ship.parts.find((p) => p.skin && sx >= p.skin.left && sx <= p.skin.right);
      if (!part) continue;
      const R = hullRadiusAt(sx);
      const T = hullTopAt(sx);
      for (let y = -6; y <= 6; y++) {
        const sy = WRECK_CELL * y;
        if (sy > T) continue;
        for (let z = -7; z <= 7; z++) {
          const sz = WRECK_CELL * z;
          const norm = hullNorm(sy, sz);
          if (norm > R) continue;
          const base = x % 3 === 0 || (Math.abs(y) < 2 && z === 0) ? frame : plating;
          _c.copy(base);
          if (norm >= R - WRECK_CELL) {
            const col = clamp(Math.floor(((sx + 100) / 200) * PAINT_READ_WIDTH), 0, PAINT_READ_WIDTH - 1);
            const v = (Math.atan2(sz / 1.02, -sy / 0.88) / (2 * Math.PI) + 1) % 1;
            const row = clamp(Math.floor((1 - v) * PAINT_READ_HEIGHT), 0, PAINT_READ_HEIGHT - 1);
            const i = (row * PAINT_READ_WIDTH + col) * 4;
            px.setRGB(paint[i] / 255, paint[i + 1] / 255, paint[i + 2] / 255, "srgb");
            _c.copy(px).lerp(base, 0.25);
          }
          this.add(x, y, z, part, _c, true);
        }
      }
    }
  }

  private buildFittings(): void {
    const ship = this.ship;
    ship.root.updateMatrixWorld(true);
    const fittings = new Color(WRECK_TINTS.fittings);
    const red = new Color(WRECK_TINTS.red);
    const window = new Color(WRECK_TINTS.window);
    const lo = new Vector3();
    const hi = new Vector3();
    for (const entry of ship.colliders) {
      const { part, shape, col } = entry;
      if (part.skin && shape === part.shapes[0]) continue;
      if (shape.hull) {
        lo.setScalar(Infinity);
        hi.setScalar(-Infinity);
        const h = shape.hull;
        for (let i = 0; i < h.length; i += 3) {
          lo.min(_v.set(h[i], h[i + 1], h[i + 2]));
          hi.max(_v);
        }
        lo.add(part.home);
        hi.add(part.home);
      } else {
        lo.copy(part.home).add(shape.offset).sub(shape.box);
        hi.copy(part.home).add(shape.offset).add(shape.box);
      }
      lo.subScalar(FITTING_MARGIN);
      hi.addScalar(FITTING_MARGIN);
      for (let x = Math.ceil(lo.x / WRECK_CELL); x * WRECK_CELL <= hi.x; x++)
        for (let y = Math.ceil(lo.y / WRECK_CELL); y * WRECK_CELL <= hi.y; y++)
          for (let z = Math.ceil(lo.z / WRECK_CELL); z * WRECK_CELL <= hi.z; z++) {
            _v.set(x * WRECK_CELL, y * WRECK_CELL, z * WRECK_CELL);
            if (!withinShape(col, shape, part, ship.root, _v)) continue;
            let tint = fittings;
            if (part.name === "cabin") tint = y === -7 && Math.abs(z) === 1 ? window : fittings;
            else if (shape.hull) tint = Math.max(Math.abs(y), Math.abs(z)) * WRECK_CELL > 28 ? red : fittings;
            this.add(x, y, z, part, tint, false);
          }
    }
  }

  get hasLoose(): boolean {
    return !!this.pool && this.pool.count > 0;
  }

  /** True where an alive cell fills this ship-frame point. */
  solidAt(p: Vector3): boolean {
    const c = this.byCell.get(wreckCellKey(Math.round(p.x / WRECK_CELL), Math.round(p.y / WRECK_CELL), Math.round(p.z / WRECK_CELL)));
    return !!c && c.alive;
  }

  /** Every alive cell outside the largest connected group, group by group in discovery order. */
  detached(out: WreckCell[] = []): WreckCell[] {
    out.length = 0;
    const cells = this.cells;
    const n = cells.length;
    if (this.order.length < n) {
      this.order = new Int32Array(n);
      this.seen = new Uint8Array(n);
    }
    // Every alive cell once, each group's cells together in flood order; `starts` marks groups.
    const order = this.order;
    const seen = this.seen;
    const nb = this.nb;
    seen.fill(0);
    const starts = this.groupStarts;
    starts.length = 0;
    let tail = 0;
    let best = -1;
    let bestLen = 0;
    for (let s = 0; s < n; s++) {
      const start = cells[s];
      if (!start.alive || seen[s]) continue;
      seen[s] = 1;
      const head0 = tail;
      order[tail++] = s;
      for (let i = head0; i < tail; i++) {
        const base = 6 * order[i];
        for (let d = 0; d < 6; d++) {
          const j = nb[base + d];
          if (j >= 0 && !seen[j] && cells[j].alive) {
            seen[j] = 1;
            order[tail++] = j;
          }
        }
      }
      if (tail - head0 > bestLen) {
        bestLen = tail - head0;
        best = starts.length;
      }
      starts.push(head0);
    }
    for (let g = 0; g < starts.length; g++) {
      if (g === best) continue;
      const to = g + 1 < starts.length ? starts[g + 1] : tail;
      for (let i = starts[g]; i < to; i++) out.push(cells[order[i]]);
    }
    return out;
  }

  /**
   * Tears the lattice around a ship-frame point; returns the cells lost. The cells die at once
   * (the lattice, `alive` and `solidAt` answer for the tear from here on); each torn part then
   * bursts, throws and redraws its share in a later `step`, nearest the centre first. A tear
   * that leaves nothing alive lets everything go at once, for the ship breaks apart with it.
   */
  tear(point: Vector3, radius: number, dir: Vector3, speed: number): number {
    if (!Number.isFinite(point.x + point.y + point.z + radius + speed) || !(radius > 0)) return 0;
    const parts = this.ship.parts;
    const r2 = radius * radius;
    const inner2 = BURST_SHARE * BURST_SHARE * r2;
    let lost = 0;
    let burstCount = 0;
    // A part's cells lie together in the list: its step is looked up once per run of them.
    let step: PartStep | null = null;
    for (const c of this.cells) {
      if (!c.alive) continue;
      const d2 = c.center.distanceToSquared(point);
      if (d2 > r2) continue;
      c.alive = false;
      if (!step || step.part !== c.part) step = this.cutStep(c.part, parts, point, dir, speed);
      if (d2 <= inner2) {
        step.burst.push(c);
        burstCount++;
      } else step.thrown.push(c);
      lost++;
    }
    if (lost === 0) return 0;
    for (const c of this.detached(this.loose)) {
      c.alive = false;
      if (!step || step.part !== c.part) step = this.cutStep(c.part, parts, point, dir, speed);
      step.thrown.push(c);
      lost++;
    }
    this.loose.length = 0;
    this.alive -= lost;
    this.queueCut(parts, point, burstCount, AirshipWreckage.blockEdge(lost - burstCount));
    if (this.alive <= 0) while (this.stepPart());
    return lost;
  }

  /** The part's step in the tear being cut, taken from the free ones on its first cell. */
  private cutStep(part: AirshipPart, parts: readonly AirshipPart[], point: Vector3, dir: Vector3, speed: number): PartStep {
    const i = parts.indexOf(part);
    let step = this.cutSteps[i];
    if (step) return step;
    step = this.freeSteps.pop() ?? { part, burst: [], thrown: [], centre: new Vector3(), dir: new Vector3(), speed: 0, phys: 0, dust: 0, rubbleCells: 0, next: 0, slice: 1, edge: 2 };
    step.part = part;
    step.centre.copy(point);
    step.dir.copy(dir);
    step.speed = speed;
    this.cutSteps[i] = step;
    this.cutOrder.push(step);
    return step;
  }

  /** Queues the cut's steps nearest part first and shares the burst's budgets out among them. */
  private queueCut(parts: readonly AirshipPart[], point: Vector3, burstCount: number, edge: number): void {
    const order = this.cutOrder;
    order.sort((p, q) => p.part.home.distanceToSquared(point) - q.part.home.distanceToSquared(point));
    let phys = Math.min(BURST_PHYS, burstCount);
    let dust = Math.min(BURST_DUST, burstCount);
    let left = burstCount;
    // The city caps one call's rubble: the cells a part passes on make its share of the cap.
    const keep = burstCount * RUBBLE_PER > RUBBLE_CAP ? RUBBLE_CAP / (RUBBLE_PER * burstCount) : 1;
    for (const step of order) {
      const n = step.burst.length;
      const f = left > 0 ? n / left : 0;
      step.phys = Math.round(phys * f);
      step.dust = Math.round(dust * f);
      step.rubbleCells = n > 0 ? Math.min(n, Math.max(1, Math.round(n * keep))) : 0;
      step.next = 0;
      step.slice = n > 0 ? Math.ceil(n / Math.ceil(n / BURST_FRAME_CELLS)) : 1;
      step.edge = edge;
      phys -= step.phys;
      dust -= step.dust;
      left -= n;
      this.steps.push(step);
    }
    order.length = 0;
    for (let i = 0; i < parts.length; i++) this.cutSteps[i] = null;
  }

  /**
   * The oldest waiting part's next frame: its thrown cells and a first slice of its burst, or the
   * next slice; its structure redrawn without them. Returns whether a part was waiting.
   */
  private stepPart(): boolean {
    const step = this.steps[0];
    if (!step) return false;
    const part = step.part;
    const from = step.next;
    const to = Math.min(step.burst.length, from + step.slice);
    const first = from === 0;
    for (let k = from; k < to; k++) step.burst[k].shown = false;
    if (first) for (const c of step.thrown) c.shown = false;
    const root = this.ship.root;
    root.updateMatrixWorld(true);
    this.burstCellsAlong(step, from, to);
    if (first) this.throwCells(step.thrown, part, root.localToWorld(_tear.copy(step.centre)), step);
    step.next = to;
    const done = to >= step.burst.length;
    if (this.alive > 0) {
      this.rebuildMesh(part);
      if (done) this.queueCollider(part);
    }
    if (done) {
      this.steps.shift();
      step.burst.length = 0;
      step.thrown.length = 0;
      this.freeSteps.push(step);
    }
    return true;
  }

  /** Lists a part whose collider is to follow its structure mesh or its dented skin, once. */
  queueCollider(part: AirshipPart): void {
    if (!this.colliderQueue.includes(part)) this.colliderQueue.push(part);
  }

  /** One frame's share of a tear: the oldest torn part, else the oldest collider; whether there was one. */
  step(): boolean {
    return this.stepPart() || this.fitNextCollider();
  }

  /**
   * Runs the code of a big blow's tear once, at start-up, so the first real one finds it compiled:
   * the widest tear into the starboard flank, every collider it asks for, then `reset`. Nothing
   * bursts into the city; the ship's colliders stay the rehearsal's until the ship restores.
   */
  rehearseTear(): void {
    this.quiet = true;
    try {
      this.tear(REHEARSAL_POINT.clone(), 48, REHEARSAL_DIR.clone(), 72);
      while (this.step());
    } finally {
      this.quiet = false;
      this.reset();
    }
  }

  /** Bursts the step's burst cells from `from` to `to` with their share of its budgets. */
  private burstCellsAlong(step: PartStep, from: number, to: number): void {
    const cells = step.burst;
    const city = this.quiet ? null : this.ship.ctx.city;
    if (!city || to <= from) return;
    const list = this.debris;
    const records = this.debrisRecords;
    list.length = 0;
    // Every cell when the cap is not reached, else an even spread of them over the whole burst.
    const ratio = step.rubbleCells / (cells.length - from);
    for (let k = from; k < to; k++) {
      if (ratio < 1 && Math.floor((k - from) * ratio) === Math.floor((k - from - 1) * ratio)) continue;
      const c = cells[k];
      let r = records[list.length];
      if (!r) records.push((r = { p: new Vector3(), origin: new Vector3(), tint: c.tint, plain: true }));
      c.part.node.localToWorld(r.p.copy(c.center).sub(c.part.home));
      r.origin.set(c.center.x - HALF, c.center.y - HALF, c.center.z - HALF);
      r.tint = c.tint;
      list.push(r);
    }
    const kept = list.length;
    const share = step.rubbleCells > 0 ? kept / step.rubbleCells : 0;
    const phys = Math.round(step.phys * share);
    const dust = Math.round(step.dust * share);
    step.phys -= phys;
    step.dust -= dust;
    step.rubbleCells -= kept;
    if (kept > 0) {
      const speed = step.speed;
      _vel.copy(this.ship.worldVelocity).multiplyScalar(0.45).addScaledVector(step.dir, speed);
      city.burstCells(list, _vel, 0.42 * speed, { phys, dust, rubblePer: RUBBLE_PER });
    }
    list.length = 0;
  }

  /** Edge of the blocks thrown cells fly in: 2 cells a side for a small tear, up to 4 for a big one. */
  static blockEdge(count: number): number {
    return clamp(Math.ceil(Math.cbrt(count / 48)), 2, 4);
  }

  private ensurePool(): FragmentField {
    if (!this.pool) {
      this.pool = new FragmentField(this.ship.ctx, { material: this.material, plain: true });
      const scene = this.ship.ctx.scene;
      if (scene && !this.pool.mesh.parent) scene.add(this.pool.mesh);
    }
    return this.pool;
  }

  /** Throws one part's cells as blocks, as big as the whole tear's count makes them. */
  private throwCells(cells: readonly WreckCell[], part: AirshipPart, centre: Vector3, step: PartStep): void {
    if (cells.length === 0) return;
    const pool = this.ensurePool();
    pool.mesh.visible = true;
    const { dir, speed, edge } = step;
    const L = _launch;
    part.node.getWorldQuaternion(_q);
    for (const block of cellBoxGroups(cells, edge)) {
      const { min, max } = block;
      _v.set(((min.x + max.x) / 2) * WRECK_CELL, ((min.y + max.y) / 2) * WRECK_CELL, ((min.z + max.z) / 2) * WRECK_CELL).sub(part.home);
      part.node.localToWorld(L.pos.copy(_v));
      L.size.set((max.x - min.x + 1) * WRECK_CELL, (max.y - min.y + 1) * WRECK_CELL, (max.z - min.z + 1) * WRECK_CELL);
      L.origin.set(min.x * WRECK_CELL - HALF, min.y * WRECK_CELL - HALF, min.z * WRECK_CELL - HALF);
      L.tint.copy(block.cells[block.cells.length >> 1].tint);
      wreckPieceVelocity(L.pos, centre, dir, speed, this.ship.worldVelocity, L.vel);
      L.quat!.copy(_q);
      pool.launch(L);
    }
  }

  /** The cut-away mesh and collider of a part's alive cells, both at once. */
  rebuild(part: AirshipPart): void {
    if (!this.rebuildMesh(part)) return;
    const i = this.colliderQueue.indexOf(part);
    if (i >= 0) this.colliderQueue.splice(i, 1);
    this.fitCollider(part);
  }

  /**
   * Gives the part the triangle-mesh collider of its structure mesh as it stands (none without
   * faces), or of its dented skin while no structure shows.
   */
  private fitCollider(part: AirshipPart): void {
    const geo = part.structureMesh?.geometry;
    if (!geo) {
      if (part.skin) this.ship.fitSkin(part);
      return;
    }
    const index = geo.index;
    const faces = !!index && index.count > 0;
    this.ship.setPartMesh(part, faces ? (geo.getAttribute("position").array as Float32Array) : null, faces ? (index.array as Uint32Array) : null);
  }

  /** Fits the collider of the part listed longest ago; returns whether one was waiting. */
  fitNextCollider(): boolean {
    const part = this.colliderQueue.shift();
    if (!part) return false;
    this.fitCollider(part);
    return true;
  }

  /** The cut-away structure mesh of a part's shown cells; false for a part of no section. */
  private rebuildMesh(part: AirshipPart): boolean {
    const section = this.sections.get(part);
    if (!section) return false;
    const skin = part.skin;
    const hx = part.home.x, hy = part.home.y, hz = part.home.z;
    const out = faceScratch;
    out.reset();
    for (const c of section.cells) {
      if (!c.shown) continue;
      const pull = c.hull && !!skin;
      const cx = c.center.x, cy = c.center.y, cz = c.center.z;
      const tr = c.tint.r, tg = c.tint.g, tb = c.tint.b;
      for (let d = 0; d < 6; d++) {
        const n = c.neighbours[d];
        if (n && n.shown && n.part === part) continue;
        out.ensure();
        const o = NEIGHBOURS[d];
        const k0 = d * 12;
        for (let k = k0; k < k0 + 12; k += 3) {
          // Corner offsets are whole metres, so the sums are exact whatever their order.
          let x = cx + FACE_CORNERS[k], y = cy + FACE_CORNERS[k + 1], z = cz + FACE_CORNERS[k + 2];
          if (pull) {
            _w.set(x, y, z);
            pullCornerOntoHull(_w, skin!.left, skin!.right);
            x = _w.x;
            y = _w.y;
            z = _w.z;
          }
          out.vertex(x - hx, y - hy, z - hz, o[0], o[1], o[2], tr, tg, tb);
        }
      }
    }
    const quads = out.vertices / 4;
    const index = quadIndex(quads);
    const vertices = out.pos.slice(0, out.vertices * 3);
    const geo = new BufferGeometry();
    geo.setAttribute("position", new BufferAttribute(vertices, 3));
    geo.setAttribute("normal", new BufferAttribute(out.nor.slice(0, out.vertices * 3), 3));
    const origin = new Float32Array(out.vertices * 3);
    for (let i = 0; i < origin.length; i += 3) {
      origin[i] = hx;
      origin[i + 1] = hy;
      origin[i + 2] = hz;
    }
    geo.setAttribute("aOrigin", new BufferAttribute(origin, 3));
    geo.setAttribute("aTint", new BufferAttribute(out.tint.slice(0, out.vertices * 3), 3));
    geo.setIndex(new BufferAttribute(index, 1));
    geo.computeBoundingSphere();
    if (!part.structureMesh) {
      this.ship.setTrimWhole(false);
      for (const m of section.meshes) m.visible = false;
      const mesh = new Mesh(geo, this.material);
      mesh.castShadow = mesh.receiveShadow = true;
      mesh.name = "structure";
      part.node.add(mesh);
      part.structureMesh = mesh;
    } else {
      part.structureMesh.geometry.dispose();
      part.structureMesh.geometry = geo;
    }
    return true;
  }

  /** The final crash: every alive cell sprays out as small cubes. */
  breakAll(point: Vector3, dir: Vector3): void {
    const ship = this.ship;
    this.colliderQueue.length = 0;
    this.dropSteps();
    ship.root.updateMatrixWorld(true);
    if (!this.blocks) this.blocks = this.cells.map((c) => ({ pos: new Vector3(), color: c.tint, orientation: new Quaternion(), velocity: new Vector3() }));
    const out = this.sprayed;
    out.length = 0;
    const shipPos = ship.root.getWorldPosition(_tear);
    // Torn cells still waiting for their part's step are drawn, so they fly with the rest.
    for (let i = 0; i < this.cells.length; i++) {
      const c = this.cells[i];
      if (!c.shown) continue;
      const b = this.blocks[i];
      c.part.node.localToWorld(b.pos.copy(c.center).sub(c.part.home));
      c.part.node.getWorldQuaternion(b.orientation!);
      b.velocity!.copy(b.pos).sub(shipPos);
      b.velocity!.crossVectors(ship.worldSpin, b.velocity!).add(ship.worldVelocity);
      c.alive = c.shown = false;
      out.push(b);
    }
    this.alive = 0;
    if (out.length) sprayVoxelCubes(ship.ctx, out, { step: WRECK_CELL, speed: 30, limit: 900, point, dir });
    out.length = 0;
  }

  /** Forgets the torn parts still waiting; their cells stay as they are. */
  private dropSteps(): void {
    for (const step of this.steps) {
      step.burst.length = 0;
      step.thrown.length = 0;
      this.freeSteps.push(step);
    }
    this.steps.length = 0;
  }

  /** Strikes the loose pieces in flight. */
  hit(a: Vector3, b: Vector3, radius: number, dir: Vector3, energy: number): Vector3 | null {
    if (!this.hasLoose || !Number.isFinite(energy)) return null;
    return this.pool!.strike(a, b, radius, dir, clamp(Math.sqrt(energy / 85), 0.65, 43), energy >= 65536);
  }

  /** The loose pieces fly; with `work`, the frame also takes one `step` of the tears. */
  update(dt: number, work = true): void {
    if (work) this.step();
    if (this.pool && this.pool.count > 0) this.pool.update(dt);
  }

  shift(dx: number, dz: number): void {
    this.pool?.shift(dx, dz);
  }

  clearLoose(): void {
    if (!this.pool) return;
    this.pool.clear();
    this.pool.mesh.visible = false;
  }

  reset(): void {
    this.clearLoose();
    this.colliderQueue.length = 0;
    this.dropSteps();
    for (const c of this.cells) c.alive = c.shown = true;
    this.alive = this.cells.length;
    for (const [part, section] of this.sections) {
      const mesh = part.structureMesh;
      if (mesh) {
        mesh.removeFromParent();
        mesh.geometry.dispose();
        part.structureMesh = null;
      }
      for (const m of section.meshes) m.visible = true;
    }
    this.ship.setTrimWhole(true);
  }

  dispose(): void {
    this.reset();
    this.pool?.mesh.removeFromParent();
    this.pool?.dispose();
    this.pool = null;
  }
}

/** Per side (+x, −x, +y, −y, +z, −z), the four corners' offsets from a cell centre, wound outward. */
const FACE_CORNERS = /*@__PURE__*/ (() => {
  const out = new Float64Array(6 * 12);
  for (let d = 0; d < 6; d++) {
    const axis = d >> 1;
    const u = (axis + 1) % 3;
    const v = (axis + 2) % 3;
    const s = NEIGHBOURS[d][axis];
    const quad = s > 0 ? [[-1, -1], [1, -1], [1, 1], [-1, 1]] : [[-1, -1], [-1, 1], [1, 1], [1, -1]];
    for (let k = 0; k < 4; k++) {
      const p = [0, 0, 0];
      p[axis] += s * HALF;
      p[u] += quad[k][0] * HALF;
      p[v] += quad[k][1] * HALF;
      out.set(p, d * 12 + k * 3);
    }
  }
  return out;
})();

/** Growable vertex buffers shared by every rebuild (synchronous, not re-entrant). */
const faceScratch = /*@__PURE__*/ (() => {
  const s = {
    pos: new Float32Array(4 * 3 * 2048) as Float32Array<ArrayBuffer>,
    nor: new Float32Array(4 * 3 * 2048) as Float32Array<ArrayBuffer>,
    tint: new Float32Array(4 * 3 * 2048) as Float32Array<ArrayBuffer>,
    vertices: 0,
    reset(): void {
      s.vertices = 0;
    },
    /** Room for one more face. */
    ensure(): void {
      if ((s.vertices + 4) * 3 <= s.pos.length) return;
      const grow = (a: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> => {
        const b = new Float32Array(a.length * 2);
        b.set(a);
        return b;
      };
      s.pos = grow(s.pos);
      s.nor = grow(s.nor);
      s.tint = grow(s.tint);
    },
    vertex(x: number, y: number, z: number, nx: number, ny: number, nz: number, r: number, g: number, b: number): void {
      const i = s.vertices * 3;
      s.pos[i] = x;
      s.pos[i + 1] = y;
      s.pos[i + 2] = z;
      s.nor[i] = nx;
      s.nor[i + 1] = ny;
      s.nor[i + 2] = nz;
      s.tint[i] = r;
      s.tint[i + 1] = g;
      s.tint[i + 2] = b;
      s.vertices++;
    },
  };
  return s;
})();

let quadTable = new Uint32Array(0);

/** The index of n quads, four corners each, copied from one table grown as needed. */
function quadIndex(n: number): Uint32Array {
  if (quadTable.length < n * 6) {
    const quads = Math.max(n, 2 * (quadTable.length / 6), 1024);
    quadTable = new Uint32Array(quads * 6);
    for (let q = 0; q < quads; q++) {
      const b = q * 4, i = q * 6;
      quadTable[i] = b;
      quadTable[i + 1] = b + 1;
      quadTable[i + 2] = b + 2;
      quadTable[i + 3] = b;
      quadTable[i + 4] = b + 2;
      quadTable[i + 5] = b + 3;
    }
  }
  return quadTable.slice(0, n * 6);
}

// Cell corners sit on whole even metres: the hull's norm and station radius there, looked up
// instead of recomputed (each norm is three powers) for every corner of every rebuild.
const LATTICE = 64;
const LATTICE_SIDE = LATTICE + 1;
const cornerNorms = /*@__PURE__*/ new Float64Array(LATTICE_SIDE * LATTICE_SIDE).fill(NaN);
const cornerRadii = /*@__PURE__*/ new Float64Array(2 * LATTICE_SIDE).fill(NaN);

function latticeIndex(v: number, half: number): number {
  if (!Number.isInteger(v) || (v & 1) !== 0) return -1;
  const i = (v >> 1) + half;
  return i >= 0 && i <= 2 * half ? i : -1;
}

function cornerNorm(y: number, z: number): number {
  const iy = latticeIndex(y, LATTICE >> 1);
  const iz = latticeIndex(z, LATTICE >> 1);
  if (iy < 0 || iz < 0) return hullNorm(y, z);
  const k = iy * LATTICE_SIDE + iz;
  let n = cornerNorms[k];
  if (n !== n) n = cornerNorms[k] = hullNorm(y, z);
  return n;
}

function cornerRadius(x: number): number {
  const ix = latticeIndex(x, LATTICE);
  if (ix < 0) return hullRadiusAt(x);
  let r = cornerRadii[ix];
  if (r !== r) r = cornerRadii[ix] = hullRadiusAt(x);
  return r;
}

/** `pullOntoHull` with the lattice's norms and radii looked up: the same result. */
export function pullCornerOntoHull(p: Vector3, left: number, right: number): Vector3 {
  p.x = clamp(p.x, left, right);
  const R = cornerRadius(p.x);
  const norm = cornerNorm(p.y, p.z);
  if (norm > R && norm > 1e-9) {
    const k = R / norm;
    p.y *= k;
    p.z *= k;
  }
  const top = HULL_TOP * R;
  if (p.y > top) p.y = top;
  return p;
}

/** Ship-frame point pulled onto the hull envelope: x inside the skin's range, y and z within the station radius, y under the top. */
export function pullOntoHull(p: Vector3, left: number, right: number): Vector3 {
  p.x = clamp(p.x, left, right);
  const R = hullRadiusAt(p.x);
  const norm = hullNorm(p.y, p.z);
  if (norm > R && norm > 1e-9) {
    const k = R / norm;
    p.y *= k;
    p.z *= k;
  }
  const top = hullTopAt(p.x);
  if (p.y > top) p.y = top;
  return p;
}

const _probe = { x: 0, y: 0, z: 0 };

/** A ship-frame cell centre lies within the fitting margin of a collision shape. */
function withinShape(col: Collider | null, shape: CollisionShape, part: AirshipPart, root: Object3D, p: Vector3): boolean {
  if (col && !shape.box) {
    root.localToWorld(_w.copy(p));
    _probe.x = _w.x;
    _probe.y = _w.y;
    _probe.z = _w.z;
    const hit = col.projectPoint(_probe, true);
    if (!hit) return false;
    if (hit.isInside) return true;
    return Math.hypot(hit.point.x - _w.x, hit.point.y - _w.y, hit.point.z - _w.z) <= FITTING_MARGIN;
  }
  // A box sits unturned in the ship's frame and is measured directly; without physics a convex
  // shape counts by its bounds.
  if (shape.box) {
    _w.copy(p).sub(part.home).sub(shape.offset);
    const dx = Math.max(0, Math.abs(_w.x) - shape.box.x);
    const dy = Math.max(0, Math.abs(_w.y) - shape.box.y);
    const dz = Math.max(0, Math.abs(_w.z) - shape.box.z);
    return Math.hypot(dx, dy, dz) <= FITTING_MARGIN;
  }
  return true;
}
