/*
 * Pins down how the punching and the running build differ in the damage they deal. The first tests
 * read the rule records as data: budgets for one blow, blast settings, the size of flung boxes and
 * their throw. The later ones call the steps that a blow goes through, such as counting storeys,
 * asking whether a building needs a scan and breaking era scenery. Punching uses one constant
 * record, while running rules are built over a host that supplies the era and counts buildings
 * taken whole.
 */
import { Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { City } from "../../city/City";
import { blowRules, flingEdge, punchingDamageRules, type BuildingHit, type DamageRules } from "../../city/damageRules";
import { DebrisList } from "../../city/debrisList";
import { eraBuildingCap } from "../../city/eraCap";
import { RunningDamageRules } from "../../city/RunningDamageRules";
import { VoxelBuilding } from "../../city/VoxelBuilding";
import { nullCityContext } from "../helpers/nullCity";
import { boxSpec, freeWorlds, physics, stubCity } from "./cityFixtures";

afterEach(freeWorlds);

/** A running build's rules over a city whose era the test sets, counting its whole-building takes. */
function runningRules(era = 0) {
  const ctx = nullCityContext("speed");
  // The fixed 2 from pulverizeAlong lets a later test see that eraProps passes on the scenery
  // count.
  ctx.era = { hasCityEnemies: true, hasModernTraffic: true, hasCityPedestrians: true, active: false, badgeLabel: () => "", pulverizeAlong: () => 2 };
  const host = { ctx, era, whole: 0, pulverizeEraNear: () => ++host.whole };
  return { rules: new RunningDamageRules(host), host };
}

const punching = punchingDamageRules;
/**
 * One instance at era 0 serves the tables below; tests that depend on the era or on the host's
 * counter make their own.
 */
const running = runningRules().rules;

describe("each build's damage record", () => {
  it.each([
    ["fist", false],
    ["speed", true],
  ] as const)("a %s city hands its damage the record of its build", async (mode, isRunning) => {
    const { R, world } = await physics();
    const ctx = nullCityContext(mode);
    ctx.physicsModule = R;
    ctx.world = world;
    const rules = new City(ctx, { parent: null }).damage.rules;
    expect(rules instanceof RunningDamageRules).toBe(isRunning);
    // Punching is checked by identity because it is a shared constant, running by class because
    // its rules are an instance.
    expect(rules === punchingDamageRules).toBe(!isRunning);
  });

  // The budgets and throws each page had: a punch ignores `fast`; a sprint breach bursts and
  // settles lighter, throws what it cuts loose, and spaces one building's settles.
  it.each([
    ["punching, plain", punching, false, { physCap: Infinity, dustCap: Infinity, rubblePer: 5, settleShare: 0.18, settleLift: 0, throwFromChunks: Infinity, settleGap: 0, blastPhys: 14, blastRubblePer: 2 }],
    ["punching, fast", punching, true, { physCap: Infinity, dustCap: Infinity, rubblePer: 5, settleShare: 0.18, settleLift: 0, throwFromChunks: Infinity, settleGap: 0, blastPhys: 14, blastRubblePer: 2 }],
    ["running, plain", running, false, { physCap: 16, dustCap: Infinity, rubblePer: 5, settleShare: 0.18, settleLift: 0, throwFromChunks: 18, settleGap: 0, blastPhys: 6, blastRubblePer: 2 }],
    ["running, sprint breach", running, true, { physCap: 3, dustCap: 14, rubblePer: 2, settleShare: 0.35, settleLift: 6, throwFromChunks: 0, settleGap: 0.45, blastPhys: 0, blastRubblePer: 1 }],
  ] as const)("%s blow", (_name, rules: DamageRules, fast, expected) => {
    // Whole records are compared, so a budget added to blowRules has to be added to all four rows.
    // Infinity stands for no limit.
    expect(blowRules(rules, fast)).toEqual(expected);
  });

  it.each([
    ["punching", punching, { lateCells: true, exposeNeighbours: true, clearsRuins: false, spacedSettles: false, smoke: { base: 8, perRoot: 0.5, max: 26 }, poolHeadroom: Infinity }],
    ["running", running, { lateCells: false, exposeNeighbours: false, clearsRuins: true, spacedSettles: true, smoke: { base: 10, perRoot: 0.6, max: 34 }, poolHeadroom: 90 }],
  ] as const)("%s blasts", (_name, rules: DamageRules, expected) => {
    // The settle times are reduced to whether a record of them exists, since null is how a build
    // says that it does not space its settles.
    expect({
      lateCells: rules.lateCells,
      exposeNeighbours: rules.exposeNeighbours,
      clearsRuins: rules.clearsRuins,
      spacedSettles: rules.settleTimes !== null,
      smoke: rules.smoke,
      poolHeadroom: rules.fling.poolHeadroom,
    }).toEqual(expected);
  });

  it.each([
    ["punching", punching, 40, false, 1],
    ["punching", punching, 320, false, 2],
    ["punching", punching, 40, true, 1],
    ["punching", punching, 40 * 125, false, 4],
    ["running", running, 36, false, 1],
    ["running", running, 36, true, 2],
    ["running", running, 36 * 27, false, 3],
    ["running", running, 36 * 216, true, 5],
  ] as const)("%s flings %i cells (wiping clean: %s) in boxes of edge %i", (_name, rules: DamageRules, n, wipe, edge) => {
    // The rows fit a cube root of the cell count: punching gives 320 / 40 = 8 and so edge 2,
    // running 36 × 27 / 36 = 27 and so edge 3. Larger counts are held back, as 40 × 125 gives 4
    // rather than 5. Wiping clean raises the running edge from 1 to 2 at 36 cells but leaves
    // punching at 1.
    expect(flingEdge(rules.fling, n, wipe)).toBe(edge);
  });

  it.each([
    ["punching", punching, { maxSpeed: 110, base: 0.75, fall: 0.35, jitter: [0.7, 1.1], outward: 0.4, lift: [0.35, 0.6], up: [4, 10] }],
    ["running", running, { maxSpeed: 148, base: 0.82, fall: 0.3, jitter: [0.75, 1.18], outward: 0.42, lift: [0.45, 0.78], up: [6, 16] }],
  ] as const)("%s throws flung cells", (_name, rules: DamageRules, expected) => {
    // Matches just the listed fields, because the fling record also holds others, such as the pool
    // headroom tested above.
    expect(rules.fling).toMatchObject(expected);
  });
});

describe("each build's damage steps", () => {
  async function building(ny: number) {
    const { city, tile } = await stubCity({ running: true });
    return new VoxelBuilding(city, tile, 0, boxSpec(2, 2, ny));
  }
  const a = new Vector3(0, 4, 0);
  const b = new Vector3(8, 4, 0);
  const hit: BuildingHit = { boxMin: new Vector3(), boxMax: new Vector3(), dir: new Vector3(1, 0, 0), speed: 60, list: new DebrisList(1), touched: new Set(), fast: false, late: null };

  it("punching: every storey is there, every building is scanned, far boxes are always hit and no era scenery breaks", async () => {
    const bld = await building(30);
    expect(punching.storeys(bld)).toBe(30);
    expect(punching.eraCap(bld)).toBeNull();
    // A result of -1 means the rules have not dealt with the building and its cells must be
    // scanned. Zero or more is a finished count, and no scan follows.
    expect(punching.unscanned(bld, 30, a, b, 3, hit)).toBe(-1);
    expect(punching.eraProps(a, b, 3, hit.dir, 60)).toBe(0);
    for (const opts of [{}, { lod: false }, { fast: true }]) expect(punching.farBoxes(opts, !!opts.fast)).toBe(true);
  });

  it.each([
    [{}, false, true],
    [{}, true, false],
    [{ lod: true }, true, true],
    [{ lod: false }, false, false],
  ] as const)("running: far boxes with options %o, fast %s: %s", (opts, fast, expected) => {
    // An explicit lod option decides by itself; without one, far boxes are hit unless the blow is
    // fast.
    expect(running.farBoxes(opts, fast)).toBe(expected);
  });

  it("running: the era caps the storeys, a building with none standing counts nothing, a historical one goes whole for 12 cells a building", async () => {
    const bld = await building(30);
    const modern = runningRules(0);
    expect(modern.rules.storeys(bld)).toBe(30);
    expect(modern.rules.unscanned(bld, 30, a, b, 3, hit)).toBe(-1);
    expect(modern.rules.eraProps(a, b, 3, hit.dir, 60)).toBe(2);

    const old = runningRules(0.3);
    // The cap is computed rather than written as a number, so the test follows the era table; it
    // just has to lie below the 30 storeys built.
    const floors = eraBuildingCap(0.3, bld).maxFloors;
    expect(floors).toBeLessThan(30);
    expect(old.rules.storeys(bld)).toBe(floors);
    expect(old.rules.unscanned(bld, 0, a, b, 3, hit)).toBe(0);
    // With no storey standing the host must not be called at all, or one building would be counted
    // as taken for nothing.
    expect(old.host.whole).toBe(0);
    // The host's first call returns 1 building, and 1 × 12 cells gives 12.
    expect(old.rules.unscanned(bld, floors, a, b, 3, hit)).toBe(12);
    expect(old.host.whole).toBe(1);
  });
});
