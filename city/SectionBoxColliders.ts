// Merged cuboids over a voxel building's (or a falling chunk's) intact cells. Removing a cell only
// marks its box dirty; `flush` rebuilds just the dirty boxes from the cells they still hold, so a
// punch that takes a few cells out of a landmark costs a few colliders, not the whole building.
import type RAPIER from "@dimforge/rapier3d";
import { CollisionGroups, packGroups } from "../runtime/math";
import { mergeIndexBoxes } from "../runtime/VoxelToolkit";
import { MOVING_FRICTION, STATIC_FRICTION } from "./cityConstants";
import { CuboidBatch } from "./CuboidBatch";
import { clipFixedCollider } from "./clipFixedCollider";

const _seen = new Set<number>();

type Rapier = typeof RAPIER;

const { STATIC, DEBRIS, PLAYER, CAR, ROBOT } = CollisionGroups;
export const STATIC_GROUPS = packGroups(STATIC, DEBRIS | PLAYER | CAR | ROBOT);
export const DEBRIS_GROUPS = packGroups(DEBRIS, STATIC | DEBRIS | PLAYER | CAR | ROBOT);
const FIXED_BOX = { friction: STATIC_FRICTION, groups: STATIC_GROUPS };
const MOVING_BOX = { friction: MOVING_FRICTION, groups: DEBRIS_GROUPS, density: 0.5 };

/** The grid and physics handles a box set needs of its owner. */
export interface SectionBoxOwner {
  nx: number;
  nz: number;
  ny: number;
  /** Storeys that carry colliders; fixed boxes of a clipping set stop there. */
  collisionFloors?: number;
  physics(): { R: Rapier; world: RAPIER.World } | null;
}

/** One merged box: its collider and its place in cells. */
export interface SectionBox {
  id: number;
  collider: RAPIER.Collider | null;
  x: number;
  y: number;
  z: number;
  w: number;
  h: number;
  d: number;
}

export interface Offset {
  x: number;
  y: number;
  z: number;
}

export class SectionBoxColliders {
  readonly building: SectionBoxOwner;
  readonly body: RAPIER.RigidBody;
  readonly offset: Offset;
  readonly moving: boolean;
  /** Per grid cell the id of the box holding it, −1 for none (the cell → box map). */
  readonly byCell: Int32Array;
  readonly boxes: (SectionBox | null)[] = [];
  readonly dirty = new Set<SectionBox>();
  private freeIds: number[] = [];

  /** Fixed boxes follow the owner's `collisionFloors` (the running build's era cap). */
  readonly clips: boolean;

  constructor(building: SectionBoxOwner, body: RAPIER.RigidBody, offset: Offset, moving: boolean, clips = false) {
    this.building = building;
    this.clips = clips && !moving;
    this.body = body;
    this.offset = { x: offset.x, y: offset.y, z: offset.z };
    this.moving = moving;
    this.byCell = new Int32Array(building.nx * building.nz * building.ny).fill(-1);
  }

  /** The box that holds a cell, or null. */
  boxOf(cell: number): SectionBox | null {
    const id = this.byCell[cell];
    return id >= 0 ? this.boxes[id] : null;
  }

  get count(): number {
    return this.boxes.length - this.freeIds.length;
  }

