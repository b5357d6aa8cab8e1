import { describe, expect, it } from "vitest";
import { PerspectiveCamera, Ray, Vector3, Box3 } from "three";
import { blockLayout, roadWidth } from "../../../city/CityLayout";
import { cellSize, floorHeight, tileSize } from "../../../runtime/worldGrid";
import { TITLE_FOV } from "../../../modes/fist/IntroDive";
import { titleOrbitCamera } from "../../../modes/fist/TitleCamera";

// The start plaza's paved width: a building nearer than that stands beside the camera, not across the plaza.
const PLAZA_WIDTH = tileSize - roadWidth;

// Every building's bounding box within three tiles of the start, from the layout rules alone.
function buildingBoxes(): Box3[] {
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

/** The nearest building any ray of the title frame meets, in metres; Infinity when none. */
function nearestWall(t: number, aspect: number, boxes: Box3[], columns: number[]): number {
  const camera = new PerspectiveCamera(TITLE_FOV, aspect, 0.1, 5000);
  const look = new Vector3();
  titleOrbitCamera(t, camera.position, look);
  camera.lookAt(look);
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

const halves = {
  left: Array.from({ length: 21 }, (_, i) => -1 + i * 0.05),
  right: Array.from({ length: 21 }, (_, i) => i * 0.05),
};

describe("title view", () => {
  const boxes = buildingBoxes();

  it.each([
    ["4:3", 4 / 3],
    ["16:9", 16 / 9],
    ["21:9", 21 / 9],
  ])("at %s no building stands nearer than the plaza is wide, on either half", (_name, aspect) => {
    for (const t of [0, 4, 11, 30]) {
      for (const columns of [halves.left, halves.right]) {
        expect(nearestWall(t, aspect, boxes, columns)).toBeGreaterThan(PLAZA_WIDTH);
      }
    }
  });
});
