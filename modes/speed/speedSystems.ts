// The running page's systems, listed once with the stages they take part in: the forward update
// (and the era gate it waits for), the `rewind` while time runs backwards, and the place in the
// floating origin's shift order. The frame loop and the recentring walk this list; the compiler
// refuses an entry whose field's contract lacks the stage's method. Systems still to be built
// are null at their field and join the list when they arrive.
import type { SpeedContext } from "./SpeedContext";

type Field = keyof SpeedContext;
type Present<K extends Field> = NonNullable<SpeedContext[K]>;
type FieldsWith<M> = { [K in Field]-?: [SpeedContext[K]] extends [null] ? never : Present<K> extends M ? K : never }[Field];

export type UpdatingField = FieldsWith<{ update(...args: never[]): unknown }>;
export type RewindingField = FieldsWith<{ rewind(...args: never[]): unknown }>;
export type ShiftingField = FieldsWith<{ shift(dx: number, dz: number): void }>;

/** This frame's clocks, one record refilled every frame. */
export interface RunClock {
  /** Real seconds of the frame (at most 0.05). */
  dt: number;
  /** World seconds this frame runs forward. */
  w: number;
  /** World seconds this frame runs back. */
  k: number;
  /** The sky's backward spin. */
  spin: number;
}

/** The era gate a system's frame work waits for: modern traffic, city walkers, city enemies. */
export type EraGate = "traffic" | "walkers" | "enemies" | "world";

type Run<K extends Field> = (system: Present<K>, clock: RunClock, ctx: SpeedContext) => void;
type AnyRun = (system: unknown, clock: RunClock, ctx: SpeedContext) => void;

export interface SystemStages<K extends Field> {
  /** Forward frames, in `forward` order within its gate. */
  forward?: K extends UpdatingField ? { gate: EraGate; order: number; run: Run<K> } : never;
  /** Rewinding frames, in `rewind` order within its gate (some systems run forwards here too). */
  rewind?: K extends UpdatingField | RewindingField ? { gate: EraGate; order: number; run: Run<K> } : never;
  /** Place in the recentring order (see `shiftOrder`). */
  shift?: K extends ShiftingField ? true : never;
}

export interface StageRun {
  readonly field: Field;
  readonly gate: EraGate;
  readonly order: number;
  readonly run: AnyRun;
}

export interface SystemEntry {
  readonly field: Field;
  readonly forward: StageRun | null;
  readonly rewind: StageRun | null;
  readonly shift: boolean;
}

function entry<K extends Field>(field: K, stages: SystemStages<K>): SystemEntry {
  const f = stages.forward as { gate: EraGate; order: number; run: AnyRun } | undefined;
  const r = stages.rewind as { gate: EraGate; order: number; run: AnyRun } | undefined;
  return {
    field,
    forward: f ? { field, ...f } : null,
    rewind: r ? { field, ...r } : null,
    shift: stages.shift === true,
  };
}

/**
 * The floating origin's order: the city first, the player last. The sanctuary keeps its own
 * coordinates and is never shifted.
 */
export const shiftOrder = [
  "city",
  "cars",
  "pedestrians",
  "robots",
  "heavies",
  "colossus",
  "kaijus",
  "giants",
  "speedHunters",
  "director",
  "trains",
  "airships",
  "clouds",
  "debris",
  "fragments",
  "mechFragments",
  "groundVoxels",
  "craters",
  "fx",
  "speedFx",
  "speed",
  "era",
  "portal",
  "fistEcho",
  "fistForm",
  "groundHoles",
  "finale",
  "player",
] as const;

// --- The registry -----------------------------------------------------------------------------

