/*
 * Checks the voxel pipeline from meshes to cells, from cells to merged boxes and connected groups,
 * and from cells to drawable faces. Small helpers build cells straight from coordinates, so the
 * merging, grouping and face tests don't depend on voxelisation. Expected values are mostly small
 * shapes worked out by hand, and seeded random sets test key uniqueness and exact box cover.
 * Several results depend on order: the six neighbour offsets fix the link slots, and the order of
 * the input list decides where boxes and groups start.
 */
import { describe, expect, it } from "vitest";
import {
  BoxGeometry,
  BufferGeometry,
  Color,
  ExtrudeGeometry,
  Group,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Shape,
  Vector3,
} from "three";
import {
  buildExposedFaces,
  buildVoxelMesh,
  cellKey,
  connectedGroups,
  mergeBoxes,
  mergeIndexBoxes,
  neighborOffsets,
  voxelizeMesh,
  voxelizeModel,
  voxelizeModelSteps,
  runSteps,
  type GridBox,
  type GridCell,
  type VoxelCell,
} from "../../runtime/VoxelToolkit";
import { seededRandom } from "../../runtime/math";

/**
 * Collects the emitted cells as text in a set, so a cell reported twice counts once. The sort is
 * by string, which puts "-1" before "0"; the expected lists below are written in that order.
 */
function voxelSet(geometry: BufferGeometry, matrix = new Matrix4(), step = 1): string[] {
  const seen = new Set<string>();
  voxelizeMesh(new Mesh(geometry), matrix, step, (x, y, z) => seen.add(`${x},${y},${z}`));
  return [...seen].sort();
}

function gridCells(coords: Array<[number, number, number]>): GridCell[] {
  return coords.map(([gx, gy, gz]) => ({ gx, gy, gz }));
}

/** VoxelCells with neighbours linked among the given coordinates only. */
function linkedCells(coords: Array<[number, number, number]>): VoxelCell[] {
  const byKey = new Map<number, VoxelCell>();
  const cells = coords.map(([gx, gy, gz]) => {
    const cell: VoxelCell = {
      gx,
      gy,
      gz,
      color: new Color(1, 1, 1),
      exterior: new Color(1, 1, 1),
      alive: true,
      key: cellKey(gx, gy, gz),
      worldPos: new Vector3(),
      neighbors: [null, null, null, null, null, null],
    };
    byKey.set(cell.key, cell);
    return cell;
  });
  // Linking needs a second pass, because a cell's neighbour may come later in the list and must
  // already be in the map. A coordinate outside the list gives null, which the face tests treat as
  // open air.
  for (const c of cells)
    neighborOffsets.forEach(([dx, dy, dz], i) => (c.neighbors[i] = byKey.get(cellKey(c.gx + dx, c.gy + dy, c.gz + dz)) ?? null));
  return cells;
}

/** Every cell covered exactly once by the boxes, and nothing else. */
function expectExactCover(boxes: GridBox[], cells: GridCell[]): void {
  const hits = new Map<string, number>();
  // Box maxima are inclusive, hence the <= in the three loops: a box with min equal to max covers
  // one cell.
  for (const b of boxes)
    for (let x = b.min.x; x <= b.max.x; x++)
      for (let y = b.min.y; y <= b.max.y; y++)
        for (let z = b.min.z; z <= b.max.z; z++) hits.set(`${x},${y},${z}`, (hits.get(`${x},${y},${z}`) ?? 0) + 1);
  // A set, so a cell listed twice is still expected to be covered once.
  const want = new Set(cells.map((c) => `${c.gx},${c.gy},${c.gz}`));
  // Equal sizes together with the membership check below make the two sets equal. Without the size
  // check, a cell that no box covers would go unnoticed.
  expect(hits.size).toBe(want.size);
  for (const [k, n] of hits) {
    expect(want.has(k), `box covers ${k} outside the cells`).toBe(true);
    expect(n, `cell ${k} covered twice`).toBe(1);
  }
}

