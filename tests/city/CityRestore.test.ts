/*
 * Tests how the city undoes, moves and releases what far damage creates. Tiles are streamed in
 * round a chosen spot, then a long blow reaches the distant boxes, which queue as collapse
 * animations while holding level-of-detail slots. From that state the tests restore the city,
 * shift the world or dispose of everything, and compare counts taken before and after. Physics has
 * to exist before streaming, and the blow has to come after it, since it needs loaded tiles to
 * hit.
 */
import { Object3D, Scene, Vector3, type Mesh } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { City } from "../../city/City";
import { cityContext, freeWorlds, makeCity } from "./cityFixtures";
import { blockLayout } from "../../city/CityLayout";
import { landmarkPlazas } from "../../city/Landmarks";

afterEach(freeWorlds);

/** A city streamed round the lobby's spot, and a long blow from there whose front reaches the far tiles only later. */
async function farBlow() {
  const { ctx } = await cityContext();
  const city = new City(ctx, { parent: null });
  ctx.city = city;
  city.createPhysics();
  city.stream(new Vector3(32, 0, 44), Infinity);
  // Taken after streaming and before the blow, so it is the slot count that an undamaged city must
  // return to.
  const before = city.lod.used;
  const a = new Vector3(32, 30, 44);
  const b = new Vector3(32 + 640, 30, 44);
  const far = city.damageLod(a, b, 60, new Vector3(1, 0, 0), 80);
  return { city, before, a, b, far };
}

describe("city restore", () => {
  it("gives back the level-of-detail slots of far boxes still waiting to collapse", async () => {
    const { city, before, far } = await farBlow();
    expect(far).toBeGreaterThan(0);
    expect(city.lodAnims.length).toBeGreaterThan(0);
    city.restoreAll();
    expect(city.lodAnims.length).toBe(0);
    // An exact match catches both a slot that was never given back and one that was freed twice.
    expect(city.lod.used).toBe(before);
  });
});

describe("far collapses and the world shift", () => {
  it("move each waiting collapse's blow segment once, however many collapses share it", async () => {
    const { city, a, b } = await farBlow();
    // At least two collapses are needed: a segment moved once per collapse looks correct as long
    // as a single collapse uses it.
    expect(city.lodAnims.length).toBeGreaterThan(1);
    city.shift(64, -64);
    for (const anim of city.lodAnims) {
      // With a at x 32 and z 44, the shift must give −32 and 108; a second move would give −96 and
      // 172. The expected values come from the test's own a and b after the shift, so the city
      // must not have moved those vectors themselves.
      expect([anim.a.x, anim.a.z, anim.b.x, anim.b.z]).toEqual([a.x - 64, a.z + 64, b.x - 64, b.z + 64]);
    }
  });
});

describe("the start-up's far tests", () => {
  it("run over every loaded tile and change nothing", async () => {
    const { ctx } = await cityContext();
    const city = new City(ctx, { parent: null });
    ctx.city = city;
    city.createPhysics();
    city.stream(new Vector3(32, 0, 44), Infinity);
    // Builds a new object of plain counts on each call, so the first snapshot cannot change along
    // with the city.
    const state = () => ({
      props: city.props.filter((p) => p.alive).length,
      slots: [...city.tiles.values()].reduce((n, t) => n + t.lodSlots.length, 0),
      gone: [...city.tiles.values()].reduce((n, t) => n + t.gone.size, 0),
      anims: city.lodAnims.length,
      breaks: city.damage.propBreaks.length,
      used: city.lod.used,
    });
    const before = state();
    expect(before.props).toBeGreaterThan(0);
    expect(before.slots).toBeGreaterThan(0);
    city.damage.rehearseFarTests();
    expect(state()).toEqual(before);
  });
});

