/*
 * Checks that the lobby's overview camera keeps its distance from the buildings on common screen
 * shapes. Each case places a camera through the lobby's own placeCamera at several clock times and
 * measures the nearest wall separately over the left and right columns of the frame.
 */
import { PerspectiveCamera } from "three";
import { describe, expect, it } from "vitest";
import { focusPresets } from "../../lobby/lobbyRules";
import { createViewState, placeCamera } from "../../lobby/lobbyStep";
import { buildingBoxes, frameHalves, nearestWall, PLAZA_WIDTH } from "../helpers/plazaRays";

/** The overview camera as the lobby's frame places it at clock t, swaying. */
function overviewCamera(t: number, aspect: number): PerspectiveCamera {
  const preset = focusPresets.overview;
  const camera = new PerspectiveCamera(preset.fov, aspect, 0.2, 14000);
  const s = createViewState("overview", false);
  // The clock is set directly, which gives the sway of a later moment without running the frames
  // before it.
  s.clock = t;
  placeCamera(s, camera, preset.sway);
  return camera;
}

describe("lobby overview", () => {
  const boxes = buildingBoxes();

  it.each([
    ["4:3", 4 / 3],
    ["16:9", 16 / 9],
    ["21:9", 21 / 9],
  ])("at %s no building stands nearer than the plaza is wide, on either half", (_name, aspect) => {
    for (const t of [0, 4, 11, 30]) {
      for (const columns of [frameHalves.left, frameHalves.right]) {
        expect(nearestWall(overviewCamera(t, aspect), boxes, columns)).toBeGreaterThan(PLAZA_WIDTH);
      }
    }
  });
});