describe("cellKey and neighbour order", () => {
  it("cellKey tells cells apart across negative coordinates and the edges of its 2048-wide window", () => {
    const rand = seededRandom(11);
    // Both ends are inclusive: the + 1 makes hi reachable, since the random factor stays below 1.
    const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
    const cells: Array<[number, number, number]> = [];
    // y and z stay within the 2048 values from -1024 to 1023, while x runs well past them.
    // Uniqueness is tested for that range and for no wider y or z.
    for (let k = 0; k < 20000; k++) cells.push([int(-4000, 4000), int(-1024, 1023), int(-1024, 1023)]);
    // The window's corners and the cells just inside them, where a carry between fields would show.
    for (const gx of [-1, 0, 1]) for (const gy of [-1024, -1023, 1022, 1023]) for (const gz of [-1024, -1023, 1022, 1023]) cells.push([gx, gy, gz]);
    const seen = new Map<number, string>();
    for (const [x, y, z] of cells) {
      const cell = `${x},${y},${z}`;
      const key = cellKey(x, y, z);
      const before = seen.get(key);
      // Random draws can repeat a cell, and a repeat must give the same key. The failure looked
      // for is one key for two different cells.
      expect(before === undefined || before === cell, `${cell} and ${before} share key ${key}`).toBe(true);
      seen.set(key, cell);
    }
  });

  it("the six offsets are the unit axis steps, +x −x +y −y +z −z: axis ⌊i/2⌋, positive for even i", () => {
    expect(neighborOffsets).toHaveLength(6);
    neighborOffsets.forEach((o, i) => {
      const axis = Math.floor(i / 2);
      // For example, offset 3 has axis ⌊3 / 2⌋ = 1 and an odd index, so it must be [0, -1, 0].
      expect(o.map(Math.abs), `offset ${i}`).toEqual([0, 1, 2].map((a) => (a === axis ? 1 : 0)));
      expect(o[axis], `sign of offset ${i}`).toBe(i % 2 === 0 ? 1 : -1);
    });
    // Offsets i and i + 1, for even i, are opposites and cancel out. Reordering the list would
    // break this pairing as well as the meaning of each neighbour slot.
    for (let i = 0; i < 6; i += 2) expect(neighborOffsets[i].map((v, a) => v + neighborOffsets[i + 1][a])).toEqual([0, 0, 0]);
  });
});

