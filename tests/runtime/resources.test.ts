/*
 * Checks that shared GPU resources are disposed at the right moment by walking a small object
 * tree. Retaining adds to a count kept in each resource's userData, releasing takes from it, and
 * disposal follows when the count returns to zero.
 */
import { describe, expect, it } from "vitest";
import { BoxGeometry, Group, Mesh, MeshBasicMaterial } from "three";
import { releaseResources, retainResources } from "../../runtime/resources";

function countDisposals(target: { addEventListener(type: "dispose", fn: () => void): void }) {
  // Returns an object, not a number, so the caller sees the count rise as later events arrive.
  const box = { n: 0 };
  target.addEventListener("dispose", () => box.n++);
  return box;
}

function rig() {
  const geometry = new BoxGeometry();
  const material = new MeshBasicMaterial();
  const shared = new MeshBasicMaterial();
  shared.userData.shared = true;
  const root = new Group();
  const a = new Mesh(geometry, material);
  // An array of materials counts entry by entry, so this mesh uses both the owned and the shared
  // one.
  const b = new Mesh(geometry, [material, shared]);
  const c = new Mesh(geometry, shared);
  root.add(a);
  a.add(b); // descendants count too
  root.add(c);
  return { root, geometry, material, shared };
}

describe("resource reference counts", () => {
  it("counts one per use and skips shared resources", () => {
    const { root, geometry, material, shared } = rig();
    retainResources(root);
    // Three meshes use the geometry, while the material is used by a and by one entry of b's
    // array.
    expect(geometry.userData._refs).toBe(3);
    expect(material.userData._refs).toBe(2);
    expect(shared.userData._refs).toBeUndefined();
  });

  it("frees nothing that was never retained", () => {
    const { root, geometry, material } = rig();
    const g = countDisposals(geometry);
    const m = countDisposals(material);
    releaseResources(root);
    expect(g.n + m.n).toBe(0);
    // Releasing leaves no count behind; a stored zero or negative number would upset a later
    // retain.
    expect(geometry.userData._refs).toBeUndefined();
  });

  it("disposes only when the last of two retains is released", () => {
    const { root, geometry, material, shared } = rig();
    const g = countDisposals(geometry);
    const m = countDisposals(material);
    const s = countDisposals(shared);
    retainResources(root);
    retainResources(root);
    releaseResources(root);
    // After two retains the geometry stands at 6, so one release leaves 3 and nothing may be
    // disposed yet.
    expect(g.n + m.n).toBe(0);
    releaseResources(root);
    expect(g.n).toBe(1);
    expect(m.n).toBe(1);
    expect(s.n).toBe(0);
    expect(geometry.userData._refs).toBe(0);
    releaseResources(root); // a further release finds nothing to drop
    expect(g.n).toBe(1);
  });
});
