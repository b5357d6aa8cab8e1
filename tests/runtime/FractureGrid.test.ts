/*
 * Compares a fracture grid that is refreshed step by step with a plain rebuild computed from all
 * dead cells at once. A fixture voxelizes a small model, the tests kill or revive cells by setting
 * alive, and refresh must then bring the hidden places, replaced cells, drawn faces, removed list
 * and revision up to date. The rebuild function is the reference: it reads the same cells but
 * keeps nothing between calls. Buffer snapshots taken before a refresh show whether the changed
 * floats were also marked for upload.
 */
import { describe, expect, it } from "vitest";
import { BoxGeometry, BufferAttribute, BufferGeometry, Group, Mesh, MeshLambertMaterial, MeshStandardMaterial } from "three";
import { createFractureGrid, type FractureGrid } from "../../runtime/FractureGrid";
import { buildExposedFaces, cellKey, voxelizeModel, type VoxelCell, type VoxelModel } from "../../runtime/VoxelToolkit";

/** An L of two boxes, so the skin has corners both ways and the core lies deep. */
function fixture(step: number) {
  const frame = new Group();
  const model = new Group();
  frame.add(model);
  const material = new MeshStandardMaterial({ color: 0x808080 });
  const a = new Mesh(new BoxGeometry(7.8, 5.8, 4.8), material);
  const b = new Mesh(new BoxGeometry(3.8, 3.8, 8.8), material);
  b.position.set(2, 4, 2);
  model.add(a, b);
  // The grid and the reference rebuild work on this same voxel model, so a test changes cells once
  // and both see it.
  const vm = voxelizeModel(frame, model, 1);
  const grid = createFractureGrid(frame, model, vm, step, new MeshLambertMaterial({ vertexColors: true }));
  return { vm, grid };
}

/**
 * A seeded generator, so a failing round can be repeated exactly. The result is below 1, because
 * an unsigned 32-bit value is divided by 2^32; an index made with Math.floor(random() * length)
 * therefore stays inside the list.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Faces are split per side only when deep: step 1 gives 1, step 5 gives 2, and step 8 gives
 * ceil(3.2) = 4, capped to 3. One face then takes 3² × 6 = 54 vertices.
 */
const subdivision = (step: number, deep: boolean): number => (deep ? Math.min(3, Math.ceil(step / 2.5)) : 1);

/** Each face as one string of its vertices' positions, normals and colours, sorted. */
function faceList(geometry: BufferGeometry, vertices: number, perFace: number): string[] {
  // An attribute may be undefined here; that does no harm with zero vertices, as the loop below
  // then reads none.
  const attrs = ["position", "normal", "color"].map((n) => geometry.getAttribute(n) as BufferAttribute | undefined);
  const out: string[] = [];
  for (let f = 0; f < vertices / perFace; f++) {
    const parts: number[] = [];
    // Three floats a vertex: with 6 vertices a face, face 2 covers floats 36 to 53 of each
    // attribute.
    for (const a of attrs) for (let k = f * perFace * 3; k < (f + 1) * perFace * 3; k++) parts.push(a!.array[k]);
    out.push(parts.join(","));
  }
  // Sorting makes the order of faces irrelevant, since a patched buffer may hold them in other
  // places than a rebuilt one. The order of vertices within a face still counts, and values are
  // compared exactly.
  return out.sort();
}

