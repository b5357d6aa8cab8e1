/*
 * Places the title camera at four moments of its orbit and measures the nearest building wall in
 * each half of the frame. Each distance must exceed the plaza's width, at three screen shapes.
 */
import { describe, expect, it } from "vitest";
import { PerspectiveCamera, Vector3 } from "three";
import { TITLE_FOV } from "../../../modes/fist/IntroDive";
import { titleOrbitCamera } from "../../../modes/fist/TitleCamera";
import { buildingBoxes, frameHalves, nearestWall, PLAZA_WIDTH } from "../../helpers/plazaRays";

/** The title camera at orbit time t. */
function titleCamera(t: number, aspect: number): PerspectiveCamera {
  const camera = new PerspectiveCamera(TITLE_FOV, aspect, 0.1, 5000);
  const look = new Vector3();
  // Fills both the camera's position and the look point, so lookAt has to come after it.
  titleOrbitCamera(t, camera.position, look);
  camera.lookAt(look);
  return camera;
}

describe("title view", () => {
  const boxes = buildingBoxes();

  it.each([
    ["4:3", 4 / 3],
    ["16:9", 16 / 9],
    ["21:9", 21 / 9],
  ])("at %s no building stands nearer than the plaza is wide, on either half", (_name, aspect) => {
    for (const t of [0, 4, 11, 30]) {
      for (const columns of [frameHalves.left, frameHalves.right]) {
        expect(nearestWall(titleCamera(t, aspect), boxes, columns)).toBeGreaterThan(PLAZA_WIDTH);
      }
    }
  });
});
