// dispose() must leave the scene as it found it and free the GPU buffers the system made, with
// every pool in use (a piece, a wreck body, a ring, a scar) so nothing made late slips through.
import { BufferGeometry, Color, Material, MeshBasicMaterial, Quaternion, Vector3 } from "three";
import type { Object3D } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloudDeck } from "../../effects/CloudDeck";
import type { EffectsContext } from "../../effects/contracts";
import { CraterScars } from "../../effects/CraterScars";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { FragmentField } from "../../effects/FragmentField";
import { FxSystem } from "../../effects/FxSystem";
import { buildVoxelMesh } from "../../runtime/VoxelToolkit";
import { makeWorld } from "../helpers/physics";
import { effectsContext } from "../helpers/nullEffects";

const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);
const tint = new Color(0.5, 0.5, 0.5);

const worlds: { free(): void }[] = [];
afterEach(() => {
  // The dispose spies sit on prototypes, so one left in place would go on recording calls made by
  // the next test.
  vi.restoreAllMocks();
  // splice(0) hands over the worlds and empties the list in one step, so a world is freed once and
  // not again after a later test.
  for (const w of worlds.splice(0)) w.free();
});

type Made = { dispose(): void };
const cases: [string, (ctx: EffectsContext) => Made][] = [
  [
    "FragmentField (boxes, a fog-free twin, a shaped piece, a wreck with a body)",
    (ctx) => {
      const f = new FragmentField(ctx, { capacity: 16 });
      f.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), fog: false });
      const cells = [0, 1].map((x) => ({ gx: x, gy: 0, gz: 0, color: tint }));
      f.launch({ pos: V(0, 60, 0), size: V(2, 1, 1), origin: V(), tint, vel: V(), shape: buildVoxelMesh(cells, 1, V(0.5, 0, 0)) });
      // Centred at y 1 with a height of 2 and moving down at 30, this piece covers about 0.5 in
      // the single 1/60 s update below, unlike the two that start at rest at y 50 and 60.
      f.launch({ pos: V(30, 1, 0), size: V(4, 2, 4), origin: V(), tint, vel: V(0, -30, 0), gen: 2, maxGen: 2 });
      f.update(1 / 60);
      // Checked inside the factory because the world is expected to hold no bodies after
      // dispose(), which would also be true if no wreck had ever been given one.
      expect(f.wrecks.some((w) => w.body)).toBe(true);
      return f;
    },
  ],
  [
    "FxSystem (point clouds, a shock shell and ground ring, a pressure tube, a beam)",
    (ctx) => {
      const fx = new FxSystem(ctx);
      fx.shockwave(V(0, 2, 0), 20);
      fx.pressureLine(V(), V(1, 0, 0), 50, 10);
      fx.punchBeam(V(), V(0, 0, 80));
      return fx;
    },
  ],
  [
    "DebrisSystem (a live box, rubble, grains)",
    (ctx) => {
      // The box material is the caller's here, and the last test expects such a material to be
      // left alone, so the material disposal this case needs has to come from one the system made.
      const d = new DebrisSystem(ctx, { boxMaterial: new MeshBasicMaterial() });
      d.spawnBox({ pos: V(0, 5, 0), quat: new Quaternion(), size: V(1, 1, 1), origin: V(), tint, vel: V() });
      d.spawnRubble(V(0, 5, 0), V(), 0.5, tint);
      d.spawnStructureGrain(V(0, 5, 0), V(), 0.5, tint);
      return d;
    },
  ],
  ["CloudDeck", (ctx) => new CloudDeck(ctx)],
  [
    "CraterScars (two scars)",
    (ctx) => {
      const c = new CraterScars(ctx);
      c.add(V(), 5);
      c.add(V(10, 0, 0), 5);
      return c;
    },
  ],
];

describe("dispose", () => {
  it.each(cases)("%s: leaves the scene and the world as before and frees its geometry", async (_name, make) => {
    const { R, world } = await makeWorld();
    worlds.push(world);
    const ctx = effectsContext();
    ctx.physicsModule = R as never;
    ctx.world = world;
    const scene = ctx.scene!;
    // A Set keeps insertion order, so spreading it later rebuilds the old child list, and the
    // comparison also catches a changed order.
    const before = new Set<Object3D>(scene.children);
    const freedGeometries = vi.spyOn(BufferGeometry.prototype, "dispose");
    const freedMaterials = vi.spyOn(Material.prototype, "dispose");
    const system = make(ctx);
    const added = scene.children.filter((o) => !before.has(o));
    expect(added.length).toBeGreaterThan(0);
    // Collected before dispose(), while the objects are still at hand; objects without a geometry
    // give undefined and are filtered out.
    const geometries = new Set(added.map((o) => (o as { geometry?: BufferGeometry }).geometry).filter((g) => g));
    system.dispose();
    expect(scene.children).toEqual([...before]);
    expect(world.bodies.len()).toBe(0);
    // mock.contexts holds the this of every recorded call, which here is the geometry being
    // disposed.
    const freed = new Set(freedGeometries.mock.contexts);
    for (const g of geometries) expect(freed.has(g)).toBe(true);
    expect(freedMaterials).toHaveBeenCalled();
  });

  it("materials a caller hands in stay the caller's", () => {
    const ctx = effectsContext();
    const material = new MeshBasicMaterial();
    const spy = vi.spyOn(material, "dispose");
    new FragmentField(ctx, { material }).dispose();
    new DebrisSystem(ctx, { boxMaterial: material }).dispose();
    new CloudDeck(ctx, material).dispose();
    expect(spy).not.toHaveBeenCalled();
  });
});
