// Far full tiles draw their cells from a few shared meshes, one a 3 × 3 block of tiles, instead of
// one instanced mesh a tile: a long avenue view, and the sun's shadow of it, is then a handful of
// draws. A tile's own mesh stays the one every system writes (damage, rewind, healing); the batch
// holds a copy. A batched tile whose instances change is taken out before the frame is drawn, so
// its damage shows at once, and goes back in only once it has stayed unchanged a while.
import {
  BoxGeometry,
  DynamicDrawUsage,
  InstancedBufferAttribute,
  InstancedMesh,
  Sphere,
  Vector3,
  type BufferAttribute,
  type InterleavedBufferAttribute,
  type Material,
  type Object3D,
} from "three";
import { hiddenInstanceMatrix } from "../effects/instancing";
import type { CityTile } from "./CityTile";

/** Tiles a block spans on each axis. */
export const BATCH_BLOCK = 3;
/** Tiles this near the streaming point (Chebyshev) keep their own meshes: they are the ones hit, and culled finest. */
export const BATCH_NEAR = 1;
/** Seconds a tile must stay unchanged before it joins a batch again. */
export const BATCH_QUIET_S = 3;
/** Blocks rebuilt in one update at most: crossing a tile boundary must not copy the whole square in one frame. */
export const BATCH_REBUILDS_PER_UPDATE = 2;
/** A batched tile's own mesh is moved to this layer, which no camera draws. */
export const BATCHED_LAYER = 30;

const FACADE = ["aOrigin", "aSize", "aTint", "aPlain"] as const;
const HIDDEN = hiddenInstanceMatrix.elements;

type Attr = BufferAttribute | InterleavedBufferAttribute;

interface Member {
  tile: CityTile;
  im: InstancedMesh;
  start: number;
  count: number;
  /** The instance matrix and the four facade attributes as copied, with their versions then. */
  attrs: Attr[];
  versions: number[];
}

class TileBatch {
  mesh: InstancedMesh | null = null;
  capacity = 0;
  readonly members: Member[] = [];
  stale = false;

  constructor(
    readonly key: number,
    readonly cast: boolean,
  ) {}
}

export interface TileBatchHost {
  readonly tiles: ReadonlyMap<string, CityTile>;
  readonly root: Object3D | null;
  readonly cellMat: Material;
  readonly cellDepthMat: Material | null;
  readonly running: boolean;
  clock(): number;
}

const _sphere = /*@__PURE__*/ new Sphere();
const _c = /*@__PURE__*/ new Vector3();

function attrsOf(im: InstancedMesh, out: Attr[]): boolean {
  out.length = 0;
  out.push(im.instanceMatrix);
  for (const name of FACADE) {
    const a = im.geometry.getAttribute(name);
    if (!a) return false;
    out.push(a);
  }
  return true;
}

function versionOf(a: Attr): number {
  return (a as BufferAttribute).version ?? 0;
}

function arrayOf(a: Attr): ArrayLike<number> {
  return (a as BufferAttribute).array;
}

export class TileBatches {
  private readonly batches = new Map<number, TileBatch>();
  private readonly memberOf = new Map<CityTile, TileBatch>();
  /** When each tile taken out of a batch was last seen changing. */
  private readonly changedAt = new Map<CityTile, number>();
  /** Where the batch meshes stand: the origin shifts move them as they move the tiles. */
  private readonly at = new Vector3();
  private readonly scratch: Attr[] = [];

  constructor(private readonly host: TileBatchHost) {}

  /** Draws the batches take now (for the debug view and the tests). */
  get draws(): number {
    let n = 0;
    for (const b of this.batches.values()) if (b.members.length > 0) n++;
    return n;
  }

  /** Whether the tile draws from a batch rather than its own mesh. */
  batched(tile: CityTile): boolean {
    return this.memberOf.has(tile);
  }