describe("voxelizeMesh", () => {
  it("turns a closed box into a solid block", () => {
    // The box reaches from -1.4 to 1.4, so the centres -1, 0 and 1 lie inside on each axis, giving
    // 3 × 3 × 3 = 27. A size of 2.8 instead of 3 keeps its faces off the cell borders at ±1.5.
    const cells = voxelSet(new BoxGeometry(2.8, 2.8, 2.8));
    expect(cells).toHaveLength(27);
    expect(cells).toContain("0,0,0"); // the interior, not only the skin
  });

  it("respects the matrix and the step", () => {
    // Cell indices are positions divided by the step: x is 10 / 2 = 5 and z is -6 / 2 = -3. The
    // half width 2.8 / 2 = 1.4 reaches one cell to each side, so the lowest corner is 4,-1,-4.
    const m = new Matrix4().makeTranslation(10, 0, -6);
    // A 5.6 m box at step 2 covers 3 × 3 × 3 cells centred on (5, 0, −3).
    const cells = voxelSet(new BoxGeometry(5.6, 5.6, 5.6), m, 2);
    expect(cells).toHaveLength(27);
    expect(cells).toContain("5,0,-3");
    expect(cells).toContain("4,-1,-4");
  });

  it("voxelises an L-shaped extrusion into the L, interior columns included", () => {
    const shape = new Shape();
    shape.moveTo(-0.4, -0.4);
    shape.lineTo(2.4, -0.4);
    shape.lineTo(2.4, 0.4);
    shape.lineTo(0.4, 0.4);
    shape.lineTo(0.4, 2.4);
    shape.lineTo(-0.4, 2.4);
    shape.closePath();
    // The extrusion runs from z = 0 to 0.8, and the shift by -0.4 centres it on layer 0. After the
    // rotation below this thickness lies along y, so the L fills the single layer y = 0.
    const geometry = new ExtrudeGeometry(shape, { depth: 0.8, bevelEnabled: false }).translate(0, 0, -0.4);
    // Lay the L flat: shape y becomes world z.
    const cells = voxelSet(geometry, new Matrix4().makeRotationX(Math.PI / 2));
    expect(cells).toEqual(["0,0,0", "0,0,1", "0,0,2", "1,0,0", "2,0,0"]);
  });

  it("gives one layer per column for an open flat quad (an unpaired crossing)", () => {
    // The rotation turns the quad to face up. A vertical line through a column meets it once, with
    // no second crossing to close a span, and the height 0.3 falls in layer 0.
    const quad = new PlaneGeometry(2.8, 2.8).rotateX(-Math.PI / 2).translate(0, 0.3, 0);
    expect(voxelSet(quad)).toEqual(["-1,0,-1", "-1,0,0", "-1,0,1", "0,0,-1", "0,0,0", "0,0,1", "1,0,-1", "1,0,0", "1,0,1"]);
  });

  it("falls back to the triangle–box test for a mesh of vertical faces only", () => {
    // A 1.8 × 1.8 wall in the x–y plane at z = 0.2: only the cells its unit boxes touch.
    const wall = new PlaneGeometry(1.8, 1.8).translate(0, 0, 0.2);
    // Vertical lines run parallel to the wall and give no crossings to fill between. The wall
    // reaches ±0.9, past the border at ±0.5, so it touches cells -1, 0 and 1 in x and y; z = 0.2
    // lies within layer 0.
    const cells = voxelSet(wall);
    expect(cells).toEqual(["-1,-1,0", "-1,0,0", "-1,1,0", "0,-1,0", "0,0,0", "0,1,0", "1,-1,0", "1,0,0", "1,1,0"]);
  });
});

