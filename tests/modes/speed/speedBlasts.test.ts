/*
 * Drives a real SpeedController against a hand-made city and hand-made traffic that only record
 * what is done to them. Each test sets a speed through its logarithm, places the runner before the
 * wall or beside a car, calls the controller and reads its answer together with the recorded hits
 * and the counters in the save. In quicksilver, contacts are first booked, become delayed
 * detonations when it is switched off, and reach the cars only when processDetonations has run
 * their delay down. Storage and timers are replaced around every test, so no counter carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vector3, Vector4 } from "three";
import { SpeedController } from "../../../modes/speed/SpeedController";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { releaseDelay } from "../../../modes/speed/speedQuicksilver";
import { LIGHT_SPEED } from "../../../modes/speed/speedConstants";
import type { SpeedStrikeRunner } from "../../../modes/speed/speedContracts";
import type { RunningCityService } from "../../../city/contracts";
import { NullEra } from "../../helpers/nullEra";
import type { TrafficCarRef, TrafficService } from "../../../actors/contracts";
import { defaultSpeedSave, useSaveStorage, type KeyValueStore } from "../../../runtime/saveRecords";
import { NullAudio } from "../../helpers/nullRuntime";

/**
 * Returns null for an unknown key, as the browser's storage does, so loading falls back to a fresh
 * save.
 */
function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

/** A city with one solid block from x = wallX on, everywhere in z and up to 40 m. */
class WallCity {
  wallX = 10;
  capsules: { r: number; speed?: number }[] = [];
  /**
   * The wall is solid from x = wallX on, that plane included, and from the ground up to but not
   * including 40 m.
   */
  solidAt(x: number, y: number, _z: number): boolean {
    return x >= this.wallX && y >= 0 && y < 40;
  }
  groundAt(): number {
    return 0;
  }
  buildingAt(): { dropCoarse(): void } {
    return { dropCoarse: () => undefined };
  }
  queueDetail(): void {}
  /**
   * Every capsule reports 5 broken cells, whatever its size, so a test can work out the number of
   * blows from the save's cell count.
   */
  damageCapsule(_a: Vector3, _b: Vector3, r: number, o: { speed?: number } = {}): { cells: number } {
    this.capsules.push({ r, speed: o.speed });
    return { cells: 5 };
  }
  wakeShearCapsule(): { cells: number; props: number } {
    return { cells: 0, props: 0 };
  }
}

interface FakeCar {
  state: TrafficCarRef["state"];
  body: object | null;
  at: Vector3;
}
/**
 * The traffic hands out its whole list whatever the place asked about, so telling near cars from
 * far ones is left to the controller. A hit is only recorded and the car keeps its state, which
 * lets one car be hit several times.
 */
class FakeTraffic {
  readonly maxRadius = 3;
  readonly list: FakeCar[] = [];
  hits: { car: FakeCar; speed: number; power: number }[] = [];
  near(): readonly FakeCar[] {
    return this.list;
  }
  pos(car: FakeCar, out = new Vector3()): Vector3 {
    return out.copy(car.at);
  }
  hit(car: FakeCar, _dir: Vector3, speed: number, power = 1): void {
    this.hits.push({ car, speed, power });
  }
  add(x: number, z: number): FakeCar {
    const car: FakeCar = { state: "driving", body: {}, at: new Vector3(x, 0.8, z) };
    this.list.push(car);
    return car;
  }
}

/**
 * Adds the fields the tests steer by hand, and a list of the crash reports.
 */
interface Runner extends SpeedStrikeRunner {
  sprinting: boolean;
  grounded: boolean;
  wheelSteps: number;
  horizontalSpeed: number;
  quicksilverWanted: boolean;
  yaw: number;
  pitch: number;
  facing: number;
  crashes: boolean[];
}

/**
 * The fakes implement only the methods these tests reach, hence the casts. The save is set before
 * the controller is built, and the runner starts at the origin, 10 m short of the wall, not
 * sprinting.
 */