/** The skin rebuilt from nothing, from every dead cell at once. */
function rebuild(vm: VoxelModel, step: number, deep: boolean) {
  const has = new Set(vm.cells.map((c) => cellKey(c.gx, c.gy, c.gz)));
  const hidden = new Set<string>();
  const border: VoxelCell[] = [];
  const listed = new Set<VoxelCell>();
  // The set keeps a cell from being listed twice, which would draw its faces twice.
  const list = (c: VoxelCell): void => {
    if (!listed.has(c)) listed.add(c), border.push(c);
  };
  const dead = vm.cells.filter((c) => !c.alive);
  for (const c of dead) {
    hidden.add(`${c.gx},${c.gy},${c.gz}`);
    // Living neighbours of a dead cell form the border; their sides towards the hole become
    // visible.
    for (const n of c.neighbors) if (n && n.alive) list(n);
  }
  const replaced = new Set<VoxelCell>();
  if (deep) {
    // A cell with an empty neighbour slot lies on the model's outside. A dead neighbour still
    // fills its slot, so wounds don't turn inner cells into skin.
    const missing = (c: VoxelCell): boolean => [0, 1, 2, 3, 4, 5].some((i) => !c.neighbors[i]);
    // Around each dead skin cell the 3 × 3 × 3 block is hidden too, but only where the model has
    // no cell. A dead corner at 0,0,0 hides -1,-1,-1, while a living cell at 1,0,0 is left to the
    // rules below.
    for (const c of dead)
      if (missing(c))
        for (let dx = -1; dx <= 1; dx++)
          for (let dy = -1; dy <= 1; dy++)
            for (let dz = -1; dz <= 1; dz++)
              if (!has.has(cellKey(c.gx + dx, c.gy + dy, c.gz + dz))) hidden.add(`${c.gx + dx},${c.gy + dy},${c.gz + dz}`);
    const skin = (c: VoxelCell | null): boolean => !!c && c.alive && missing(c);
    // Replacement reaches one cell past the border: living skin cells on it, and those next to a
    // border cell, are drawn by the grid.
    for (const c of [...border]) {
      if (skin(c)) replaced.add(c);
      for (const n of c.neighbors) if (skin(n)) replaced.add(n!);
    }
    // Replaced cells are alive, yet their old surface has to vanish, so they are hidden as well
    // and listed to get faces of their own.
    for (const c of replaced) {
      hidden.add(`${c.gx},${c.gy},${c.gz}`);
      list(c);
    }
  }
  // A side facing a cell is drawn only if that cell is dead. A side facing nothing is drawn only
  // for replaced cells; elsewhere the model still shows its own outside.
  const geometry = buildExposedFaces(border, step, (n, cell) => (n ? !n.alive : replaced.has(cell)), undefined, deep ? replaced : null);
  const faces = faceList(geometry, geometry.getAttribute("position").count, subdivision(step, deep) ** 2 * 6);
  return { hidden: [...hidden].sort(), replaced, faces };
}

function hiddenPlaces(grid: FractureGrid, vm: VoxelModel): string[] {
  const { min, max } = vm.bounds;
  const out: string[] = [];
  // One place beyond the bounds on each side, because a deep wound also hides empty places just
  // outside the cells.
  for (let x = min.x - 1; x <= max.x + 1; x++)
    for (let y = min.y - 1; y <= max.y + 1; y++) for (let z = min.z - 1; z <= max.z + 1; z++) if (grid.hiddenAt(x, y, z)) out.push(`${x},${y},${z}`);
  return out.sort();
}

/** Snapshot of the surface's buffers, to check that what changed lies in the upload ranges. */
function snapshot(grid: FractureGrid) {
  const g = grid.exposedSurface?.geometry ?? null;
  const attrs = g ? ["position", "normal", "color"].map((n) => g.getAttribute(n) as BufferAttribute) : [];
  // The arrays are copied, since a refresh may patch the live buffers in place. The geometry is
  // kept by reference to tell a patch from a replacement.
  return { g, arrays: attrs.map((a) => Float32Array.from(a.array as Float32Array)), versions: attrs.map((a) => a.version) };
}

function expectUploaded(grid: FractureGrid, before: ReturnType<typeof snapshot>): void {
  const g = grid.exposedSurface!.geometry;
  if (g !== before.g) return; // a new geometry is uploaded whole
  const drawn = g.drawRange.count * 3;
  ["position", "normal", "color"].forEach((name, a) => {
    const attr = g.getAttribute(name) as BufferAttribute;
    const old = before.arrays[a];
    let changed = false;
    let outside = -1;
    // Floats past the draw range are skipped, as they aren't drawn. Object.is finds NaN equal to
    // itself, but tells 0 from -0.
    for (let k = 0; k < drawn; k++)
      if (!Object.is(attr.array[k], old[k])) {
        changed = true;
        if (outside < 0 && !attr.updateRanges.some((r) => k >= r.start && k < r.start + r.count)) outside = k;
      }
    expect(outside, `${name} changed outside the upload ranges`).toBe(-1);
    // three.js uploads an attribute only when its version has risen; ranges alone would send
    // nothing.
    if (changed) expect(attr.version).toBeGreaterThan(before.versions[a]);
    // Ranges left from this round could cover changes of the next one and hide that it failed to
    // mark them.
    attr.clearUpdateRanges(); // as the renderer does once it has uploaded them
  });
}

