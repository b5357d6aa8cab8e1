// The registry engine on a small page of its own: phases and gates, the branch table's choice,
// the order of each stage, and absent systems skipped everywhere.
import { describe, expect, it } from "vitest";
import { branch, FrameTable } from "../../runtime/FrameTable";
import type { ShaderWarmUpSource } from "../../runtime/shaderWarmUp";
import { stageEntries, SystemRegistry } from "../../runtime/SystemRegistry";

/**
 * The calls a system in this test may receive. They map onto the registry's stages: update for
 * phases, then shift, restoreAll, dispose and warmUp.
 */
interface Probe {
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
  dispose(): void;
  warmUp(): void;
}

/**
 * A null field is a system that is absent at the moment. later has null as its whole type, which
 * serves the compile-time check further down.
 */
interface Page {
  a: Probe | null;
  b: Probe | null;
  c: Probe | null;
  later: null;
}

interface Frame {
  dt: number;
  open: boolean;
  fast: boolean;
}

type P = "first" | "gated" | "last";

/**
 * Writes name, call and arguments to a shared log, so one list shows both the order across systems
 * and the values they were given.
 */
function probe(name: string, log: string[]): Probe {
  return {
    update: (dt) => void log.push(`${name}.update(${dt})`),
    shift: (dx, dz) => void log.push(`${name}.shift(${dx},${dz})`),
    restoreAll: () => void log.push(`${name}.restore`),
    dispose: () => void log.push(`${name}.dispose`),
    warmUp: () => {},
  };
}

/**
 * The page and frame types are fixed in this first call, so the second can infer the system's type
 * from the field name. The restore stage has no frame, hence void.
 */
const on = stageEntries<Page, Frame>();
const restore = stageEntries<Page, void>();
const kit: ShaderWarmUpSource = { warmUp: () => {} };

/**
 * The lists deliberately differ in order, so a stage that followed another's list would fail its
 * test. The field a stands in two phases, which is allowed, and doubles dt in the first so its two
 * updates can be told apart.
 */
const registry = new SystemRegistry<Page, Frame, P>({
  phases: {
    first: { entries: [on("b", (s, f) => s.update(f.dt)), on("a", (s, f) => s.update(f.dt * 2))] },
    gated: { gate: (f) => f.open, entries: [on("c", (s, f) => s.update(f.dt))] },
    last: { entries: [on("a", (s) => s.update(0))] },
  },
  shift: ["c", "a", "b"],
  restore: [restore("b", (s) => s.restoreAll()), restore("a", (s) => s.restoreAll())],
  dispose: ["c", "b", "a"],
  warmUp: ["a", kit, "c"],
});

function page(log: string[], missing: readonly (keyof Page)[] = []): Page {
  const p: Page = { a: probe("a", log), b: probe("b", log), c: probe("c", log), later: null };
  for (const k of missing) p[k] = null;
  return p;
}

// The compiler refuses a field typed null (a system not built yet) and a call its contract lacks:
// @ts-expect-error `later` is no system yet
export const notYet = on("later", () => {});
// @ts-expect-error a probe has no rewind
export const noRewind = on("a", (s, f) => s.rewind(f.dt));

describe("the registry engine", () => {
  it.each<[string, readonly (keyof Page)[], string[]]>([
    ["every system present", [], ["b.update(0.5)", "a.update(1)", "c.update(0.5)", "a.update(0)"]],
    ["one absent", ["a"], ["b.update(0.5)", "c.update(0.5)"]],
  ])("runs each phase's entries in list order, %s", (_name, missing, expected) => {
    const log: string[] = [];
    const ctx = page(log, missing);
    // With dt 0.5, b logs 0.5 and a logs 1. Taking a away removes both its entries, in first and
    // in last.
    for (const p of ["first", "gated", "last"] as const) registry.runPhase(ctx, p, { dt: 0.5, open: true, fast: false });
    expect(log).toEqual(expected);
  });

  it("a shut gate skips its phase", () => {
    const log: string[] = [];
    registry.runPhase(page(log), "gated", { dt: 0.5, open: false, fast: false });
    expect(log).toEqual([]);
  });

  it("shift, restore and dispose follow their own orders and skip absent systems", () => {
    const log: string[] = [];
    // With b absent, the shift order c, a, b becomes c, a, and the dispose order c, b, a becomes
    // c, a.
    const ctx = page(log, ["b"]);
    registry.shift(ctx, 64, -128);
    registry.restoreAll(ctx);
    registry.dispose(ctx);
    expect(log).toEqual(["c.shift(64,-128)", "a.shift(64,-128)", "a.restore", "c.dispose", "a.dispose"]);
  });

  it("one system's failing dispose leaves the others to free theirs", () => {
    const log: string[] = [];
    const ctx = page(log);
    ctx.b!.dispose = () => {
      throw new Error("lost context");
    };
    const errors: unknown[] = [];
    const error = console.error;
    // Catches the report of the failed dispose so it can be counted. The finally block puts the
    // real console.error back even if dispose itself throws.
    console.error = (...a: unknown[]) => void errors.push(a);
    try {
      registry.dispose(ctx);
    } finally {
      console.error = error;
    }
    expect(log).toEqual(["c.dispose", "a.dispose"]);
    expect(errors).toHaveLength(1);
  });

  it("the warm-up's sources are the systems present and the kits, in list order", () => {
    const ctx = page([], ["c"]);
    // The kit is listed as an object, not a field name, so it does not depend on the page. The
    // null c is dropped and leaves no gap.
    expect(registry.warmUpSources(ctx)).toEqual([ctx.a, kit]);
  });

  it("a field listed twice in a stage's order is refused at once", () => {
    // The check runs in the constructor, so a doubled field fails when the registry is built.
    // Otherwise a system could be shifted twice in one move.
    expect(() => new SystemRegistry<Page, Frame, P>({ phases: registry.phases, shift: ["a", "b", "a"], restore: [], dispose: [], warmUp: [] })).toThrow(/"a" is listed twice in the shift stage/);
  });
});

describe("the branch table", () => {
  const log: string[] = [];
  // Rows are tried from the top and the first match wins, so a row with () => true must come last.
  // A step is a phase name, a function or a nested table that makes its own choice.
  const table = new FrameTable(registry, [
    branch<Page, Frame, P>("closed", (f) => !f.open, ["last"]),
    branch<Page, Frame, P>("open", () => true, [
      (f) => void log.push(`clock ${f.dt}`),
      [branch<Page, Frame, P>("fast", (f) => f.fast, ["first"]), branch<Page, Frame, P>("slow", () => true, ["gated"])],
      "last",
    ]),
  ]);

  // In the second case the clock step runs first, then the nested fast row runs phase first with b
  // at 1 and a at 2, then last. run returns the outer row's name, "open", not the nested one.
  it.each<[string, Frame, string, string[]]>([
    ["the first row that matches", { dt: 1, open: false, fast: true }, "closed", ["a.update(0)"]],
    ["a nested table that picks again", { dt: 1, open: true, fast: true }, "open", ["clock 1", "b.update(1)", "a.update(2)", "a.update(0)"]],
    ["its later row when the first fails", { dt: 1, open: true, fast: false }, "open", ["clock 1", "c.update(1)", "a.update(0)"]],
  ])("takes %s, steps in order", (_name, frame, taken, expected) => {
    // Emptied in place, not replaced, because the clock step in the table holds on to this very
    // array.
    log.length = 0;
    const ctx = page(log);
    expect(table.run(ctx, frame)).toBe(taken);
    expect(log).toEqual(expected);
  });
});