function setup(): { G: SpeedContext; s: SpeedController; p: Runner; city: WallCity; cars: FakeTraffic } {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.save = defaultSpeedSave();
  G.audio = new NullAudio();
  const city = new WallCity();
  const cars = new FakeTraffic();
  G.city = city as unknown as RunningCityService;
  G.cars = cars as unknown as TrafficService;
  const s = new SpeedController(G);
  const p: Runner = {
    sprinting: false,
    grounded: true,
    pos: new Vector3(),
    horizontalSpeed: 0,
    wheelSteps: 0,
    quicksilverWanted: false,
    // Looking along +x, level.
    yaw: Math.PI / 2,
    pitch: 0,
    facing: Math.PI / 2,
    crashes: [],
    // Notes only the phased flag: false for a crash that stops the runner, true for bursting
    // through.
    onWallCrash(_dir: Vector3, phased: boolean) {
      this.crashes.push(phased);
    },
  };
  return { G, s, p, city, cars };
}

const east = new Vector3(1, 0, 0);
/**
 * The controller keeps its speed as a natural logarithm, so a speed in m/s has to be converted.
 */
const at = (s: SpeedController, v: number): void => {
  s.logSpeed = Math.log(v);
};

beforeEach(() => {
  useSaveStorage(memoryStore());
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  useSaveStorage(undefined);
});

describe("releasing the causal debt", () => {
  // Up to this count the contacts go off 0.0525 s apart after a first wait of 0.07 s: the fifth at
  // 0.07 + 4 × 0.0525 = 0.28 s.
  it.each([
    [5, [0.07, 0.1225, 0.175, 0.2275, 0.28]],
    [1, [0.07]],
  ])("%i contacts go off at their staggered delays", (n, delays) => {
    expect(Array.from({ length: n }, (_, i) => releaseDelay(i, n))).toEqual(delays.map((d) => expect.closeTo(d, 9)));
  });

  it("spreads 30 contacts over no more than 0.75 s", () => {
    // The spread is capped, so the last goes off at 0.07 + 0.75 = 0.82 s and the 30 contacts
    // follow about 0.026 s apart.
    expect(releaseDelay(29, 30)).toBeCloseTo(0.82, 9);
  });

  it("a tap books one contact, the release turns it into a detonation and counts one clear", () => {
    const { G, s, p, cars } = setup();
    at(s, 100);
    p.sprinting = true;
    p.pos.set(0, 0, 0);
    cars.add(6, 0);
    s.setQuicksilver(true, p);
    // Switching on leaves the world's pace alone; it is the next update that starts to slow it.
    expect(G.worldScale).toBe(1);
    s.update(p, 1 / 60, p.pos.clone());
    expect(G.worldScale).toBeCloseTo(0.0855, 3);
    expect(s.performTap(p)).toBe(true);
    // A second tap in the same frame finds nothing new to book.
    expect(s.performTap(p)).toBe(false);
    expect(s.deferred.length).toBe(1);
    expect(cars.hits.length).toBe(0);
    // Switching off empties the booked contacts into detonations and counts the clear at once, but
    // the car is neither hit nor counted as flipped until the 0.07 s delay has run out, which the
    // 0.1 s step below covers.
    s.setQuicksilver(false);
    expect(s.deferred.length).toBe(0);
    expect(s.detonations.map((d) => d.delay)).toEqual([0.07]);
    expect(G.save?.stats.causalClears).toBe(1);
    expect(G.save?.stats.causalTargets).toBe(1);
    s.processDetonations(0.1);
    expect(cars.hits.length).toBe(1);
    expect(G.save?.stats.carsFlipped).toBe(1);
  });

  it("a car shattered before its detonation fires nothing", () => {
    const { G, s, p, cars } = setup();
    at(s, 100);
    p.sprinting = true;
    const car = cars.add(6, 0);
    s.setQuicksilver(true, p);
    s.performTap(p);
    s.setQuicksilver(false);
    // The car is lost between the release and its detonation. The entry still leaves the queue
    // when due, but neither hits nor counts.
    car.state = "shattered";
    s.processDetonations(1);
    expect(s.detonations.length).toBe(0);
    expect(cars.hits.length).toBe(0);
    expect(G.save?.stats.carsFlipped ?? 0).toBe(0);
  });

  it("follows changes of the switch, so a console switch-off holds while the button stays down", () => {
    const { s, p } = setup();
    p.quicksilverWanted = true;
    s.update(p, 1 / 60, p.pos.clone());
    expect(s.quicksilver).toBe(true);
    s.setQuicksilver(false);
    // The button is still down but has not changed, so this update must not switch quicksilver on
    // again. It takes an update that sees the button up before a new press counts.
    s.update(p, 1 / 60, p.pos.clone());
    expect(s.quicksilver).toBe(false);
    p.quicksilverWanted = false;
    s.update(p, 1 / 60, p.pos.clone());
    p.quicksilverWanted = true;
    s.update(p, 1 / 60, p.pos.clone());
    expect(s.quicksilver).toBe(true);
  });
});