describe("FractureGrid refresh after each wound", () => {
  // deep by round: always, never, or switching (a change of depth redraws everything).
  const patterns = { deep: () => true, plain: () => false, switching: (r: number) => r % 3 === 2 };
  it.each([
    [1, "deep"],
    [5, "deep"],
    [8, "deep"],
    [8, "plain"],
    [5, "switching"],
  ] as const)("step %d, %s: texture, replaced cells and faces equal a rebuild from every dead cell", (step, pattern) => {
    const { vm, grid } = fixture(step);
    // Step and pattern give each case its own fixed seed: 8 × 31 + 4 = 252 for deep and 253 for
    // plain.
    const random = rng(step * 31 + pattern.length);
    const cells = vm.cells;
    let revision = vm.revision;
    for (let round = 0; round < 9; round++) {
      const deep = patterns[pattern](round);
      if (round === 5) {
        // Cells that come back alive (a heal) force a start from nothing.
        for (const c of cells) if (!c.alive && random() < 0.3) c.alive = true;
      } else {
        const live = cells.filter((c) => c.alive);
        // Two ball-shaped wounds a round. The list isn't filtered again between them, so the
        // second centre may already be dead.
        for (let w = 0; w < 2 && live.length; w++) {
          const at = live[Math.floor(random() * live.length)];
          // Radii run from 0.5, which kills only the centre cell, to just under 2.5.
          const r = 0.5 + 2 * random();
          for (const c of cells) if ((c.gx - at.gx) ** 2 + (c.gy - at.gy) ** 2 + (c.gz - at.gz) ** 2 <= r * r) c.alive = false;
        }
        // Scattered single deaths, about one in fifty, add small holes away from the wounds.
        for (const c of live) if (random() < 0.02) c.alive = false;
      }
      const before = snapshot(grid);
      grid.refresh(deep);
      // Computed after the refresh from the alive flags alone, so it can't inherit a mistake from
      // the grid's remembered state.
      const want = rebuild(vm, step, deep);
      const label = `round ${round}`;
      expect(hiddenPlaces(grid, vm), label).toEqual(want.hidden);
      expect(
        cells.filter((c) => grid.replaced(c)),
        label,
      ).toEqual(cells.filter((c) => want.replaced.has(c)));
      const g = grid.exposedSurface!.geometry;
      expect(faceList(g, g.drawRange.count, subdivision(step, deep) ** 2 * 6), label).toEqual(want.faces);
      // Compared as sets: the removed list must hold exactly the dead cells, in any order, and
      // revived ones must have left it.
      expect(new Set(vm.removed), label).toEqual(new Set(cells.filter((c) => !c.alive)));
      // One refresh raises the revision by exactly one, also in the healing round.
      expect(vm.revision).toBe(++revision);
      expectUploaded(grid, before);
    }
    // Makes sure the wounds left something standing; with no living cell there would be no surface
    // left to compare.
    expect(cells.some((c) => c.alive)).toBe(true);
    grid.dispose();
  });

  it("a refresh with nothing new keeps the geometry and uploads nothing; one more cell patches it in place", () => {
    const { vm, grid } = fixture(8);
    const cells = vm.cells;
    for (const c of cells) if (c.gy >= 2) c.alive = false;
    grid.refresh(true);
    const g = grid.exposedSurface!.geometry;
    const attr = g.getAttribute("position") as BufferAttribute;
    const version = attr.version;
    // Cleared so that the sum of ranges further down counts only what the later refreshes add.
    attr.clearUpdateRanges();
    grid.refresh(true);
    expect(grid.exposedSurface!.geometry).toBe(g);
    // An unchanged version means the renderer has nothing to send again.
    expect(attr.version).toBe(version);
    // One more dead cell inside the cut: a handful of faces, not the whole surface, go up.
    const next = cells.find((c) => c.alive && c.gy === 1 && c.neighbors.every((n) => n))!;
    // The chosen cell has a cell in all six slots, dead or alive, so it isn't skin and its death
    // changes only a few faces.
    next.alive = false;
    grid.refresh(true);
    expect(grid.exposedSurface!.geometry).toBe(g);
    expect(attr.version).toBeGreaterThan(version);
    // Range counts are in floats, hence the comparison with three times the drawn vertices.
    const uploaded = attr.updateRanges.reduce((n, r) => n + r.count, 0);
    expect(uploaded).toBeGreaterThan(0);
    expect(uploaded).toBeLessThan(g.drawRange.count * 3);
  });

  it("dispose, then refresh again, starts from the model as it is", () => {
    const { vm, grid } = fixture(1);
    const cells = vm.cells;
    for (const c of cells) if (c.gx === 0) c.alive = false;
    grid.refresh(true);
    grid.dispose();
    // These cells revive while the grid is disposed. If it still remembered the old dead cells,
    // they would stay hidden after the next refresh.
    for (const c of cells) if (c.gx === 0 && c.gy > 0) c.alive = true;
    grid.refresh(true);
    const want = rebuild(vm, 1, true);
    expect(hiddenPlaces(grid, vm)).toEqual(want.hidden);
    const g = grid.exposedSurface!.geometry;
    expect(faceList(g, g.drawRange.count, 6)).toEqual(want.faces);
    expect(new Set(vm.removed)).toEqual(new Set(cells.filter((c) => !c.alive)));
  });
});