export const speedSystems: readonly SystemEntry[] = [
  entry("city", { shift: true }),
  entry("robots", {
    forward: { gate: "enemies", order: 1, run: (s, c) => s.update(c.w) },
    rewind: { gate: "enemies", order: 1, run: (s, c) => s.rewind(c.k) },
    shift: true,
  }),
  entry("speedHunters", {
    forward: { gate: "enemies", order: 2, run: (s, c) => s.update(c.w, c.dt) },
    rewind: { gate: "enemies", order: 2, run: (s, c) => s.rewind(c.k) },
    shift: true,
  }),
  entry("clouds", {
    forward: { gate: "world", order: 1, run: (s, c) => s.update(c.w * 0.5) },
    rewind: { gate: "world", order: 1, run: (s, c) => s.rewind(c.k, c.spin, c.dt) },
    shift: true,
  }),
  entry("debris", {
    forward: { gate: "world", order: 2, run: (s, c) => s.update(c.w) },
    rewind: { gate: "world", order: 2, run: (s, c) => s.rewind(c.k) },
    shift: true,
  }),
  entry("fragments", {
    forward: { gate: "world", order: 3, run: (s, c) => s.update(c.w) },
    rewind: { gate: "world", order: 3, run: (s, c) => s.rewind(c.k, c.dt) },
    shift: true,
  }),
  entry("mechFragments", {
    forward: { gate: "world", order: 4, run: (s, c) => s.update(c.w) },
    rewind: { gate: "world", order: 4, run: (s, c) => s.rewind(c.k, c.dt) },
    shift: true,
  }),
  entry("groundVoxels", {
    forward: { gate: "world", order: 5, run: (s, c) => s.update(c.w) },
    rewind: { gate: "world", order: 5, run: (s, c) => s.rewind(c.k, c.dt) },
    shift: true,
  }),
  entry("city", {
    forward: { gate: "world", order: 6, run: (s, c) => s.update(c.w) },
    // Cells and far buildings come back round the player, faster the faster the sky turns.
    rewind: {
      gate: "world",
      order: 8,
      run: (s, c, ctx) => {
        const p = ctx.player?.pos;
        if (p) s.rewindNear(p, clamp(c.spin * 1.6, 0.18, 55), c.dt);
        s.updateLodRewinds(c.dt * clamp(1 + c.spin * 0.14, 1, 5));
      },
    },
  }),
  entry("fx", {
    forward: { gate: "world", order: 7, run: (s, c) => s.update(c.w, c.dt) },
    rewind: {
      gate: "world",
      order: 9,
      run: (s, c) => {
        s.rewind(c.k, c.dt);
        s.update(0, c.dt);
      },
    },
    shift: true,
  }),
  entry("craters", {
    forward: { gate: "world", order: 8, run: (s, c) => s.update(c.dt) },
    rewind: { gate: "world", order: 6, run: (s, c) => s.rewind(c.k) },
    shift: true,
  }),
  // Updated by the runner at the end of its own update.
  entry("speed", { shift: true }),
  // Runs first in the frame, before the era gates.
  entry("player", { shift: true }),
];

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

const gates: readonly EraGate[] = ["walkers", "traffic", "enemies", "world"];

function staged(pick: (e: SystemEntry) => StageRun | null): Record<EraGate, StageRun[]> {
  const out = { traffic: [], walkers: [], enemies: [], world: [] } as Record<EraGate, StageRun[]>;
  for (const e of speedSystems) {
    const s = pick(e);
    if (s) out[s.gate].push(s);
  }
  for (const g of gates) out[g].sort((a, b) => a.order - b.order);
  return out;
}

const forwardRuns = staged((e) => e.forward);
const rewindRuns = staged((e) => e.rewind);
const shifted: readonly Field[] = shiftOrder.filter((f) => speedSystems.some((e) => e.shift && e.field === f)) as Field[];

/** The systems moved on recentring, in the order they are moved. */
export const shiftedFields: readonly Field[] = shifted;

function systemAt(ctx: SpeedContext, field: Field): unknown {
  return ctx[field];
}

function runAll(list: readonly StageRun[], ctx: SpeedContext, clock: RunClock): void {
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    const system = systemAt(ctx, s.field);
    if (system) s.run(system, clock, ctx);
  }
}

/** One gate's forward updates, in the registry's order, on the systems present. */
export function forwardSystems(ctx: SpeedContext, gate: EraGate, clock: RunClock): void {
  runAll(forwardRuns[gate], ctx, clock);
}

/** One gate's rewinds, in the registry's order, on the systems present. */
export function rewindSystems(ctx: SpeedContext, gate: EraGate, clock: RunClock): void {
  runAll(rewindRuns[gate], ctx, clock);
}

/** Moves every system holding world positions by (−dx, 0, −dz), in the recentring order. */
export function shiftSystems(ctx: SpeedContext, dx: number, dz: number): void {
  for (let i = 0; i < shifted.length; i++) {
    (systemAt(ctx, shifted[i]) as { shift(dx: number, dz: number): void } | null)?.shift(dx, dz);
  }
}