describe("taps and the kinetic stop", () => {
  it("a walking tap never damages the city", () => {
    const { s, p, city } = setup();
    city.wallX = 3;
    // The speed and the nearby wall would do for a blow; what keeps the tap harmless is that the
    // runner is not sprinting.
    at(s, 2600);
    expect(s.performTap(p)).toBe(false);
    expect(city.capsules.length).toBe(0);
  });

  // Below the threshold the stop is not handled and the speed stays. A loss of 0.5 in the
  // logarithm takes 100 m/s to about 60.7, and 0.65 takes 1000 to about 522. Above the speed of
  // light the stop does not subtract but sets a fixed 0.62 of it.
  it.each([
    [37, false, Math.log(37)],
    [100, true, Math.log(100) - 0.5],
    [1000, true, Math.log(1000) - 0.65],
    [1.2 * LIGHT_SPEED, true, Math.log(0.62 * LIGHT_SPEED)],
  ])("a stop at %d m/s dumps %s", (v, handled, log) => {
    const { s, p } = setup();
    at(s, v);
    expect(s.onKineticStop(p, v, east)).toBe(handled);
    expect(s.logSpeed).toBeCloseTo(log, 9);
  });

  it.each([NaN, Infinity])("a stop at %d m/s does nothing", (v) => {
    const { s, p, city } = setup();
    at(s, 500);
    expect(s.onKineticStop(p, v, east)).toBe(false);
    expect(city.capsules.length).toBe(0);
    expect(Number.isFinite(s.logSpeed)).toBe(true);
  });
});

