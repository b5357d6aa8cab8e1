/*
 * Compares the merged player figure with what separate meshes per part would give. The first group
 * builds the whole rig, poses it and checks that skinned vertices follow their joints. The second
 * merges a single test part and compares positions and normals with values worked out from the
 * part's own geometry and matrix. Differences are gathered as the worst over a loop and asserted
 * once at the end.
 */
import { describe, expect, it } from "vitest";
import { Color, Matrix3, Matrix4, Quaternion, SphereGeometry, Vector3, type Mesh, type Object3D, type SkinnedMesh } from "three";
import { buildPlayerRig, mergeOutlineParts, mergeToonParts, partMatrix, RIG_COLOURS, type RigPart } from "../../../ui/fist/playerRig";

/**
 * The shell thickness handed to the merge and used again in the expected positions; the two have
 * to agree.
 */
const WIDTH = 0.012;
/**
 * Turned on three axes and scaled unevenly on purpose: with an even scale the normals would need
 * no correction and a mistake in it would not show.
 */
const part: RigPart = {
  geometry: new SphereGeometry(0.12, 8, 6),
  colour: RIG_COLOURS.hoodie,
  outline: true,
  position: [0.1, 0.42, -0.07],
  rotation: [0.4, -0.3, 0.2],
  scale: [1.3, 0.75, 1],
};

function meshes(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => (o as Mesh).isMesh && out.push(o as Mesh));
  return out;
}

describe("buildPlayerRig", () => {
  it("draws the figure as one skinned toon mesh with one skinned outline shell, and both eyes as one mesh", () => {
    const rig = buildPlayerRig();
    const all = meshes(rig.root);
    expect(all).toHaveLength(3);
    const body = all.find((m) => m.userData.playerShadowCaster) as SkinnedMesh;
    // The shell hangs under the body and shares its skeleton, so one pose drives both. The third
    // mesh is the eyes, found under the head.
    const shell = body.children[0] as SkinnedMesh;
    expect([body.isSkinnedMesh, shell.isSkinnedMesh, shell.skeleton === body.skeleton]).toEqual([true, true, true]);
    // The joints that move; the hand joint never turns and is drawn with the forearm.
    const bones = body.skeleton.bones;
    expect(bones).toHaveLength(13);
    expect(bones).not.toContain(rig.arms.R.hand);
    expect(bones).toContain(rig.arms.R.el);
    expect(rig.head.children.filter((c) => (c as Mesh).isMesh)).toHaveLength(1);
  });

  it("moves every vertex with its own joint only", () => {
    const rig = buildPlayerRig();
    rig.root.position.set(3, 1, -2);
    rig.root.rotation.y = 0.8;
    rig.chest.rotation.set(0.3, -0.4, 0.1);
    rig.arms.L.el.rotation.set(-1.2, 0, 0);
    rig.legs.R.kn.rotation.set(0.9, 0, 0);
    // World matrices have to be fresh before skeleton.update, which builds the bone matrices from
    // them.
    rig.root.updateMatrixWorld(true);
    const body = meshes(rig.root).find((m) => m.userData.playerShadowCaster) as SkinnedMesh;
    for (const mesh of [body, body.children[0] as SkinnedMesh]) {
      mesh.skeleton.update();
      const P = mesh.geometry.getAttribute("position");
      const J = mesh.geometry.getAttribute("skinIndex");
      const W = mesh.geometry.getAttribute("skinWeight");
      let worst = 0;
      // A sample of one vertex in seven keeps the loop short.
      for (let i = 0; i < P.count; i += 7) {
        expect([W.getX(i), W.getY(i)]).toEqual([1, 0]);
        const got = mesh.getVertexPosition(i, new Vector3()).applyMatrix4(mesh.matrixWorld);
        // The raw vertex goes straight through its bone's world matrix, with no bind offset. That
        // matches the skinned result only while vertices are stored in their joint's own space.
        const want = new Vector3().fromBufferAttribute(P, i).applyMatrix4(mesh.skeleton.bones[J.getX(i)].matrixWorld);
        worst = Math.max(worst, got.distanceTo(want));
      }
      expect(worst).toBeLessThan(1e-5);
    }
  });
});

describe("merged rig parts", () => {
  const m = partMatrix(part, new Matrix4());
  const pos = part.geometry.getAttribute("position");
  const nor = part.geometry.getAttribute("normal");

  it("puts each outline vertex where the part's own shell would push it", () => {
    // The second copy has its outline switched off, so a vertex count equal to a single part's
    // shows that it was left out.
    const g = mergeOutlineParts([part, { ...part, outline: false }], WIDTH);
    const P = g.getAttribute("position");
    const N = g.getAttribute("normal");
    expect(P.count).toBe(pos.count);
    let worst = 0;
    for (let i = 0; i < pos.count; i++) {
      const n = new Vector3().fromBufferAttribute(nor, i).normalize();
      // The push comes before the matrix, so the part's scale stretches the shell too: along x it
      // stands 0.012 × 1.3 = 0.0156 out. The material adds only 0.012 after the merge, so the
      // stored position has to make up the difference.
      const want = new Vector3().fromBufferAttribute(pos, i).addScaledVector(n, WIDTH).applyMatrix4(m);
      // What the outline material does to the merged vertex.
      const got = new Vector3().fromBufferAttribute(P, i).addScaledVector(new Vector3().fromBufferAttribute(N, i).normalize(), WIDTH);
      worst = Math.max(worst, got.distanceTo(want));
    }
    expect(worst).toBeLessThan(1e-6);
  });

  it("lights each toon vertex as the scaled mesh's patched normal did, in its own colour", () => {
    const g = mergeToonParts([part]);
    const N = g.getAttribute("normal");
    const C = g.getAttribute("color");
    // An arbitrary turn without scale, standing for a posed joint.
    const joint = new Matrix4().makeRotationFromQuaternion(new Quaternion().setFromAxisAngle(new Vector3(1, 2, 3).normalize(), 0.7));
    // A mesh of its own: normalMatrix is the inverse transpose, and the patch divides by its columns' squared lengths.
    const own = new Matrix3().getNormalMatrix(new Matrix4().multiplyMatrices(joint, m));
    const e = own.elements;
    const cols = [0, 1, 2].map((c) => e[3 * c] ** 2 + e[3 * c + 1] ** 2 + e[3 * c + 2] ** 2);
    // Built from the joint alone, because the part's own matrix must already be in the merged
    // normals.
    const merged = new Matrix3().getNormalMatrix(joint);
    let worst = 0;
    for (let i = 0; i < nor.count; i++) {
      const n = new Vector3().fromBufferAttribute(nor, i);
      // Along x the normal matrix has a column of length 1/1.3, squared 1/1.69. Dividing by that
      // and then applying the matrix multiplies the component by 1.69/1.3 = 1.3, so the normal
      // ends up stretched with the part.
      const before = new Vector3(n.x / cols[0], n.y / cols[1], n.z / cols[2]).applyMatrix3(own).normalize();
      const after = new Vector3().fromBufferAttribute(N, i).applyMatrix3(merged).normalize();
      worst = Math.max(worst, before.distanceTo(after));
    }
    expect(worst).toBeLessThan(1e-5);
    const c = new Color(RIG_COLOURS.hoodie);
    // Colours are stored as 32-bit floats, so the expected channels are rounded the same way
    // before the exact comparison.
    expect([C.getX(5), C.getY(5), C.getZ(5)]).toEqual([Math.fround(c.r), Math.fround(c.g), Math.fround(c.b)]);
  });
});
