// A page's frame as a table of branches: the first row whose test passes runs its steps in order.
// A step is a phase of the page's registry (its systems' calls), a step of the page's own (the
// camera, the clocks, the world step), or a nested table that picks again (the running form's
// forward and rewinding frames). A cinematic or a spectacle is one more row and its entries.
import type { SystemRegistry } from "./SystemRegistry";

export type FrameStep<C, F, P extends string> = P | ((frame: F, ctx: C) => void) | readonly BranchRow<C, F, P>[];

export interface BranchRow<C, F, P extends string> {
  readonly name: string;
  readonly when: (frame: F, ctx: C) => boolean;
  readonly steps: readonly FrameStep<C, F, P>[];
}

export class FrameTable<C, F, P extends string> {
  constructor(
    private readonly registry: SystemRegistry<C, F, P>,
    readonly rows: readonly BranchRow<C, F, P>[],
  ) {}

  /** Runs one frame; returns the name of the top-level branch taken, or null when none matched. */
  run(ctx: C, frame: F): string | null {
    return this.pick(this.rows, ctx, frame);
  }

  private pick(rows: readonly BranchRow<C, F, P>[], ctx: C, frame: F): string | null {
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!row.when(frame, ctx)) continue;
      this.walk(row.steps, ctx, frame);
      return row.name;
    }
    return null;
  }

  private walk(steps: readonly FrameStep<C, F, P>[], ctx: C, frame: F): void {
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      if (typeof step === "string") this.registry.runPhase(ctx, step, frame);
      else if (typeof step === "function") step(frame, ctx);
      else this.pick(step, ctx, frame);
    }
  }
}

/** A row of a branch table. */
export function branch<C, F, P extends string>(
  name: string,
  when: (frame: F, ctx: C) => boolean,
  steps: readonly FrameStep<C, F, P>[],
): BranchRow<C, F, P> {
  return { name, when, steps };
}