  /** After streaming: membership follows which tiles are full, far, quiet and casting. */
  update(tx: number, tz: number): void {
    // Out of the draw the shadow flags are the tiles' own: a tile that stopped casting leaves now.
    this.takeOutChanged(true);
    const now = this.host.clock();
    for (const b of this.batches.values()) b.stale = false;
    for (const tile of this.host.tiles.values()) {
      const want = this.wantKey(tile, tx, tz, now);
      const cur = this.memberOf.get(tile);
      if (cur && cur.key === want) continue;
      if (cur) cur.stale = true;
      if (want >= 0) this.batchFor(want).stale = true;
    }
    // Until its block is rebuilt a new far tile draws from its own mesh, and a tile come near from
    // the batch: either way every cell shows where it stands.
    let rebuilds = 0;
    for (const [key, b] of this.batches) {
      if (b.stale && rebuilds < BATCH_REBUILDS_PER_UPDATE) {
        this.rebuild(b, tx, tz, now);
        rebuilds++;
      }
      if (b.members.length === 0 && !b.stale) {
        b.mesh?.removeFromParent();
        b.mesh?.geometry.dispose();
        this.batches.delete(key);
      }
    }
  }

  /**
   * Before a draw: a member whose tile changed since it was copied (damage, rewind, healing, a
   * demotion) leaves its batch and draws from its own mesh again, this frame.
   */
  takeOutChanged(shadowFlags = false): void {
    for (const b of this.batches.values()) {
      const list = b.members;
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i];
        if (!this.changed(m) && !(shadowFlags && m.im.castShadow !== b.cast)) continue;
        this.hideRange(b, m);
        this.release(m);
        this.changedAt.set(m.tile, this.host.clock());
        list[i] = list[list.length - 1];
        list.pop();
        this.memberOf.delete(m.tile);
        if (list.length === 0 && b.mesh) b.mesh.visible = false;
      }
    }
  }

  shift(dx: number, dz: number): void {
    this.at.x -= dx;
    this.at.z -= dz;
    for (const b of this.batches.values()) b.mesh?.position.copy(this.at);
  }

  dispose(): void {
    for (const b of this.batches.values()) {
      for (const m of b.members) this.release(m);
      b.members.length = 0;
      if (b.mesh) {
        b.mesh.removeFromParent();
        b.mesh.geometry.dispose();
      }
    }
    this.batches.clear();
    this.memberOf.clear();
    this.changedAt.clear();
  }

  private wantKey(tile: CityTile, tx: number, tz: number, now: number): number {
    const im = tile.im;
    if (!tile.full || !im || !im.visible || !tile.group || !(im.count > 0)) return -1;
    if (tile.distanceToTile(tx, tz) <= BATCH_NEAR) return -1;
    if (now - tile.lastDamage < BATCH_QUIET_S) return -1;
    const at = this.changedAt.get(tile);
    if (at !== undefined) {
      if (now - at < BATCH_QUIET_S) return -1;
      this.changedAt.delete(tile);
    }
    const bx = Math.floor(tile.gtx / BATCH_BLOCK) + 32768;
    const bz = Math.floor(tile.gtz / BATCH_BLOCK) + 32768;
    return (bx * 65536 + bz) * 2 + (im.castShadow ? 1 : 0);
  }

  private batchFor(key: number): TileBatch {
    let b = this.batches.get(key);
    if (!b) {
      b = new TileBatch(key, key % 2 === 1);
      this.batches.set(key, b);
    }
    return b;
  }

  private changed(m: Member): boolean {
    const tile = m.tile;
    const im = m.im;
    if (tile.im !== im || !tile.full || !im.visible || im.count !== m.count || im.parent === null) return true;
    const now = this.scratch;
    if (!attrsOf(im, now)) return true;
    for (let i = 0; i < now.length; i++) if (now[i] !== m.attrs[i] || versionOf(now[i]) !== m.versions[i]) return true;
    return false;
  }

  /** The tile's own mesh draws again. */
  private release(m: Member): void {
    m.im.layers.set(0);
  }

  private hideRange(b: TileBatch, m: Member): void {
    const mesh = b.mesh;
    if (!mesh) return;
    const arr = mesh.instanceMatrix.array as Float32Array;
    for (let k = m.start; k < m.start + m.count; k++) arr.set(HIDDEN, k * 16);
    mesh.instanceMatrix.addUpdateRange(m.start * 16, m.count * 16);
    mesh.instanceMatrix.needsUpdate = true;
  }

  /** Copies every tile that belongs to the block now into its mesh, from scratch. */
  private rebuild(b: TileBatch, tx: number, tz: number, now: number): void {
    for (const m of b.members) {
      this.release(m);
      this.memberOf.delete(m.tile);
    }
    b.members.length = 0;
    let total = 0;
    for (const tile of this.host.tiles.values()) {
      if (this.memberOf.has(tile) || this.wantKey(tile, tx, tz, now) !== b.key) continue;
      const im = tile.im as InstancedMesh;
      const attrs: Attr[] = [];
      if (!attrsOf(im, attrs)) continue;
      b.members.push({ tile, im, start: total, count: im.count, attrs, versions: attrs.map(versionOf) });
      this.memberOf.set(tile, b);
      total += im.count;
    }
    if (total === 0) {
      if (b.mesh) b.mesh.visible = false;
      return;
    }
    const mesh = this.meshFor(b, total);
    const M = mesh.instanceMatrix.array as Float32Array;
    const out = FACADE.map((name) => mesh.geometry.getAttribute(name) as InstancedBufferAttribute);
    let sphere: Sphere | null = null;
    for (const m of b.members) {
      const g = m.tile.group as Object3D;
      const ox = g.position.x - this.at.x;
      const oz = g.position.z - this.at.z;
      const src = arrayOf(m.attrs[0]);
      for (let k = 0; k < m.count; k++) {
        const s = k * 16;
        const d = (m.start + k) * 16;
        for (let j = 0; j < 16; j++) M[d + j] = src[s + j];
        // Tiles only translate: the tile's place goes into each box's translation.
        M[d + 12] += ox * src[s + 15];
        M[d + 14] += oz * src[s + 15];
      }
      for (let a = 0; a < FACADE.length; a++) {
        const size = out[a].itemSize;
        const from = arrayOf(m.attrs[a + 1]);
        const to = out[a].array as Float32Array;
        for (let i = 0; i < m.count * size; i++) to[m.start * size + i] = from[i];
      }
      const bs = m.im.boundingSphere;
      if (bs) {
        _sphere.copy(bs);
        _sphere.center.x += ox;
        _sphere.center.z += oz;
        if (sphere) sphere.union(_sphere);
        else sphere = _sphere.clone();
      }
      m.im.layers.set(BATCHED_LAYER);
    }
    mesh.count = total;
    mesh.boundingSphere = sphere ?? new Sphere(_c.set(0, 0, 0), Infinity);
    mesh.instanceMatrix.clearUpdateRanges();
    mesh.instanceMatrix.needsUpdate = true;
    for (const a of out) {
      a.clearUpdateRanges();
      a.needsUpdate = true;
    }
    mesh.visible = true;
  }

  private meshFor(b: TileBatch, total: number): InstancedMesh {
    if (b.mesh && b.capacity >= total) return b.mesh;
    if (b.mesh) {
      b.mesh.removeFromParent();
      b.mesh.geometry.dispose();
    }
    // Room to grow: a block gains and loses tiles as the player moves.
    const capacity = Math.ceil(total * 1.5);
    const geometry = new BoxGeometry(1, 1, 1);
    for (const name of FACADE) {
      const size = name === "aPlain" ? 1 : 3;
      const a = new InstancedBufferAttribute(new Float32Array(capacity * size), size);
      a.setUsage(DynamicDrawUsage);
      geometry.setAttribute(name, a);
    }
    const mesh = new InstancedMesh(geometry, this.host.cellMat, capacity);
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.name = "city batch";
    mesh.castShadow = b.cast;
    mesh.receiveShadow = true;
    if (this.host.cellDepthMat) mesh.customDepthMaterial = this.host.cellDepthMat;
    mesh.position.copy(this.at);
    mesh.updateMatrix();
    mesh.updateMatrixWorld();
    this.host.root?.add(mesh);
    b.mesh = mesh;
    b.capacity = capacity;
    return mesh;
  }
}
