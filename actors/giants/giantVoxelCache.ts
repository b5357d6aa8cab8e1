// Voxelised giant parts packed into typed arrays, kept per kind for the page's life (at most four
// kinds, least recently built dropped first), so a later giant of a cached kind is rebuilt
// without voxelising its sculpt again.
import { Box3, Vector3, type Color } from "three";
import { cellKey, runSteps, type CellLookup, type VoxelModel } from "../../runtime/VoxelToolkit";
import type { GiantCell } from "./giantCell";
import type { GiantKind } from "./giantKindTypes";

export interface GiantVoxelModel extends VoxelModel {
  cells: GiantCell[];
  byKey: CellLookup<GiantCell>;
}

export interface PackedVoxelPart {
  /** Shared read-only by every model rebuilt from it. */
  bounds: Box3;
  coordinates: Int16Array;
  connections: Int32Array;
  anchors: Uint8Array;
  tints: Uint16Array;
  colors: Color[];
  /** Cell key -> place in the list, shared by every rebuild's lookup. */
  places: Map<number, number>;
}

/** What the cells rebuilt from one packed part share. */
interface PackedHome {
  packed: PackedVoxelPart;
  cells: GiantCell[];
  part: string;
}

/**
 * A cell rebuilt from a packed part: what never changes is read from the part, and its
 * neighbours and world position are made on first use. Most cells of a giant are never near a
 * wound, and a tier-7 giant has tens of thousands of them.
 */
class PackedCell implements GiantCell {
  alive = true;
  supportPass = 0;
  island: GiantCell;
  private near: Array<GiantCell | null> | null = null;
  private pos: Vector3 | null = null;

  constructor(
    private readonly home: PackedHome,
    readonly index: number,
  ) {
    this.island = this;
  }

  get gx(): number {
    return this.home.packed.coordinates[3 * this.index];
  }

  get gy(): number {
    return this.home.packed.coordinates[3 * this.index + 1];
  }

  get gz(): number {
    return this.home.packed.coordinates[3 * this.index + 2];
  }

  get key(): number {
    const co = this.home.packed.coordinates, i = 3 * this.index;
    return cellKey(co[i], co[i + 1], co[i + 2]);
  }

  get color(): Color {
    const p = this.home.packed;
    return p.colors[p.tints[this.index]];
  }

  get exterior(): Color {
    return this.color;
  }

  get part(): string {
    return this.home.part;
  }

  get anchor(): boolean {
    return this.home.packed.anchors[this.index] === 1;
  }

  get neighbors(): Array<GiantCell | null> {
    let near = this.near;
    if (!near) {
      const l = this.home.packed.connections, list = this.home.cells, at = 7 * this.index + 1;
      near = this.near = [];
      for (let d = 0; d < 6; d++) near.push(l[at + d] >= 0 ? list[l[at + d]] : null);
    }
    return near;
  }

  set neighbors(v: Array<GiantCell | null>) {
    this.near = v;
  }

  get worldPos(): Vector3 {
    return (this.pos ??= new Vector3());
  }

  set worldPos(v: Vector3) {
    this.pos = v;
  }
}

/** Looks cells up by key through the part's shared places. */
class PackedLookup implements CellLookup<GiantCell> {
  constructor(
    private readonly places: Map<number, number>,
    private readonly cells: GiantCell[],
  ) {}

  get(key: number): GiantCell | undefined {
    const i = this.places.get(key);
    return i === undefined ? undefined : this.cells[i];
  }

  has(key: number): boolean {
    return this.places.has(key);
  }
}

export function packVoxelPart(model: GiantVoxelModel): PackedVoxelPart {
  return runSteps(packVoxelPartSteps(model));
}

