// Rays through a camera's frame against the buildings around the start plaza, from the city's
// layout rules alone: what the title and the lobby views must keep clear of.
import { Box3, Ray, Vector3, type PerspectiveCamera } from "three";
import { blockLayout, roadWidth } from "../../city/CityLayout";
import { cellSize, floorHeight, tileSize } from "../../runtime/worldGrid";

/** The start plaza's paved width: a building nearer than that stands beside the camera, not across the plaza. */
export const PLAZA_WIDTH = tileSize - roadWidth;

/** Every building's bounding box within three tiles of the start. */
export function buildingBoxes(): Box3[] {
  const boxes: Box3[] = [];
  for (let tx = -3; tx <= 4; tx++) {
    for (let tz = -3; tz <= 4; tz++) {
      for (const b of blockLayout(tx, tz).buildings) {
        const x = tileSize * tx + cellSize * b.gx;
        const z = tileSize * tz + cellSize * b.gz;
        const top = (b.baseY ?? 0) + floorHeight * Math.max(b.ny, b.cny ?? 0);
        boxes.push(new Box3(new Vector3(x, 0, z), new Vector3(x + cellSize * b.nx, top, z + cellSize * b.nz)));
      }
    }
  }
  return boxes;
}

/** Screen columns (normalised x) of each half of the frame. */
export const frameHalves = {
  left: Array.from({ length: 21 }, (_, i) => -1 + i * 0.05),
  right: Array.from({ length: 21 }, (_, i) => i * 0.05),
} as const;

/** The nearest building any ray of `camera`'s frame through `columns` meets, in metres; Infinity when none. */
export function nearestWall(camera: PerspectiveCamera, boxes: readonly Box3[], columns: readonly number[]): number {
  camera.updateMatrixWorld();
  let nearest = Infinity;
  const ray = new Ray();
  const hit = new Vector3();
  for (const sx of columns) {
    for (let sy = -1; sy <= 1; sy += 0.1) {
      ray.origin.copy(camera.position);
      ray.direction.set(sx, sy, 0.5).unproject(camera).sub(camera.position).normalize();
      for (const box of boxes) {
        if (ray.intersectBox(box, hit)) nearest = Math.min(nearest, hit.distanceTo(camera.position));
      }
    }
  }
  return nearest;
}