describe("far hits on precise landmarks", () => {
  it("promote the tile, take real cells, and leave streaming to hold then demote it", async () => {
    const { ctx } = await cityContext();
    const city = new City(ctx, { parent: null });
    ctx.city = city;
    city.createPhysics();
    // Looks for the first landmark building with precise damage and a footprint under 40 cells
    // each way. Setting found makes the inner loop conditions fail, which ends the search for the
    // remaining plazas as well.
    let found: [number, number, number] | null = null;
    for (const p of landmarkPlazas)
      for (let tx = p.x; tx < p.x + p.cols && !found; tx++)
        for (let tz = p.z; tz < p.z + p.rows && !found; tz++) {
          const bi = blockLayout(tx, tz).buildings.findIndex((b) => b.preciseDamage && b.nx < 40 && b.nz < 40);
          if (bi >= 0) found = [tx, tz, bi];
        }
    expect(found).not.toBeNull();
    const [tx, tz, bi] = found!;
    // Standing nine tiles to the west loads the landmark's tile without full detail, which is the
    // state the blow has to promote it from.
    const stand = new Vector3((tx - 9) * 64 + 32, 0, tz * 64 + 32);
    city.stream(stand, Infinity);
    const tile = city.tiles.get(`${tx},${tz}`)!;
    expect(tile.full).toBe(false);
    const spec = tile.layout.buildings[bi];
    // A sweep at the second storey right across the footprint.
    const z = tile.z0 + 4 * (spec.gz + spec.nz / 2);
    const a = new Vector3(tile.x0 + 4 * spec.gx - 10, 6, z);
    const e = new Vector3(tile.x0 + 4 * (spec.gx + spec.nx) + 10, 6, z);
    const n = city.damageLod(a, e, 6, new Vector3(1, 0, 0), 100);
    expect(n).toBeGreaterThan(0);
    expect(tile.full).toBe(true);
    const bld = tile.buildings.find((b) => b.index === bi)!;
    expect(bld.damaged).toBe(true);
    expect(city.streamSettled).toBe(false);
    city.stream(stand, 1);
    expect(tile.full).toBe(true); // held while damaged
    bld.restore();
    // Demotion may take more than one streaming pass with this small budget, so up to five are
    // allowed, stopping as soon as the tile is no longer full.
    for (let k = 0; k < 5 && tile.full; k++) city.stream(stand, 1);
    expect(tile.full).toBe(false);
  });
});

describe("city dispose", () => {
  it("leaves the scene none of its objects and the world none of its bodies, chunks and far boxes included", async () => {
    const scene = new Scene();
    // An object the city does not own. Together with the foreign rigid body below, it shows that
    // disposal removes the city's own things and does not simply empty the scene and the world.
    const stranger = new Object3D();
    scene.add(stranger);
    const { city, world, ctx } = await makeCity({ parent: scene, sightlines: true });
    const strangerBody = world.createRigidBody(ctx.physicsModule!.RigidBodyDesc.fixed());
    city.stream(new Vector3(96, 0, 96), Infinity);
    // A blow that breaks a chunk off a near building and sends far boxes collapsing.
    const b = city.buildings.find((x) => x.ny >= 4)!;
    const low = new Vector3(b.center.x, b.min.y + 2, b.center.z);
    city.damageCapsule(low, low.clone().setX(b.center.x + 2), 3, { dir: new Vector3(1, 0, 0), speed: 20 });
    city.damageLod(new Vector3(96, 30, 96), new Vector3(96 + 900, 30, 96), 60, new Vector3(1, 0, 0), 80);
    expect(city.chunks.length).toBeGreaterThan(0);
    expect(city.lodAnims.length).toBeGreaterThan(0);
    for (let k = 0; k < 5; k++) city.update(1 / 60);
    expect(scene.children.length).toBeGreaterThan(1);
    expect(world.bodies.len()).toBeGreaterThan(2);
    // Meshes may share a geometry. The set keeps a shared one from being wrapped twice, which
    // would count a single dispose call as two.
    const geometries = new Set<{ dispose(): void }>();
    scene.traverse((o) => {
      if (o !== stranger && (o as Mesh).isMesh) geometries.add((o as Mesh).geometry);
    });
    let freed = 0;
    for (const g of geometries) {
      // The original method is bound before it is replaced; calling g.dispose inside the wrapper
      // would call the wrapper again without end.
      const dispose = g.dispose.bind(g);
      g.dispose = () => {
        freed++;
        dispose();
      };
    }
    city.dispose();
    expect(scene.children).toEqual([stranger]);
    expect(world.bodies.len()).toBe(1);
    expect(world.getRigidBody(strangerBody.handle)).toBeDefined();
    expect(freed).toBeGreaterThanOrEqual(geometries.size);
    expect([city.tiles.size, city.chunks.length, city.buildings.length, city.groundBody]).toEqual([0, 0, 0, null]);
  });
});
