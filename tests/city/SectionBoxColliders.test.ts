/*
 * Checks that a building made with collision sections collides through one box per section, and
 * that removals reach the physics world late. Removing a cell clears its box lookup at once, while
 * the colliders stay as they are until a flush, which settling also performs. Restoring brings
 * back the original boxes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VoxelBuilding } from "../../city/VoxelBuilding";
import { boxSpec, stubCity, freeWorlds } from "./cityFixtures";

afterEach(freeWorlds);

const sections = [
  { x: 0, y: 0, z: 0, w: 4, h: 2, d: 4 },
  { x: 0, y: 2, z: 0, w: 4, h: 2, d: 4 },
];

async function landmark() {
  const s = await stubCity();
  const spec = boxSpec(4, 4, 4, { progressiveCollapse: true, collisionSections: sections, plain: true });
  const b = new VoxelBuilding(s.city, s.tile, 0, spec);
  // Taken before the body exists, so later differences count just the building's own colliders.
  const before = s.world.colliders.len();
  b.createBody();
  return { ...s, b, before };
}

describe("SectionBoxColliders", () => {
  it("landmarks start on one box per collision section", async () => {
    const { b, world, before } = await landmark();
    expect(b.detail).toBe(true);
    expect(b.collisionBoxes?.count).toBe(2);
    expect(world.colliders.len() - before).toBe(2);
  });

  it("a removed cell keeps colliding until flush; flush rebuilds only the dirty box", async () => {
    const { b, world, before } = await landmark();
    const boxes = b.collisionBoxes!;
    const upper = boxes.boxOf(b.idx(0, 3, 0))!;
    const upperCollider = upper.collider;
    b.removeCell(b.idx(1, 0, 1));
    expect(world.colliders.len() - before).toBe(2);
    expect(boxes.boxOf(b.idx(1, 0, 1))).toBeNull();
    boxes.flush();
    // Compares the collider object itself: the upper section lost no cell, so the flush must leave
    // its box in place.
    expect(boxes.boxOf(b.idx(0, 3, 0))?.collider).toBe(upperCollider);
    // 31 cells of the lower box remain, merged greedily into a few boxes that cover them exactly.
    let covered = 0;
    for (let y = 0; y < 2; y++) for (let z = 0; z < 4; z++) for (let x = 0; x < 4; x++) if (boxes.boxOf(b.idx(x, y, z))) covered++;
    expect(covered).toBe(31);
    const lowerBoxes = new Set<unknown>();
    // Indices run storey by storey, 4 × 4 = 16 cells each, so 0 to 31 are the two storeys of the
    // lower section.
    for (let i = 0; i < 32; i++) if (boxes.boxOf(i)) lowerBoxes.add(boxes.boxOf(i));
    expect(world.colliders.len() - before).toBe(1 + lowerBoxes.size);
    expect(boxes.dirty.size).toBe(0);
  });

  it("settle flushes; restore rebuilds the section boxes", async () => {
    const { b, world, before } = await landmark();
    for (let z = 0; z < 4; z++) for (let x = 0; x < 4; x++) b.removeCell(b.idx(x, 0, z));
    b.settle();
    expect(b.collisionBoxes?.dirty.size).toBe(0);
    b.restore();
    expect(b.collisionBoxes?.count).toBe(2);
    expect(world.colliders.len() - before).toBe(2);
  });
});
