// The running page's systems in the pages' one registry engine: each stage's list in its own
// order. The frame's phases are the forward and rewinding halves of the running form, each group
// behind the era gate it waits for (modern traffic, city walkers, city enemies), and the title;
// the page's branch table (SpeedGame.ts) says which run when. Systems still to be built are null
// at their field and join these lists when they arrive.
import { actorWarmUp } from "../../actors/actorWarmUp";
import { clamp } from "../../runtime/math";
import { stageEntries, SystemRegistry } from "../../runtime/SystemRegistry";
import type { SpeedContext } from "./SpeedContext";

/** This frame's clocks and era gates, one record refilled every frame. */
export interface SpeedFrame {
  /** Real seconds of the frame (at most 0.05). */
  dt: number;
  /** World seconds this frame runs forward. */
  w: number;
  /** World seconds this frame runs back. */
  k: number;
  /** The sky's backward spin. */
  spin: number;
  /** The era gates, read once for the whole frame. */
  traffic: boolean;
  walkers: boolean;
  enemies: boolean;
}

export function createSpeedFrame(): SpeedFrame {
  return { dt: 0, w: 0, k: 0, spin: 0, traffic: true, walkers: true, enemies: true };
}

/**
 * The frame's phases: `title` behind the title; `runner` first in the running form (the runner and,
 * through it, the speed model); `rewind…` while time runs backwards, `forward…` otherwise;
 * `playEnd` last in play; `everyFrame` after whichever branch ran.
 */
export type SpeedPhase =
  | "title"
  | "runner"
  | "rewindEnemies"
  | "rewindWorld"
  | "forwardEnemies"
  | "forwardNoEnemies"
  | "forwardWorld"
  | "playEnd"
  | "everyFrame";

const on = stageEntries<SpeedContext, SpeedFrame>();

export const speedRegistry = new SystemRegistry<SpeedContext, SpeedFrame, SpeedPhase>({
  phases: {
    title: {
      entries: [on("clouds", (s, f) => s.update(f.dt * 0.4)), on("player", (p, f) => p.animate(f.dt, 0, false))],
    },
    // The runner moves first and updates the speed model, whose spin then turns time around.
    runner: { entries: [on("player", (p, f) => p.update(f.dt))] },
    rewindEnemies: {
      gate: (f) => f.enemies,
      entries: [on("robots", (s, f) => s.rewind(f.k)), on("speedHunters", (s, f) => s.rewind(f.k))],
    },
    rewindWorld: {
      entries: [
        on("clouds", (s, f) => s.rewind(f.k, f.spin, f.dt)),
        on("debris", (s, f) => s.rewind(f.k)),
        on("fragments", (s, f) => s.rewind(f.k, f.dt)),
        on("mechFragments", (s, f) => s.rewind(f.k, f.dt)),
        on("groundVoxels", (s, f) => s.rewind(f.k, f.dt)),
        on("craters", (s, f) => s.rewind(f.k)),
        // Cells and far buildings come back round the player, faster the faster the sky turns.
        on("city", (s, f, ctx) => {
          const p = ctx.player?.pos;
          if (p) s.rewindNear(p, clamp(f.spin * 1.6, 0.18, 55), f.dt);
          s.updateLodRewinds(f.dt * clamp(1 + f.spin * 0.14, 1, 5));
        }),
        on("fx", (s, f) => {
          s.rewind(f.k, f.dt);
          s.update(0, f.dt);
        }),
      ],
    },
    forwardEnemies: {
      gate: (f) => f.enemies,
      entries: [on("robots", (s, f) => s.update(f.w)), on("speedHunters", (s, f) => s.update(f.w, f.dt))],
    },
    // Past the era of city enemies the hunters stand hidden.
    forwardNoEnemies: {
      gate: (f) => !f.enemies,
      entries: [on("speedHunters", (s) => s.setVisible(false))],
    },
    forwardWorld: {
      entries: [
        on("clouds", (s, f) => s.update(f.w * 0.5)),
        on("debris", (s, f) => s.update(f.w)),
        on("fragments", (s, f) => s.update(f.w)),
        on("mechFragments", (s, f) => s.update(f.w)),
        on("groundVoxels", (s, f) => s.update(f.w)),
        on("city", (s, f) => s.update(f.w)),
        on("fx", (s, f) => s.update(f.w, f.dt)),
        on("craters", (s, f) => s.update(f.dt)),
      ],
    },
    playEnd: { entries: [on("tasks", (s) => s.update()), on("ui", (s) => s.update())] },
    // The city follows the era progress wherever it was written (re-capping only when it moved).
    everyFrame: { entries: [on("city", (s) => s.applyEra())] },
  },
  // The city first, the player last. The crater scars move with the effects (FxSystem.shift
  // shifts them): listed here too they would move twice. The sanctuary keeps its own coordinates
  // and is never shifted.
  shift: ["city", "robots", "speedHunters", "clouds", "debris", "fragments", "mechFragments", "groundVoxels", "fx", "speed", "player"],
  // The running page restores the present through its time portal, not a restore of the city.
  restore: [],
  dispose: ["fx", "clouds", "groundVoxels", "mechFragments", "fragments", "craters", "debris", "city"],
  warmUp: ["fx", "craters", "fragments", "mechFragments", "groundVoxels", actorWarmUp],
});
