// One engine for every page's systems. A page lists its systems once per stage, each stage in its
// own order: the frame's phases (which its branch table walks), the floating origin's shift, the
// pause panel's restore, dispose and the start-up shader warm-up. An entry names a context field
// and the call the stage makes on it, and the compiler refuses an entry whose field's contract
// lacks that call, or a name that is not a context field. A system that is absent is null at its
// field and skipped by every stage.
import type { ShaderWarmUpSource } from "./shaderWarmUp";

/** The fields of C whose contract has the members M; a field typed null (a system not built yet) has none. */
export type FieldsWith<C, M> = {
  [K in keyof C]-?: [C[K]] extends [null] ? never : NonNullable<C[K]> extends M ? K : never;
}[keyof C] &
  string;

export interface Shifting {
  shift(dx: number, dz: number): void;
}

export interface Disposing {
  dispose(): void;
}

/** Fields holding world positions: moved by the floating origin. */
export type ShiftingField<C> = FieldsWith<C, Shifting>;
export type DisposingField<C> = FieldsWith<C, Disposing>;
export type WarmingField<C> = FieldsWith<C, ShaderWarmUpSource>;
/** Any field holding an object: a system, a renderer object, a record. */
export type ObjectField<C> = FieldsWith<C, object>;

type Run<C, A> = (system: unknown, arg: A, ctx: C) => void;

/** One system's part in a stage: the field it lives at and what the stage does with it. */
export interface StageEntry<C, A> {
  readonly field: ObjectField<C>;
  readonly run: Run<C, A>;
}

/**
 * The maker of a page's entries: `on("city", (city, frame) => city.update(frame.w))` types `city`
 * by the field's contract, so a call its contract lacks does not compile.
 */
export function stageEntries<C, A>() {
  return <K extends ObjectField<C>>(field: K, run: (system: NonNullable<C[K]>, arg: A, ctx: C) => void): StageEntry<C, A> => ({
    field,
    run: run as Run<C, A>,
  });
}

/** A named list of the frame's calls, run in list order; a gate the frame's record opens or shuts. */
export interface Phase<C, F> {
  readonly gate?: (frame: F) => boolean;
  readonly entries: readonly StageEntry<C, F>[];
}

export interface RegistryDefinition<C, F, P extends string> {
  /** The frame's phases; the page's branch table says which run in each branch, and when. */
  readonly phases: { readonly [K in P]: Phase<C, F> };
  /** The floating origin's order. */
  readonly shift: readonly ShiftingField<C>[];
  /** The pause panel's "restore the city", in order. */
  readonly restore: readonly StageEntry<C, void>[];
  /** Last built first. */
  readonly dispose: readonly DisposingField<C>[];
  /** What start-up's shader warm-up draws besides the scene: systems at their fields, and kits of models no system holds yet. */
  readonly warmUp: readonly (WarmingField<C> | ShaderWarmUpSource)[];
}

export class SystemRegistry<C, F, P extends string> {
  readonly phases: { readonly [K in P]: Phase<C, F> };
  readonly shiftOrder: readonly ShiftingField<C>[];
  readonly restoreOrder: readonly StageEntry<C, void>[];
  readonly disposeOrder: readonly DisposingField<C>[];
  readonly warmUpList: readonly (WarmingField<C> | ShaderWarmUpSource)[];

  constructor(def: RegistryDefinition<C, F, P>) {
    for (const [stage, list] of [
      ["shift", def.shift],
      ["dispose", def.dispose],
    ] as const) {
      const seen = new Set<string>();
      for (const field of list) {
        // One place in a stage's order: a second would move or free the system twice.
        if (seen.has(field)) throw new Error(`"${field}" is listed twice in the ${stage} stage`);
        seen.add(field);
      }
    }
    this.phases = def.phases;
    this.shiftOrder = def.shift;
    this.restoreOrder = def.restore;
    this.disposeOrder = def.dispose;
    this.warmUpList = def.warmUp;
  }

  /** Runs one phase's entries in order on the systems present, unless its gate is shut this frame. */
  runPhase(ctx: C, phase: P, frame: F): void {
    const p = this.phases[phase];
    if (p.gate && !p.gate(frame)) return;
    const list = p.entries;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      const system = ctx[e.field];
      if (system) e.run(system, frame, ctx);
    }
  }

  /** Moves every system holding world positions by (−dx, 0, −dz), in the shift order. */
  shift(ctx: C, dx: number, dz: number): void {
    const list = this.shiftOrder;
    for (let i = 0; i < list.length; i++) (ctx[list[i]] as Shifting | null)?.shift(dx, dz);
  }

  /** Puts the world back as it was built, in the restore order. */
  restoreAll(ctx: C): void {
    for (const e of this.restoreOrder) {
      const system = ctx[e.field];
      if (system) e.run(system, undefined, ctx);
    }
  }

  /** Frees the systems' GPU objects and listeners, last built first. */
  dispose(ctx: C): void {
    for (const field of this.disposeOrder) {
      const system = ctx[field] as Disposing | null;
      if (!system) continue;
      try {
        system.dispose();
      } catch (error) {
        // One system's failure leaves the others to free theirs.
        console.error(`disposing "${field}" failed`, error);
      }
    }
  }

  /** The warm-up's sources: the systems present and the kits, in list order. */
  warmUpSources(ctx: C): ShaderWarmUpSource[] {
    const out: ShaderWarmUpSource[] = [];
    for (const item of this.warmUpList) {
      if (typeof item !== "string") out.push(item);
      else {
        const system = ctx[item] as ShaderWarmUpSource | null;
        if (system) out.push(system);
      }
    }
    return out;
  }
}