  addBox(x: number, y: number, z: number, w: number, h: number, d: number): SectionBox | null {
    const phys = this.building.physics();
    let collider: RAPIER.Collider | null = null;
    if (phys) {
      const m = this.moving ? 0.03 : 0;
      const o = this.offset;
      collider = CuboidBatch.for(phys.R, phys.world).create(
        this.body,
        2 * w - m,
        2 * h,
        2 * d - m,
        4 * x + 2 * w - o.x,
        4 * y + 2 * h - o.y,
        4 * z + 2 * d - o.z,
        this.moving ? MOVING_BOX : FIXED_BOX,
      );
    }
    const id = this.freeIds.length > 0 ? (this.freeIds.pop() as number) : this.boxes.length;
    const box: SectionBox = { id, collider, x, y, z, w, h, d };
    this.boxes[id] = box;
    const floors = this.building.collisionFloors ?? this.building.ny;
    if (this.clips && floors < this.building.ny) clipFixedCollider(collider, box, this.building.ny, floors, this.offset);
    const { nx, nz } = this.building;
    for (let yy = y; yy < y + h; yy++)
      for (let zz = z; zz < z + d; zz++) {
        const row = nx * (zz + nz * yy);
        for (let xx = x; xx < x + w; xx++) this.byCell[xx + row] = id;
      }
    return box;
  }

  /** Merges grid cells (indices) into boxes and adds each. */
  addCells(cells: ArrayLike<number>): void {
    if (cells.length === 0) return;
    const { nx, nz, ny } = this.building;
    for (const b of mergeIndexBoxes(cells, nx, nz, ny)) {
      this.addBox(b.min.x, b.min.y, b.min.z, b.max.x - b.min.x + 1, b.max.y - b.min.y + 1, b.max.z - b.min.z + 1);
    }
  }

  /** Unmaps a cell; its box keeps colliding until the next `flush`. */
  remove(cell: number): void {
    const id = this.byCell[cell];
    if (id < 0) return;
    const box = this.boxes[id];
    this.byCell[cell] = -1;
    if (box) this.dirty.add(box);
  }

  /** Rebuilds every dirty box from the cells it still holds. */
  flush(): void {
    if (this.dirty.size === 0) return;
    const phys = this.building.physics();
    const { nx, nz } = this.building;
    for (const box of this.dirty) {
      if (box.collider && phys) phys.world.removeCollider(box.collider, true);
      box.collider = null;
      // Cells still mapped to the box, as indices of the box's own small grid.
      const local: number[] = [];
      for (let yy = 0; yy < box.h; yy++)
        for (let zz = 0; zz < box.d; zz++)
          for (let xx = 0; xx < box.w; xx++) {
            const i = box.x + xx + nx * (box.z + zz + nz * (box.y + yy));
            if (this.byCell[i] === box.id) {
              this.byCell[i] = -1;
              local.push(xx + box.w * (zz + box.d * yy));
            }
          }
      this.boxes[box.id] = null;
      this.freeIds.push(box.id);
      if (local.length === 0) continue;
      for (const b of mergeIndexBoxes(local, box.w, box.d, box.h)) {
        this.addBox(box.x + b.min.x, box.y + b.min.y, box.z + b.min.z, b.max.x - b.min.x + 1, b.max.y - b.min.y + 1, b.max.z - b.min.z + 1);
      }
    }
    this.dirty.clear();
  }

  /** Clips every box owning a cell index in [from, to) from `oldFloors` to `newFloors` storeys. */
  clipFixedRows(from: number, to: number, oldFloors: number, newFloors: number): void {
    if (!this.clips) return;
    const seen = _seen;
    seen.clear();
    const end = Math.min(to, this.byCell.length);
    for (let i = Math.max(0, from); i < end; i++) {
      const id = this.byCell[i];
      if (id < 0 || seen.has(id)) continue;
      seen.add(id);
      const box = this.boxes[id];
      if (box) clipFixedCollider(box.collider, box, oldFloors, newFloors, this.offset);
    }
    seen.clear();
  }

  /** Removes every collider and forgets every box. */
  clear(): void {
    const phys = this.building.physics();
    for (const box of this.boxes) {
      if (box?.collider && phys) phys.world.removeCollider(box.collider, this.moving);
    }
    for (const box of this.dirty) {
      if (box.collider && phys && this.boxes[box.id] !== box) phys.world.removeCollider(box.collider, this.moving);
    }
    this.boxes.length = 0;
    this.freeIds.length = 0;
    this.dirty.clear();
    this.byCell.fill(-1);
  }
}
