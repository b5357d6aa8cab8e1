import { describe, expect, it } from "vitest";
import { BoxGeometry, Group, Mesh, MeshLambertMaterial, MeshStandardMaterial } from "three";
import { createFractureGrid } from "../../runtime/FractureGrid";
import { cellKey, voxelizeModel } from "../../runtime/VoxelToolkit";

/** A 3 × 3 × 3 cube of cells (−1..1) voxelised from one mesh. */
function fixture() {
  const frame = new Group();
  const model = new Group();
  frame.add(model);
  const material = new MeshStandardMaterial({ color: 0x808080 });
  const mesh = new Mesh(new BoxGeometry(2.8, 2.8, 2.8), material);
  mesh.castShadow = true;
  model.add(mesh);
  const vm = voxelizeModel(frame, model, 1);
  const at = (x: number, y: number, z: number) => vm.byKey.get(cellKey(x, y, z))!;
  const surfaceMaterial = new MeshLambertMaterial({ vertexColors: true });
  const grid = createFractureGrid(frame, model, vm, 1, surfaceMaterial);
  return { frame, model, mesh, material, vm, at, grid };
}

/** Vertices the surface draws: its buffers are kept with room to spare. */
function drawnVertices(grid: ReturnType<typeof fixture>["grid"]): number {
  const g = grid.exposedSurface!.geometry;
  return Math.min(g.getAttribute("position")?.count ?? 0, g.drawRange.count);
}

function allHidden(grid: ReturnType<typeof fixture>["grid"]): string[] {
  const out: string[] = [];
  for (let x = -2; x <= 2; x++) for (let y = -2; y <= 2; y++) for (let z = -2; z <= 2; z++) if (grid.hiddenAt(x, y, z)) out.push(`${x},${y},${z}`);
  return out;
}

describe("createFractureGrid", () => {
  it("sets up on the first refresh; no dead cells means an empty surface and an all-clear grid", () => {
    const { grid, frame, mesh, material, vm } = fixture();
    expect(grid.exposedSurface).toBeNull();
    expect(grid.hiddenAt(0, 0, 0)).toBe(false);
    grid.refresh();
    expect(grid.exposedSurface).not.toBeNull();
    expect(grid.exposedSurface!.parent).toBe(frame);
    expect(drawnVertices(grid)).toBe(0);
    expect(allHidden(grid)).toEqual([]);
    expect(vm.revision).toBe(1);
    // The model draws through a patched clone with its own program key.
    expect(mesh.material).not.toBe(material);
    expect((mesh.material as MeshStandardMaterial).customProgramCacheKey()).toBe(material.customProgramCacheKey() + ":fracture-grid");
    expect(mesh.customDepthMaterial).toBeDefined();
  });

  it("a plain refresh hides the dead cells and shows the faces their living neighbours turn to them", () => {
    const { grid, vm, at } = fixture();
    at(0, 0, 0).alive = false; // the hidden core
    at(1, 1, 1).alive = false; // a corner
    grid.refresh();
    expect(allHidden(grid).sort()).toEqual(["0,0,0", "1,1,1"]);
    expect([...vm.removed]).toEqual([at(0, 0, 0), at(1, 1, 1)]);
    // Core: 6 living neighbours each show one face; corner: 3 neighbours each show one.
    expect(drawnVertices(grid)).toBe((6 + 3) * 6);
    expect(grid.replaced(at(1, 0, 1))).toBe(false);

    // Healing the cells and refreshing again clears everything that was set.
    at(0, 0, 0).alive = true;
    at(1, 1, 1).alive = true;
    grid.refresh();
    expect(allHidden(grid)).toEqual([]);
    expect(vm.removed.size).toBe(0);
    expect(vm.revision).toBe(2);
  });

  it("a deep refresh hides the skin round a hole and replaces the surface cells beside it", () => {
    const { grid, at } = fixture();
    at(1, 1, 1).alive = false;
    grid.refresh(true);
    const hidden = new Set(allHidden(grid));
    // Positions outside the model round the removed corner disappear with it.
    for (const p of ["2,2,2", "2,1,1", "1,2,0", "0,2,2"]) expect(hidden.has(p), p).toBe(true);
    // Replaced: surface neighbours of the border; every living cell of the cube is on the skin
    // except the core, and all within reach of the corner's border are replaced and hidden.
    const replaced = ["0,1,1", "1,0,1", "1,1,0", "0,0,1", "0,1,0", "1,0,0", "1,1,-1", "1,-1,1", "-1,1,1"];
    for (const p of replaced) {
      const [x, y, z] = p.split(",").map(Number);
      expect(grid.replaced(at(x, y, z)), p).toBe(true);
      expect(hidden.has(p), p).toBe(true);
    }
    expect(grid.replaced(at(0, 0, 0))).toBe(false); // the core has no missing neighbour
    expect(grid.replaced(at(-1, -1, -1))).toBe(false); // too far from the hole
    expect(hidden.has("-2,-2,-2")).toBe(false);
  });

  it("dispose restores the source materials and removes the surface", () => {
    const { grid, mesh, material, frame, at } = fixture();
    at(0, 0, 0).alive = false;
    grid.refresh();
    const surface = grid.exposedSurface!;
    material.color.set(0xff0000);
    grid.sync();
    expect((mesh.material as MeshStandardMaterial).color.getHex()).toBe(0xff0000);
    grid.dispose();
    expect(mesh.material).toBe(material);
    expect(mesh.customDepthMaterial).toBeUndefined();
    expect(surface.parent).toBeNull();
    expect(frame.children).not.toContain(surface);
    expect(grid.exposedSurface).toBeNull();
    expect(grid.hiddenAt(0, 0, 0)).toBe(false);
  });
});