describe("voxelizeModel", () => {
  it("works in the frame's space, keeps the first mesh's cells and colours the skin with the surface colour", () => {
    const frame = new Group();
    // The offset must not show up in the result: in world space red's cells would lie around x =
    // 100, but they are expected around 0.
    frame.position.set(100, 0, 0);
    const model = new Group();
    frame.add(model);
    const red = new Mesh(new BoxGeometry(2.8, 2.8, 2.8), new MeshBasicMaterial({ color: new Color(1, 0, 0) }));
    const blue = new Mesh(new BoxGeometry(2.8, 0.8, 0.8), new MeshBasicMaterial({ color: new Color(0, 0, 1) }));
    blue.position.set(2, 0, 0); // overlaps red's x = 1 column, adds x = 2, 3
    const hidden = new Mesh(new BoxGeometry(0.8, 0.8, 0.8));
    hidden.position.set(0, 5, 0);
    hidden.visible = false;
    model.add(red, blue, hidden);

    const vm = voxelizeModel(frame, model, 1);
    // Blue spans x from 0.6 to 3.4, which gives cells 1, 2 and 3. Red already holds cell 1, so two
    // are new. The hidden box at y = 5 would add a 30th cell and raise the upper bound.
    expect(vm.cells).toHaveLength(27 + 2);
    expect(vm.revision).toBe(0);
    expect(vm.removed.size).toBe(0);
    expect(vm.bounds.min.toArray()).toEqual([-1, -1, -1]);
    expect(vm.bounds.max.toArray()).toEqual([3, 1, 1]);
    const at = (x: number, y: number, z: number) => vm.byKey.get(cellKey(x, y, z))!;
    // First mesh keeps a shared cell; colours are capped at 0.9 and the interior is darker.
    expect(at(1, 0, 0).exterior.r).toBeCloseTo(0.9);
    expect(at(0, 0, 0).color.r).toBeCloseTo(0.9 * 0.72);
    // toBe tests identity: a skin cell uses one Color object for both fields, so changing either
    // in place changes the other.
    expect(at(1, 1, 1).color).toBe(at(1, 1, 1).exterior);
    expect(at(3, 0, 0).exterior.b).toBeCloseTo(0.9);
    // Neighbours are linked in offset order.
    expect(at(0, 0, 0).neighbors[0]).toBe(at(1, 0, 0));
    // Slot 3 is the -y neighbour, following the offset order tested above.
    expect(at(0, 0, 0).neighbors[3]).toBe(at(0, -1, 0));
    expect(at(3, 0, 0).neighbors[0]).toBeNull();
  });

  it("gives the same cells, links and colours when run in small resumable steps", () => {
    const frame = new Group();
    const model = new Group();
    frame.add(model);
    const a = new Mesh(new BoxGeometry(6.8, 4.8, 3.8), new MeshBasicMaterial({ color: new Color(1, 0, 0) }));
    const b = new Mesh(new BoxGeometry(2.8, 8.8, 2.8), new MeshBasicMaterial({ color: new Color(0, 1, 0) }));
    b.position.set(3, 2, 1);
    model.add(a, b);
    const whole = voxelizeModel(frame, model, 1);
    const steps = voxelizeModelSteps(frame, model, 1, 10);
    let pauses = 0;
    let r = steps.next();
    // The generator is stepped by hand because its return value is the finished model; a for...of
    // loop would discard it. When done becomes true, r.value holds the model instead of a pause.
    for (; !r.done; r = steps.next()) pauses++;
    const sliced = r.value;
    // Every 10 cells made and every 10 linked, and once after each mesh.
    expect(pauses).toBeGreaterThanOrEqual(Math.floor((2 * whole.cells.length) / 10));
    expect(sliced.cells.map((c) => [c.gx, c.gy, c.gz, c.color.getHex()])).toEqual(whole.cells.map((c) => [c.gx, c.gy, c.gz, c.color.getHex()]));
    sliced.cells.forEach((c, i) => {
      // The two runs create separate cell objects, so links are compared by key, with null kept
      // for a missing neighbour.
      expect(c.neighbors.map((n) => n?.key ?? null)).toEqual(whole.cells[i].neighbors.map((n) => n?.key ?? null));
    });
    expect(sliced.bounds).toEqual(whole.bounds);
    expect(runSteps(voxelizeModelSteps(frame, model, 1, 7)).cells).toHaveLength(whole.cells.length);
  });
});