describe("walls", () => {
  it("slides at 29 m/s, crashes head-on at 100 m/s and is blocked for 0.65 s after", () => {
    const { s, p } = setup();
    p.pos.set(8, 0, 0);
    at(s, 29);
    expect(s.handleWallCollision(p, east, 0.5)).toBe("slide");
    at(s, 100);
    expect(s.handleWallCollision(p, east, 1.6)).toBe("crash");
    expect(p.crashes).toEqual([false]);
    // The crash leaves about 48.7 m/s, which is why the speed is set again before the last try.
    expect(s.logSpeed).toBeCloseTo(Math.log(100) - 0.72, 9);
    s.update(p, 0.3, p.pos.clone());
    expect(s.handleWallCollision(p, east, 1.6)).toBe("blocked");
    // With the 0.3 s before, 0.7 s have now passed, just over the 0.65 s block. The runner's own
    // position goes in as the previous one, so the updates see no travel.
    s.update(p, 0.4, p.pos.clone());
    at(s, 100);
    expect(s.handleWallCollision(p, east, 1.6)).toBe("crash");
  });

  it("scrapes along a wall met at a glancing angle", () => {
    const { s, p } = setup();
    p.pos.set(8, 0, 0);
    at(s, 100);
    // Only about 0.37 of this direction points into the wall, some 68° off head-on, so the runner
    // keeps going and no crash is reported.
    const glancing = new Vector3(0.4, 0, 1).normalize();
    p.pos.set(9.2, 0, 0);
    expect(s.handleWallCollision(p, glancing, 1.6)).toBe("scrape");
    expect(p.crashes).toEqual([]);
  });

  it("bursts into a building once per entry at 400 m/s", () => {
    const { G, s, p } = setup();
    p.pos.set(8, 0, 0);
    at(s, 400);
    const outcomes = [0, 1, 2].map(() => s.handleWallCollision(p, east, 6));
    expect(outcomes).toEqual(["breach", "breach", "breach"]);
    expect(p.crashes).toEqual([true]);
    // Each of the three frames inside the wall breaks cells, 3 × 5 = 15, while the crash is
    // reported for the first alone.
    expect(G.save?.stats.blocksTunneled).toBe(15);
    // Back in the open the step ends at x = −44, far from the wall. This frame without contact
    // closes the entry, so the next contact counts as a new one.
    p.pos.set(-50, 0, 0);
    expect(s.handleWallCollision(p, east, 6)).toBe("none");
    s.update(p, 0.3, p.pos.clone());
    at(s, 400);
    p.pos.set(8, 0, 0);
    s.handleWallCollision(p, east, 6);
    expect(p.crashes).toEqual([true, true]);
  });

  it("books a quicksilver breach once per √20 m of wall", () => {
    const { s, p } = setup();
    at(s, 1000);
    p.sprinting = true;
    s.setQuicksilver(true, p);
    p.pos.set(8, 0, 0);
    const kinds: string[] = [];
    // The squared distance from the last booked point has to pass 20: 4 m gives 16 and books
    // nothing, 5 m gives 25 and does. The frames between still answer with a phase.
    for (let z = 0; z <= 9; z += 1) {
      p.pos.z = z;
      kinds.push(s.handleWallCollision(p, east, 2));
    }
    expect(new Set(kinds)).toEqual(new Set(["phase"]));
    // z = 0, 5 and the wall point past 4.47 m from z = 5 at z = 10 is not reached: two breaches.
    expect(s.deferred.filter((c) => c.kind === "breach").length).toBe(2);
  });

  it.each([
    [new Vector3(NaN, 0, 1), 2],
    [new Vector3(0, 0, 0), 2],
    [east, NaN],
  ])("a broken direction or step gives none", (dir, step) => {
    const { s, p, city } = setup();
    // Place and speed are those of the breach test, so an answer of none can come only from the
    // broken input.
    p.pos.set(8, 0, 0);
    at(s, 400);
    expect(s.handleWallCollision(p, dir, step)).toBe("none");
    expect(city.capsules.length).toBe(0);
  });
});

describe("direct blasts", () => {
  it("spares a car for 0.65 s of real time after a direct hit", () => {
    const { G, s, cars } = setup();
    cars.add(5, 1);
    const a = new Vector3(0, 1, 0), b = new Vector3(10, 1, 0);
    G.realTime = 10;
    expect(s.blastCarsAlong(a, b, 4, east, 200)).toBe(1);
    G.realTime = 10.6;
    expect(s.blastCarsAlong(a, b, 4, east, 200)).toBe(0);
    // 0.7 s after the first hit the car can be hit again. The try at 10.6 s does not renew the
    // grace, or this one, 0.1 s later, would fail too.
    G.realTime = 10.7;
    expect(s.blastCarsAlong(a, b, 4, east, 200)).toBe(1);
    expect(G.save?.stats.carsFlipped).toBe(2);
  });

  it("leaves the cars alone in an era without modern traffic", () => {
    const { G, s, cars } = setup();
    cars.add(5, 1);
    G.era = new NullEra(0.5);
    expect(s.blastCarsAlong(new Vector3(0, 1, 0), new Vector3(10, 1, 0), 4, east, 200)).toBe(0);
    // The blast is centred on the car itself, so only the era can be what spares it.
    s.blastRadial(new Vector3(5, 0, 1), 20, 500);
    expect(cars.hits.length).toBe(0);
  });

  it("flips the cars a sprint wake runs past", () => {
    const { G, s, p, cars } = setup();
    cars.add(3, 2);
    at(s, 440);
    p.sprinting = true;
    const prev = new Vector3(0, 0, 0);
    p.pos.set(7, 0, 0);
    // The car stands beside the path from x = 0 to 7, about one frame at 440 m/s. The previous
    // position is passed in so that the wake covers the stretch between the two and not just its
    // end.
    s.update(p, 1 / 60, prev);
    expect(G.save?.stats.carsFlipped).toBe(1);
  });
});
