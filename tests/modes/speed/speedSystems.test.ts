// The running page's registry against the page's real systems, built in Node as start-up builds them.
import { Vector3, Vector4 } from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSpeedSystems } from "../../../modes/speed/speedBuild";
import { titleAnchor } from "../../../modes/speed/speedConstants";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { speedRegistry } from "../../../modes/speed/speedSystems";
import { defaultSpeedSave } from "../../../runtime/saveRecords";
import type { CraterScars } from "../../../effects/CraterScars";
import { shiftPageWorld } from "../../../runtime/recenter";
import { makeWorld } from "../../helpers/physics";
import { recordShifts } from "../../helpers/shiftRecorder";

/** The systems start-up builds, in the order the running page builds them. */
const BUILD_ORDER = [
  "audio", "city", "debris", "craters", "fragments", "mechFragments", "groundVoxels", "clouds", "fx", "profile", "rank",
  "speed", "player", "fistForm", "robots", "cars", "pedestrians", "heavies", "colossus", "kaijus", "giants", "speedHunters", "director", "airships", "trains", "era", "portal", "groundHoles", "tasks", "ui",
];

// The tests share one context, built once, and run in order on it: the shifts made by one test are
// still in effect for the next. New tests should measure from the current positions, not from the
// start point.
describe("the running page's systems", () => {
  let G: SpeedContext;
  let free = (): void => {};
  const built: string[] = [];

  beforeAll(async () => {
    const { R, world } = await makeWorld(-28);
    free = () => world.free();
    // Notes the first time each field is filled.
    G = new Proxy(createSpeedContext(() => new Vector4(), new URLSearchParams()), {
      set(target, key, value) {
        // Only the first non-null write counts, so clearing a field or filling it again doesn't
        // change the recorded order.
        if (typeof key === "string" && value !== null && !built.includes(key)) built.push(key);
        // Written to the target itself. Returning the result matters, because a false from a set
        // trap throws in strict mode.
        return Reflect.set(target, key, value);
      },
    });
    // Module, world and save have to be in the context before the systems are built. These writes
    // pass through the proxy too and end up in the recorded list.
    G.physicsModule = R;
    G.world = world;
    G.save = defaultSpeedSave();
    createSpeedSystems(G, { page: true, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
  });

  it("builds every system in start-up order, each with its running copy", () => {
    // The filter drops other fields such as world and save. What is left must match in both
    // membership and order, so a system built late or not at all fails.
    expect(built.filter((f) => BUILD_ORDER.includes(f))).toEqual(BUILD_ORDER);
    expect(G.airships?.list).toHaveLength(1);
    // A fresh run has neither the milestone nor the speed the ship waits for: it stays hidden.
    G.airships?.drive(1 / 60);
    expect((G.airships?.list[0] as unknown as { root: { visible: boolean } }).root.visible).toBe(false);
    expect(G.cars?.list.length).toBeGreaterThan(0);
  });

  afterAll(() => {
    // Systems go first, while the physics world that holds their bodies still exists; the world is
    // freed last.
    speedRegistry.dispose(G);
    free();
  });

  it("every system that holds world positions is shifted once, in the registry's order", () => {
    // The recorder has to be in place before the shift, because order is read only after the shift
    // has run.
    const { holders, order } = recordShifts(G);
    speedRegistry.shift(G, 64, 0);
    // A system with a shift of its own but no place in the shift stage (nor a system that shifts
    // it) is missing here; one shifted twice (the crater scars, which the effects move) shows too.
    expect([...order].sort()).toEqual([...holders].sort());
    // Widened to plain strings so that includes() accepts the recorded field names.
    const registered: readonly string[] = speedRegistry.shiftOrder;
    // Systems moved by another system are not in the registry's list and are left out on one side;
    // registered ones that hold no positions are left out on the other. The two sequences then
    // compare directly.
    expect(order.filter((f) => registered.includes(f))).toEqual(speedRegistry.shiftOrder.filter((f) => holders.includes(f)));
    // Guards against an empty recording, which would satisfy both comparisons above without
    // testing anything.
    expect(holders).toEqual(expect.arrayContaining(["city", "player", "speed", "robots", "speedHunters", "craters", "fx"]));
  });

  it("a 640 m shift keeps a crater scar and its glowing rim beside the car they were left by", () => {
    const cars = G.cars;
    const craters = G.craters as CraterScars;
    // The search takes a car that has a physics body, as not every entry need have one.
    const car = cars?.list.find((c) => c.body);
    if (!cars || !car) throw new Error("the start area has no car");
    const at = cars.pos(car, new Vector3());
    const scar = craters.add(new Vector3(at.x + 5, 0.1, at.z), 3, { glowHex: "#ff8a33" });
    const glow = craters.glows.at(-1)?.mesh;
    if (!glow) throw new Error("the running scar has no glow");
    // Measured from the car's present position on each call, so an offset stays equal only if the
    // scar and the car moved by the same amount.
    const offset = (o: { position: Vector3 }) => new Vector3().subVectors(o.position, cars.pos(car, new Vector3()));
    const before = [offset(scar), offset(glow)];
    // Goes through the page's own recentring, with the ground body and the registry as callback,
    // not through the registry alone as in the test before.
    shiftPageWorld(G, G.city?.groundBody ?? null, (dx, dz) => speedRegistry.shift(G, dx, dz), 640, 0);
    expect(cars.pos(car, new Vector3()).x).toBeCloseTo(at.x - 640, 3);
    // Rounded to millimetres, because subtracting coordinates after a 640 m move can change the
    // last digits.
    expect([offset(scar), offset(glow)].map((v) => v.toArray().map((n) => +n.toFixed(3)))).toEqual(before.map((v) => v.toArray().map((n) => +n.toFixed(3))));
  });

  it("steps and offsets that are not finite leave every new system where it was", () => {
    const car = G.cars?.list.find((c) => c.body);
    // Systems that are absent add no numbers, so the list's length depends on what was built, but
    // it is the same before and after.
    const places = (): number[] => [
      ...(car && G.cars ? G.cars.pos(car, new Vector3()).toArray() : []),
      ...(G.trains?.headPos()?.toArray() ?? []),
      ...(G.airships?.list[0]?.position.toArray() ?? []),
      ...(G.colossus?.center.toArray() ?? []),
      ...(G.colossus?.patrolCenter.toArray() ?? []),
    ];
    const before = places();
    // toEqual treats NaN as equal to NaN, so a place that was already broken would pass the final
    // comparison unnoticed.
    expect(before.every(Number.isFinite)).toBe(true);
    // NaN fails every comparison while Infinity passes a check such as dt > 0, so a guard has to
    // handle both kinds.
    for (const bad of [NaN, Infinity, -Infinity]) {
      for (const s of [G.cars, G.trains, G.airships]) {
        s?.drive(bad);
        s?.update(bad);
        s?.rewind(bad);
      }
      for (const s of [G.heavies, G.colossus, G.kaijus, G.giants]) s?.update(bad);
      // The bad value goes to one axis at a time, so a guard that tests only dx or only dz is
      // caught.
      for (const s of [G.cars, G.trains, G.airships, G.heavies, G.colossus, G.kaijus, G.giants]) {
        s?.shift(bad, 0);
        s?.shift(0, bad);
      }
    }
    // A step lets a bad velocity or target handed to a body reach its position before the places
    // are read again.
    G.world?.step();
    expect(places()).toEqual(before);
    expect(G.heavies?.spawnNear(new Vector3(NaN, 0, 0))).toBeNull();
    // Unlike the heavies, which refuse with null, this spawn must succeed and end at a finite
    // centre: a null would make the expression undefined and fail.
    expect(G.kaijus?.spawnNear({ x: NaN, y: 0, z: Infinity })?.center.toArray().every(Number.isFinite)).toBe(true);
    G.kaijus?.restoreAll();
  });

  it("the warm-up draws the pools, effects, cars and airship made on demand, the sprint effects' dial and strike, the final boss, the holes, the sanctuary, and the actors', giants' and finale scenery's kits", () => {
    const sources = speedRegistry.warmUpSources(G);
    for (const field of ["fx", "speedFx", "craters", "fragments", "mechFragments", "groundVoxels", "cars", "airships", "fistEcho", "groundHoles", "pantheon"] as const) expect(sources).toContain(G[field]);
    // Eleven sources are named above; the total also covers the other three and fails when one is
    // added or listed twice.
    expect(sources).toHaveLength(14);
  });
});
