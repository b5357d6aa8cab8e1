// Voxelised giant parts packed into typed arrays, kept per kind for the page's life (at most four
// kinds, least recently built dropped first), so a later giant of a cached kind is rebuilt
// without voxelising its sculpt again.
import { Box3, Vector3, type Color } from "three";
import { cellKey, runSteps, type VoxelCell, type VoxelModel } from "../../runtime/VoxelToolkit";
import type { GiantKind } from "./giantKindTypes";

/** A giant's voxel cell: a toolkit cell with its part, mount flag, island and flood stamp. */
export interface GiantCell extends VoxelCell {
  part: string;
  anchor: boolean;
  /** The first cell of its connected group, standing for the group. */
  island: GiantCell;
  supportPass: number;
  /** Position in its part's cell list, written when the part is packed. */
  index: number;
  neighbors: Array<GiantCell | null>;
}

export interface GiantVoxelModel extends VoxelModel {
  cells: GiantCell[];
  byKey: Map<number, GiantCell>;
}

export interface PackedVoxelPart {
  /** Shared read-only by every model rebuilt from it. */
  bounds: Box3;
  coordinates: Int16Array;
  connections: Int32Array;
  anchors: Uint8Array;
  tints: Uint16Array;
  colors: Color[];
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
  let work = 0;
  for (let i = 0; i < n; i++) {
    const c = cells[i];
    coordinates[3 * i] = c.gx;
    coordinates[3 * i + 1] = c.gy;
    coordinates[3 * i + 2] = c.gz;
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
  return { bounds: model.bounds.clone(), coordinates, connections, anchors, tints, colors };
}

export function unpackVoxelPart(packed: PackedVoxelPart, part: string): GiantVoxelModel {
  return runSteps(unpackVoxelPartSteps(packed, part));
}

/** `unpackVoxelPart` as resumable steps, yielding after every `chunk` cells made or linked. */
export function* unpackVoxelPartSteps(packed: PackedVoxelPart, part: string, chunk = Infinity): Generator<void, GiantVoxelModel, void> {
  const n = packed.anchors.length;
  const cells: GiantCell[] = new Array(n);
  const byKey = new Map<number, GiantCell>();
  const co = packed.coordinates;
  let work = 0;
  for (let i = 0; i < n; i++) {
    const gx = co[3 * i], gy = co[3 * i + 1], gz = co[3 * i + 2];
    const color = packed.colors[packed.tints[i]];
    const key = cellKey(gx, gy, gz);
    const cell = {
      gx,
      gy,
      gz,
      color,
      exterior: color,
      alive: true,
      key,
      worldPos: new Vector3(),
      neighbors: [null, null, null, null, null, null],
      part,
      anchor: packed.anchors[i] === 1,
      island: null as unknown as GiantCell,
      supportPass: 0,
      index: i,
    } as GiantCell;
    cells[i] = cell;
    byKey.set(key, cell);
    if (++work >= chunk) {
      work = 0;
      yield;
    }
  }
  const con = packed.connections;
  for (let i = 0; i < n; i++) {
    const c = cells[i];
    c.island = cells[con[7 * i]];
    for (let d = 0; d < 6; d++) {
      const j = con[7 * i + 1 + d];
      c.neighbors[d] = j >= 0 ? cells[j] : null;
    }
    if (++work >= chunk) {
      work = 0;
      yield;
    }
  }
  return { cells, byKey, bounds: packed.bounds, revision: 0, removed: new Set() };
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
