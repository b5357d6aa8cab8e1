/*
 * Checks how the city fades a building that stands on the line between a focus point and the
 * camera, and how it turns solid again. Each call to setSightlineOcclusion is one time step: it
 * updates the ghost map, whose alphas drift over many calls, and the occluder boxes that cut the
 * building's real cells away. Those boxes live in uniforms shared by the whole module, so the
 * tests read them right after the calls that set them.
 */
import { Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import type { City } from "../../city/City";
import type { VoxelBuilding } from "../../city/VoxelBuilding";
import { occluderUniforms } from "../../runtime/ToonMaterials";
import { freeWorlds, makeCity } from "./cityFixtures";

afterEach(freeWorlds);

const DT = 1 / 60;

/** A standing voxel building of a full tile, and its ghost's id. */
function someBuilding(city: City): { b: VoxelBuilding; id: string } {
  for (const tile of city.tiles.values()) {
    if (!tile.full) continue;
    const b = tile.buildings.find((x) => x.alive > 0 && x.max.y - x.min.y >= 12);
    // The id has to match the ghost map's key: the prefix, the tile's key, then the building's
    // index within that tile.
    if (b) return { b, id: `full:${tile.key}:${b.index}` };
  }
  throw new Error("no standing building streamed");
}

async function streamed() {
  const env = await makeCity({ sightlines: true });
  env.city.stream(new Vector3(96, 0, 96), Infinity);
  const sight = env.city.sight!;
  sight.reset();
  return { ...env, sight, ...someBuilding(env.city) };
}

/**
 * Focus and camera on a line along x through the building at mid-height, each given in metres
 * out from the building: negative west of its west face, positive east of its east face.
 */
function line(b: VoxelBuilding, from: number, to: number) {
  const y = (b.min.y + b.max.y) / 2;
  // With a west face at x = 10 and an east face at x = 30, line(b, -30, 30) puts the focus at -20
  // and the camera at 60, so the segment crosses the building. Two values of the same sign leave
  // it outside the segment.
  const at = (d: number) => new Vector3(d < 0 ? b.min.x + d : b.max.x + d, y, b.center.z);
  return { focus: at(from), camera: at(to) };
}

describe("sight-line ghosting", () => {
  it("a building between the focus and the camera turns ghost and fades toward the least alpha", async () => {
    const { city, sight, b, id } = await streamed();
    const { focus, camera } = line(b, -30, 30);
    city.setSightlineOcclusion(focus, [{ b: camera, pad: 0 }], { dt: DT });
    const ghost = sight.ghostMap.get(id);
    expect(ghost).toBeDefined();
    // Copied out as a number, because the later calls change the alpha on this same ghost object.
    const first = ghost!.alpha;
    for (let k = 0; k < 120; k++) city.setSightlineOcclusion(focus, [{ b: camera, pad: 0 }], { dt: DT, minAlpha: 0.2 });
    expect(ghost!.alpha).toBeLessThan(first);
    expect(ghost!.alpha).toBeCloseTo(0.2, 2);
    // Its cells are cut inside an occluder box round it, and its sections are drawn as the ghost.
    expect(occluderUniforms.uOccCount.value).toBeGreaterThan(0);
    // Slots from uOccCount on are not in use, so the arrays are read just up to it. The check
    // below covers the footprint in x and z, not the height.
    const boxes = Array.from({ length: occluderUniforms.uOccCount.value }, (_, i) => [occluderUniforms.uOccMin.value[i], occluderUniforms.uOccMax.value[i]]);
    expect(boxes.some(([lo, hi]) => lo.x <= b.min.x && lo.z <= b.min.z && hi.x >= b.max.x && hi.z >= b.max.z)).toBe(true);
    expect(sight.mesh.visible).toBe(true);
    expect(sight.mesh.count).toBeGreaterThanOrEqual(ghost!.sections.length);
  });

  it.each([
    ["beyond the camera", -80, -40],
    ["behind the focus", 40, 80],
  ])("a building %s stays solid", async (_where, from, to) => {
    const { city, sight, b, id } = await streamed();
    const { focus, camera } = line(b, from, to);
    for (let k = 0; k < 10; k++) city.setSightlineOcclusion(focus, [{ b: camera, pad: 0 }], { dt: DT });
    expect(sight.ghostMap.has(id)).toBe(false);
  });

  // The clone matters: the camera vector is reused for all 250 clearing calls, and setting y on it
  // directly would raise it by another 400 each time.
  it.each([
    ["the line clears", (c: City, f: Vector3, cam: Vector3) => c.setSightlineOcclusion(f, [{ b: cam.clone().setY(cam.y + 400), pad: 0 }], { dt: DT })],
    ["the ghosting is switched off", (c: City, f: Vector3) => c.setSightlineOcclusion(f, [], { active: false, dt: DT })],
  ])("a ghost comes back solid once %s, and the cut is lifted", async (_when, clear) => {
    const { city, sight, b, id } = await streamed();
    const { focus, camera } = line(b, -30, 30);
    for (let k = 0; k < 60; k++) city.setSightlineOcclusion(focus, [{ b: camera, pad: 0 }], { dt: DT });
    expect(sight.ghostMap.get(id)!.alpha).toBeLessThan(0.5);
    // Up from the focus the line meets nothing standing.
    for (let k = 0; k < 10; k++) clear(city, new Vector3(focus.x, b.max.y + 200, focus.z), camera);
    const fading = sight.ghostMap.get(id);
    // After 10 steps, a sixth of a second, the ghost may be gone already or still on its way back,
    // so both count.
    expect(fading === undefined || fading.alpha > 0.5).toBe(true);
    for (let k = 0; k < 240; k++) clear(city, new Vector3(focus.x, b.max.y + 200, focus.z), camera);
    expect(sight.ghostMap.size).toBe(0);
    expect(occluderUniforms.uOccCount.value).toBe(0);
    expect(sight.mesh.visible).toBe(false);
  });
});