describe("mergeBoxes", () => {
  it("splits an L into two boxes, the first grown from the first listed cell", () => {
    const cells = gridCells([
      [0, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
      [0, 0, 1],
      [0, 0, 2],
    ]);
    // The seed (0,0,0) grows along x to 2. Growing in z would need the whole row x = 0 to 2 at z =
    // 1, but just x = 0 exists there, so the box stops and the two leftover cells form the second
    // one.
    expect(mergeBoxes(cells)).toEqual([
      { min: { x: 0, y: 0, z: 0 }, max: { x: 2, y: 0, z: 0 } },
      { min: { x: 0, y: 0, z: 1 }, max: { x: 0, y: 0, z: 2 } },
    ]);
    // Listed from the other arm first, the long arm is along z.
    expect(mergeBoxes([cells[3], cells[0], cells[1], cells[2], cells[4]])[0]).toEqual({
      min: { x: 0, y: 0, z: 1 },
      max: { x: 0, y: 0, z: 2 },
    });
  });

  it("grows x, then z, then y and only toward positive coordinates", () => {
    const coords: Array<[number, number, number]> = [];
    // x from -1 to 3, y from -2 to 1 and z from 0 to 2 make a full block of 5 × 4 × 3 = 60 cells,
    // so one box must hold them.
    for (let y = -2; y < 2; y++) for (let z = 0; z < 3; z++) for (let x = -1; x < 4; x++) coords.push([x, y, z]);
    expect(mergeBoxes(gridCells(coords))).toEqual([{ min: { x: -1, y: -2, z: 0 }, max: { x: 3, y: 1, z: 2 } }]);
    // Seeded from the middle, the box cannot reach the cells below or behind its seed.
    const middle = gridCells([[1, 0, 1], ...coords]);
    const boxes = mergeBoxes(middle);
    expect(boxes[0]).toEqual({ min: { x: 1, y: 0, z: 1 }, max: { x: 3, y: 1, z: 2 } });
    expectExactCover(boxes, middle);
  });

  it.each([
    ["dense", 6],
    ["sparse spread", 5000],
  ])("covers random %s cell sets exactly, without overlap, and in agreement with mergeIndexBoxes", (_, spread) => {
    // A fixed seed makes each run draw the same cells, so a failing trial can be repeated.
    const rnd = seededRandom(77);
    for (let trial = 0; trial < 20; trial++) {
      const seen = new Set<string>();
      const cells: GridCell[] = [];
      for (let i = 0; i < 60; i++) {
        const x = Math.floor(rnd() * 6), y = Math.floor(rnd() * 5), z = Math.floor(rnd() * 6);
        // In the sparse case every seventh draw moves 5000 cells along +x and -z, which leaves a
        // wide, almost empty range between two small clusters.
        const far = spread > 6 && i % 7 === 0 ? spread : 0;
        const k = `${x + far},${y},${z - far}`;
        // Repeated draws are skipped, so a trial may hold fewer than 60 cells, each listed once.
        if (seen.has(k)) continue;
        seen.add(k);
        cells.push({ gx: x + far, gy: y, gz: z - far });
      }
      const boxes = mergeBoxes(cells);
      expectExactCover(boxes, cells);
      if (spread === 6) {
        // The index runs fastest in x, then z, then y: cell (1, 2, 3) becomes 1 + 6 * (3 + 6 * 2)
        // = 91. The sizes passed next follow that order, 6, 6 and 5. Moved cells would not fit
        // this grid, so the comparison runs for the dense case alone. It also requires the boxes
        // to come out in the same order.
        const indices = cells.map((c) => c.gx + 6 * (c.gz + 6 * c.gy));
        expect(mergeIndexBoxes(indices, 6, 6, 5)).toEqual(boxes);
      }
    }
  });

  it("returns nothing for no cells", () => {
    expect(mergeBoxes([])).toEqual([]);
  });
});

describe("connectedGroups", () => {
  it("finds two islands in the order of their first cells, each starting with its seed", () => {
    const cells = linkedCells([
      [5, 0, 0],
      [0, 0, 0],
      [1, 0, 0],
      [6, 0, 0],
      [1, 1, 0],
      [5, 0, 1],
    ]);
    // The islands are interleaved in the input. Inside the first group (6,0,0) comes before
    // (5,0,1), because +x precedes +z in the neighbour order.
    const groups = connectedGroups(cells);
    expect(groups.map((g) => g.map((c) => `${c.gx},${c.gy},${c.gz}`))).toEqual([
      ["5,0,0", "6,0,0", "5,0,1"],
      ["0,0,0", "1,0,0", "1,1,0"],
    ]);
  });

  it("never joins through a neighbour outside the list", () => {
    const all = linkedCells([
      [0, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
    ]);
    // Both end cells still link to the middle one, but it isn't in the list passed in, so it must
    // not act as a bridge.
    expect(connectedGroups([all[0], all[2]])).toEqual([[all[0]], [all[2]]]);
    expect(connectedGroups(all)).toEqual([all]);
  });

  it("treats a repeated cell as one member and agrees with the sparse path far apart", () => {
    // The third cell stretches the bounds to 901 cells on each axis, while the first two stay
    // adjacent. The far cell must change neither their group nor its order.
    const cells = linkedCells([
      [0, 0, 0],
      [0, 0, 1],
      [900, 900, 900],
    ]);
    expect(connectedGroups([cells[0], cells[1], cells[0]])).toEqual([[cells[0], cells[1]]]);
    expect(connectedGroups(cells)).toEqual([[cells[0], cells[1]], [cells[2]]]);
  });
});

describe("exposed faces", () => {
  /** Every triangle's winding agrees with its stored normal. */
  function expectOutwardWinding(geometry: BufferGeometry): void {
    const p = geometry.getAttribute("position");
    const n = geometry.getAttribute("normal");
    const a = new Vector3(), b = new Vector3(), c = new Vector3(), nn = new Vector3();
    // Stepping by three vertices relies on geometry without an index, where each triangle owns its
    // vertices. The normal is read from the first of the three.
    for (let i = 0; i < p.count; i += 3) {
      a.fromBufferAttribute(p, i);
      b.fromBufferAttribute(p, i + 1).sub(a);
      c.fromBufferAttribute(p, i + 2).sub(a);
      nn.fromBufferAttribute(n, i);
      // b and c hold edges from a by now, so their cross product points to the side from which the
      // triangle looks counter-clockwise, which three draws as the front. A zero-area triangle
      // gives 0 and fails too.
      expect(b.cross(c).dot(nn)).toBeGreaterThan(0);
    }
  }

  it("draws the six outward faces of a lone cell at its place about the origin", () => {
    const [cell] = linkedCells([[2, 0, 0]]);
    // The cell's centre is 2 * 2 = 4 in x, less the origin's 1, which makes 3; half a step either
    // way gives the bounds 2 to 4. The origin is therefore in world units, not cells. The
    // predicate asks for a face wherever the neighbour is null, here on all six sides, at 6
    // vertices a face.
    const g = buildExposedFaces([cell], 2, (n) => n === null, { x: 1, y: 0, z: 0 });
    expect(g.getAttribute("position").count).toBe(36);
    expectOutwardWinding(g);
    g.computeBoundingBox();
    expect(g.boundingBox!.min.toArray()).toEqual([2, -1, -1]);
    expect(g.boundingBox!.max.toArray()).toEqual([4, 1, 1]);
  });

  it("subdivides and brightens highlighted faces", () => {
    const [cell] = linkedCells([[0, 0, 0]]);
    const g = buildExposedFaces([cell], 4, (n) => n === null, undefined, new Set([cell]));
    // n = min(3, ⌈4 / 2.5⌉) = 2: four sub-squares a face.
    expect(g.getAttribute("position").count).toBe(6 * 4 * 6);
    expectOutwardWinding(g);
    const col = g.getAttribute("color");
    const shades = new Set<number>();
    for (let i = 0; i < col.count; i++) shades.add(Math.round(col.getX(i) * 1000));
    // Rounding to thousandths hides float noise. Each shade lies above 1000, so it is brighter
    // than the cell's own white. The check accepts a subset: it rejects other shades but doesn't
    // require all four.
    expect([...shades].every((s) => [1109, 1245, 1381, 1516].includes(s))).toBe(true);
  });

  it("buildVoxelMesh hides faces between listed cells and records the cells with an origin", () => {
    const cells = [
      { gx: 0, gy: 0, gz: 0, color: new Color(1, 0, 0) },
      { gx: 1, gy: 0, gz: 0, color: new Color(0, 1, 0) },
    ];
    const g = buildVoxelMesh(cells, 0.5, { x: 0.25, y: 0, z: 0 });
    // Two cells have 12 faces; the two that touch are dropped, leaving 10 with 6 vertices each.
    expect(g.getAttribute("position").count).toBe(10 * 6);
    expectOutwardWinding(g);
    // The record holds six numbers per cell: gx, gy, gz, then red, green and blue. The last check
    // shows that leaving out the origin leaves out the record.
    expect(Array.from(g.userData.voxels.data)).toEqual([0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 1, 0]);
    expect(g.userData.voxels.step).toBe(0.5);
    expect(buildVoxelMesh(cells, 0.5).userData.voxels).toBeUndefined();
  });
});
