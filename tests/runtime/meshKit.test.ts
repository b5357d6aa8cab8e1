/*
 * Checks the mesh builders against real three.js objects, with no renderer needed. Geometry is
 * judged by its bounding box, and meshes by their parent, flags and transform. Each test builds
 * its own parent group, because the add functions attach what they create to it.
 */
import { describe, expect, it } from "vitest";
import { BoxGeometry, Group, MeshBasicMaterial, Vector3 } from "three";
import {
  addHunterMesh,
  addJoint,
  addRigMesh,
  addRobotMesh,
  extrudeFlatProfile,
  extrudeProfile,
  playerPoseDefaults,
} from "../../runtime/meshKit";

// A 2 m long, 1 m tall side profile.
const profile: Array<[number, number]> = [
  [-1, 0],
  [1, 0],
  [1, 1],
  [-1, 1],
];

describe("mesh kit", () => {
  it("gives a fresh neutral pose each call", () => {
    const a = playerPoseDefaults();
    // Writes into the returned array itself; if calls shared their arrays, the second pose would
    // come back with 5 instead of 0.1.
    a.shL[2] = 5;
    const b = playerPoseDefaults();
    expect(b.shL).toEqual([0, 0, 0.1]);
    expect(b).toMatchObject({ hipsY: 0.95, elL: -0.15, elR: -0.15, shR: [0, 0, -0.1], thL: [0, 0] });
  });

  it("extrudes the profile along z front to back, centred across x", () => {
    const flat = extrudeFlatProfile(profile, 0.6);
    flat.computeBoundingBox();
    const box = flat.boundingBox!;
    // The profile's first coordinate becomes z and its second stays y, while the 0.6 width is
    // split into 0.3 on each side of x = 0.
    expect(box.min.z).toBeCloseTo(-1, 6);
    expect(box.max.z).toBeCloseTo(1, 6);
    expect(box.min.x).toBeCloseTo(-0.3, 6);
    expect(box.max.x).toBeCloseTo(0.3, 6);
    expect(box.min.y).toBeCloseTo(0, 6);

    const bevelled = extrudeProfile(profile, 0.6);
    bevelled.computeBoundingBox();
    // The bevel adds its thickness on both faces and its size around the outline.
    expect(bevelled.boundingBox!.max.x).toBeCloseTo(0.38, 6);
    // Half the width plus a bevel of 0.08 gives 0.3 + 0.08 = 0.38, and the same 0.08 takes the
    // front from 1 to 1.08.
    expect(bevelled.boundingBox!.min.x).toBeCloseTo(-0.38, 6);
    expect(bevelled.boundingBox!.max.z).toBeCloseTo(1.08, 6);
  });

  it("marks player meshes and adds the outline shell as a child", () => {
    const parent = new Group();
    const geo = new BoxGeometry();
    const mat = new MeshBasicMaterial();
    const shell = new MeshBasicMaterial();
    const mesh = addRigMesh(geo, mat, shell, parent, [1, 2, 3]);
    expect(mesh.parent).toBe(parent);
    expect(mesh.userData.playerShadowCaster).toBe(true);
    expect(mesh.position.toArray()).toEqual([1, 2, 3]);
    expect(mesh.children).toHaveLength(1);
    expect((mesh.children[0] as typeof mesh).material).toBe(shell);
    // The shell is a child, so the mesh's own offset already moves it; repeating [1, 2, 3] here
    // would shift the outline twice.
    expect(mesh.children[0].position.toArray()).toEqual([0, 0, 0]);
    expect(addRigMesh(geo, mat, null, parent).children).toHaveLength(0);
  });

  it("sets the family's shadow flags, rotation and scale", () => {
    const parent = new Group();
    const geo = new BoxGeometry();
    const mat = new MeshBasicMaterial();
    const robot = addRobotMesh(geo, mat, parent, new Vector3(0, 1, 0));
    // Robots cast but do not receive shadows, and they lack the marker that rig meshes carry in
    // userData.
    expect([robot.castShadow, robot.receiveShadow, robot.userData.playerShadowCaster]).toEqual([true, false, undefined]);
    const hunter = addHunterMesh(geo, mat, null, parent, null, [0, 0.5, 0], 2);
    expect([hunter.castShadow, hunter.receiveShadow]).toEqual([true, true]);
    expect(hunter.rotation.y).toBe(0.5);
    // A single number scales all three axes alike, while an array, as in the next check, sets each
    // axis by itself.
    expect(hunter.scale.toArray()).toEqual([2, 2, 2]);
    expect(addHunterMesh(geo, mat, null, parent, null, null, [1, 2, 3]).scale.toArray()).toEqual([1, 2, 3]);
    const joint = addJoint(parent, [0, 1.4, 0], "YXZ");
    expect(joint.rotation.order).toBe("YXZ");
    expect(joint.parent).toBe(parent);
  });
});