/** `packVoxelPart` as resumable steps, yielding after every `chunk` cells. */
export function* packVoxelPartSteps(model: GiantVoxelModel, chunk = Infinity): Generator<void, PackedVoxelPart, void> {
  const cells = model.cells;
  const n = cells.length;
  for (let i = 0; i < n; i++) cells[i].index = i;
  const coordinates = new Int16Array(3 * n);
  const connections = new Int32Array(7 * n);
  const anchors = new Uint8Array(n);
  const tints = new Uint16Array(n);
  const colors: Color[] = [];
  const palette = new Map<Color, number>();
  const places = new Map<number, number>();
  let work = 0;
  for (let i = 0; i < n; i++) {
    const c = cells[i];
    coordinates[3 * i] = c.gx;
    coordinates[3 * i + 1] = c.gy;
    coordinates[3 * i + 2] = c.gz;
    places.set(cellKey(c.gx, c.gy, c.gz), i);
    connections[7 * i] = c.island ? c.island.index : i;
    for (let d = 0; d < 6; d++) {
      const nb = c.neighbors[d];
      connections[7 * i + 1 + d] = nb ? nb.index : -1;
    }
    anchors[i] = c.anchor ? 1 : 0;
    let t = palette.get(c.color);
    if (t === undefined) {
      t = colors.length;
      colors.push(c.color);
      palette.set(c.color, t);
    }
    tints[i] = t;
    if (++work >= chunk) {
      work = 0;
      yield;
    }
  }
  return { bounds: model.bounds.clone(), coordinates, connections, anchors, tints, colors, places };
}

export function unpackVoxelPart(packed: PackedVoxelPart, part: string): GiantVoxelModel {
  return runSteps(unpackVoxelPartSteps(packed, part));
}

/** `unpackVoxelPart` as resumable steps, yielding after every `chunk` cells made or linked. */
export function* unpackVoxelPartSteps(packed: PackedVoxelPart, part: string, chunk = Infinity): Generator<void, GiantVoxelModel, void> {
  const n = packed.anchors.length;
  const cells: GiantCell[] = [];
  const con = packed.connections;
  const home: PackedHome = { packed, cells, part };
  let work = 0;
  for (let i = 0; i < n; i++) {
    cells.push(new PackedCell(home, i));
    if (++work >= chunk) {
      work = 0;
      yield;
    }
  }
  for (let i = 0; i < n; i++) cells[i].island = cells[con[7 * i]];
  return { cells, byKey: new PackedLookup(packed.places, cells), bounds: packed.bounds, revision: 0, removed: new Set() };
}

export const GIANT_VOXEL_CACHE_KINDS = 4;

/** Kind -> (part -> packed part), least recently built first. */
export const giantVoxelCache = new Map<GiantKind, Map<string, PackedVoxelPart>>();

/** The kind's entry moved to the most recent place, or null when the kind is not cached. */
export function cachedEntry(kind: GiantKind): Map<string, PackedVoxelPart> | null {
  const had = giantVoxelCache.get(kind);
  if (!had) return null;
  giantVoxelCache.delete(kind);
  giantVoxelCache.set(kind, had);
  return had;
}

/**
 * Keeps a kind's finished entry as the most recent; the least recent kind beyond four is
 * dropped. A build spread over frames stores its entry only when it is whole, so a build given
 * up halfway leaves nothing partial behind.
 */
export function storeCacheEntry(kind: GiantKind, entry: Map<string, PackedVoxelPart>): void {
  giantVoxelCache.delete(kind);
  giantVoxelCache.set(kind, entry);
  while (giantVoxelCache.size > GIANT_VOXEL_CACHE_KINDS) {
    const oldest = giantVoxelCache.keys().next().value as GiantKind;
    giantVoxelCache.delete(oldest);
  }
}

/**
 * The kind's entry, moved to the most recent place; a fresh empty one when the kind was not
 * cached (`hit` false). The least recent kind beyond four is dropped.
 */
export function takeCacheEntry(kind: GiantKind): { entry: Map<string, PackedVoxelPart>; hit: boolean } {
  const had = cachedEntry(kind);
  const entry = had ?? new Map<string, PackedVoxelPart>();
  if (!had) storeCacheEntry(kind, entry);
  return { entry, hit: !!had };
}
