/*
 * Pins the numeric rules of the robots with tables and a small block of cells, without a physics
 * world or a robot. The campaign step gives a level, and the level gives hit points, swing damage
 * and walking speed. A blow's energy is then turned into an outcome, and the cell picker decides
 * which cells a tear takes. Most rows sit on or just beside a threshold.
 */
import { describe, expect, it } from "vitest";
import { Vector3 } from "three";
import {
  pickTearCells,
  projectileEnergy,
  projectileReady,
  robotHitOutcome,
  robotLevel,
  robotMaxHp,
  robotSwingDamage,
  robotWalkSpeed,
} from "../../../actors/robots/robotRules";

describe("robot levels", () => {
  // Step 3 still counts as level 0 and step 4 is the first of level 1.
  it.each([
    [0, 0, 2, 6, 4.2],
    [3, 0, 2, 6, 4.2],
    [4, 1, 6, 8, 4.6],
    [7, 2, 10, 10, 5.0],
  ])("campaign step %d → level %d, maxHp %d, swing %d, walk %d m/s", (step, level, hp, swing, walk) => {
    expect(robotLevel(step)).toBe(level);
    expect(robotMaxHp(level)).toBe(hp);
    expect(robotSwingDamage(level)).toBe(swing);
    expect(robotWalkSpeed(level)).toBeCloseTo(walk);
  });
});

describe("robotHitOutcome", () => {
  // With 2 hp the pulverize limit is 2 * 4096 = 8192, and one less launches. Below that, energy is
  // held against the hp left, not the maximum: 1 against 0.5 launches, while 5 against 6 staggers.
  // Flying and dead robots ignore even 1e9.
  it.each([
    ["walk", 2 * 4096, 2, 2, "pulverize"],
    ["walk", 2 * 4096 - 1, 2, 2, "launch"],
    ["stagger", 5, 6, 6, "stagger"],
    ["windup", 6, 6, 6, "launch"],
    ["walk", 1, 0.5, 2, "launch"],
    ["flying", 1e9, 2, 2, "ignored"],
    ["dead", 1e9, 2, 2, "ignored"],
  ] as const)("%s robot, energy %d, hp %d of %d → %s", (state, energy, hp, maxHp, outcome) => {
    expect(robotHitOutcome(state, energy, hp, maxHp)).toBe(outcome);
  });
});

describe("projectile gating", () => {
  // A speed of 16 is enough, and 15.99 is not. A last impact of -Infinity stands for none so far.
  // A gap of 0.1 is too short and 0.12 is long enough.
  it.each([
    [15.99, -Infinity, 1, false],
    [16, -Infinity, 1, true],
    [40, 0.9, 1, false],
    [40, 0.88, 1, true],
  ])("speed %d, last impact %d, now %d → %s", (speed, last, now, ready) => {
    expect(projectileReady(speed, last, now)).toBe(ready);
  });

  it("hands the city s²·massScale/240", () => {
    // 20² * 6 / 240 = 10.
    expect(projectileEnergy(20, 6)).toBeCloseTo(10);
  });
});

describe("pickTearCells", () => {
  // A 5 × 5 × 5 block of 0.09 m cells centred on the origin, struck along +z.
  const cells: Vector3[] = [];
  for (let x = -2; x <= 2; x++) for (let y = -2; y <= 2; y++) for (let z = -2; z <= 2; z++) cells.push(new Vector3(x, y, z).multiplyScalar(0.09));
  const a = new Vector3(0, 0, -2);
  const b = new Vector3(0, 0, 2);

  it("enters at the cell nearest the segment start on its axis and cuts the slice around it", () => {
    const pick = pickTearCells(cells, a, b, 1.2, 1)!;
    expect(cells[pick.entry].toArray().map((v) => +v.toFixed(2))).toEqual([0, 0, -0.18]);
    // e = 0: 14 cells, all within 0.15 m of the entry along the segment, nearest first.
    expect(pick.removed).toHaveLength(14);
    expect(pick.removed[0]).toBe(pick.entry);
    // The layers at -0.18 and -0.09 fit within 0.15, and the one at 0 is 0.18 away. The 1e-9
    // absorbs rounding.
    for (const i of pick.removed) expect(Math.abs(cells[i].z - -0.18)).toBeLessThanOrEqual(0.15 + 1e-9);
    const d = pick.removed.map((i) => cells[i].distanceToSquared(cells[pick.entry]));
    // Sorting must change nothing. Cells at equal distance may come in either order.
    expect([...d].sort((p, q) => p - q)).toEqual(d);
  });

  it("removes more cells for bigger blows, up to 38", () => {
    // Energy 1 took 14 cells and 16 takes 26. At 2^20 the cap of 38 holds, though the block has
    // 125 cells.
    expect(pickTearCells(cells, a, b, 1.2, 16)!.removed).toHaveLength(26);
    expect(pickTearCells(cells, a, b, 1.2, 2 ** 20)!.removed).toHaveLength(38);
  });

  it("misses when no cell lies within the band of the segment", () => {
    // The segment passes 0.82 m from the nearest column, which is less than the 1.2 given as
    // radius, and still misses: the band is narrower than the radius.
    const off = new Vector3(1, 0, -2);
    expect(pickTearCells(cells, off, off.clone().setZ(2), 1.2, 8)).toBeNull();
  });
});
