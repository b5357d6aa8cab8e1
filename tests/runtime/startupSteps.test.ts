/*
 * Drives a start-up generator on a fake clock to check when runStartup pauses for the browser and
 * that both runners hand back the generator's return value.
 */
import { describe, expect, it } from "vitest";
import { runStartup, runStartupNow, type StartupSteps } from "../../runtime/startupSteps";

/** Steps of `ms` each on a fake clock; returns what they built. */
function* timedSteps(clock: { t: number }, ms: readonly number[], log: string[]): StartupSteps<number> {
  for (let i = 0; i < ms.length; i++) {
    // The time passes before the yield, so it is charged to the step named there.
    clock.t += ms[i];
    log.push(`step ${i}`);
    yield `step ${i}`;
  }
  return ms.length;
}

describe("start-up steps", () => {
  it("hand the browser its turn once a slice is used up, never between short steps, and return what was built", async () => {
    const clock = { t: 0 };
    const log: string[] = [];
    const timed: Array<[string, number]> = [];
    const built = await runStartup(timedSteps(clock, [10, 10, 25, 5, 90, 1], log), {
      sliceMs: 40,
      now: () => clock.t,
      pause: async () => {
        log.push("paint");
      },
      onStep: (name, ms) => timed.push([name, ms]),
    });
    expect(built).toBe(6);
    // With a 40 ms slice, 10 + 10 + 25 = 45 brings the first paint and 5 + 90 = 95 the second; the
    // last step's 1 ms brings none.
    expect(log).toEqual(["step 0", "step 1", "step 2", "paint", "step 3", "step 4", "paint", "step 5"]);
    expect(timed.map(([, ms]) => ms)).toEqual([10, 10, 25, 5, 90, 1]);
    expect(runStartupNow(timedSteps({ t: 0 }, [5, 500], []))).toBe(2);
  });
});
