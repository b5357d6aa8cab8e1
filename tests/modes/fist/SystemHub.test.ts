/*
 * Tests the hub that passes events between systems and drives the punch. Events go straight from
 * emit to the listeners, reportCells adds to the save before it emits, and update hands the wheel
 * and then the time step to the punch unless the pause panel is open.
 */
import { describe, expect, it, vi } from "vitest";
import { createFistContext } from "../../../modes/fist/FistContext";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { SystemHub, type HubPunch } from "../../../modes/fist/SystemHub";
import { NullPunch } from "../../helpers/nullFist";
import { NullHud } from "../../helpers/nullRuntime";

/**
 * Without a punch the factory itself is null, so the hub has none to drive. The input object is
 * returned so that a test can turn the wheel between updates.
 */
function setup(wheel = 0, punch: HubPunch | null = null) {
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.save = defaultFistSave();
  const input = { state: { wheel } };
  const hub = new SystemHub(ctx, { input, createPunch: punch ? () => punch : null });
  return { ctx, hub, input };
}

describe("SystemHub", () => {
  it("calls listeners in subscription order, synchronously, and survives a throwing one", () => {
    const { hub } = setup();
    const seen: string[] = [];
    hub.on("punch", () => seen.push("a"));
    hub.on("punch", () => {
      throw new Error("faulty");
    });
    hub.on("punch", (p) => seen.push("c" + (p as { k: number }).k));
    hub.on("cells", () => seen.push("other"));
    hub.emit("punch", { k: 3 });
    // The error of the second listener neither reaches emit's caller nor stops the third, and the
    // cells listener hears nothing of a punch.
    expect(seen).toEqual(["a", "c3"]);
  });

  it("reportCells adds to the statistics and emits the count with its source", () => {
    const { ctx, hub } = setup();
    const events: unknown[] = [];
    hub.on("cells", (e) => events.push(e));
    hub.reportCells(12, "slam");
    // NaN would spoil the running total for good and a negative count would lower it, so neither
    // is added or emitted.
    hub.reportCells(Number.NaN, "throw");
    hub.reportCells(-4, "throw");
    expect(ctx.save!.stats.cells).toBe(12);
    expect(events).toEqual([{ n: 12, source: "slam" }]);
  });

  it("runs the wheel then the punch, and nothing while the pause panel is open", () => {
    const order: string[] = [];
    const punch = Object.assign(new NullPunch(), {
      wheel: vi.fn((s: number) => order.push("wheel" + s)),
      update: vi.fn((dt: number) => order.push("update" + dt)),
    });
    const { ctx, hub, input } = setup(2, punch);
    hub.update(0.5);
    expect(order).toEqual(["wheel2", "update0.5"]);
    // A wheel at rest makes no wheel call, yet the punch still gets its update.
    input.state.wheel = 0;
    hub.update(0.25);
    expect(order).toEqual(["wheel2", "update0.5", "update0.25"]);
    ctx.ui = Object.assign(new NullHud(), { started: true, panelOpen: true });
    hub.update(1);
    expect(punch.update).toHaveBeenCalledTimes(2);
  });

  it("without a punch updating does nothing", () => {
    const { hub } = setup(3);
    expect(hub.current).toBeNull();
    expect(() => hub.update(0.016)).not.toThrow();
  });
});
