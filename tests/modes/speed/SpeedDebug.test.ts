/*
 * Checks the console built by createSpeedDebug on a fresh context with stubbed hooks. The
 * quicksilver switch has to reach the input in call order, and members whose boss or fist form is
 * absent have to answer false or return quietly rather than throw.
 */
import { Vector4 } from "three";
import { describe, expect, it } from "vitest";
import { createSpeedContext } from "../../../modes/speed/SpeedContext";
import { createSpeedDebug } from "../../../modes/speed/SpeedDebug";

describe("the running developer console", () => {
  it("flips the input's quicksilver switch, and offers nothing that could only do nothing", () => {
    const flips: boolean[] = [];
    const d = createSpeedDebug({
      ctx: createSpeedContext(() => new Vector4(), new URLSearchParams("debug")),
      frameLoop: () => {},
      lastFrameMs: () => 16,
      shiftWorld: () => {},
      input: { setQuicksilverToggle: (on) => void flips.push(on) },
    });
    d.setQuicksilver(true);
    d.setQuicksilver(false);
    expect(flips).toEqual([true, false]);
    // Without a boss or a fist form their members do nothing.
    expect([d.summonBoss(), d.fireLineNow(), d.enterFist(), d.exitFist()]).toEqual([false, false, false, false]);
    expect(() => d.triggerClash()).not.toThrow();
  });
});
