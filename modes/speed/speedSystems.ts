// The running page's systems in the pages' one registry engine: each stage's list in its own
// order. The frame's phases are the forward and rewinding halves of the running form, each group
// behind the era gate it waits for (modern traffic, city walkers, city enemies), and the title;
// the page's branch table (SpeedGame.ts) says which run when. While time runs back the traffic,
// the train, the airship, the robots and the hunters are rewound; the heavy mechs and the giant
// bosses keep running forwards on the real frame time. Systems still to be built are null at
// their field and join these lists when they arrive.
import { actorWarmUp, giantWarmUp } from "../../actors/actorWarmUp";
import { createFinaleWarmUp } from "../../effects/finaleMaterials";
import type { SceneryWarmUp } from "../../effects/SceneryWarmUp";
import { clamp } from "../../runtime/math";
import type { ShaderWarmUpSource } from "../../runtime/shaderWarmUp";
import { stageEntries, SystemRegistry } from "../../runtime/SystemRegistry";
import type { EraPulverizer } from "../../city/contracts";
import type { SpeedContext } from "./SpeedContext";

/** This frame's clocks and era gates, one record refilled every frame. */
export interface SpeedFrame {
  /** Real seconds of the frame (at most 0.05). */
  dt: number;
  /** World seconds this frame runs forward. */
  w: number;
  /** The physics step taken this frame (0 for none). */
  step: number;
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
  return { dt: 0, w: 0, step: 0, k: 0, spin: 0, traffic: true, walkers: true, enemies: true };
}

/** The era gates into the frame record, read once: without an era system the city is the modern one. */
export function readEraGates(era: EraPulverizer | null, f: SpeedFrame): SpeedFrame {
  f.traffic = era ? era.hasModernTraffic : true;
  f.walkers = era ? era.hasCityPedestrians : true;
  f.enemies = era ? era.hasCityEnemies : true;
  return f;
}

/**
 * The frame's phases: `title…` behind the title; `runner` first in the running form (the runner
 * and, through it, the speed model); `rewind…` while time runs backwards, `forward…` otherwise,
 * the `…Drive` phases before the world's step and the rest after it; `runningView` (the
 * running form's first-person arms) just before `playEnd`, which comes last in play;
 * `everyFrame` after whichever branch ran.
 */
export type SpeedPhase =
  | "settleTraffic"
  | "settleWalkers"
  | "title"
  | "titleTraffic"
  | "titleWalkers"
  | "titleRunner"
  | "runner"
  | "fistForm"
  | "formWorld"
  | "rewindDrive"
  | "rewindWalkers"
  | "rewindTraffic"
  | "rewindEnemies"
  | "rewindWorld"
  | "forwardDrive"
  | "forwardWalkers"
  | "forwardTraffic"
  | "forwardEnemies"
  | "forwardNoEnemies"
  | "forwardWorld"
  | "runningView"
  | "eraPortal"
  | "runningSightlines"
  | "spectacles"
  | "bossCine"
  | "bossCineWorld"
  | "finale"
  | "finaleWorld"
  | "finaleRewindPools"
  | "finaleRewindTraffic"
  | "finaleRewindWalkers"
  | "finaleRewindEnemies"
  | "finaleRewindWorld"
  | "finaleLanding"
  | "descent"
  | "sanctuaryStart"
  | "sanctuary"
  | "holeCine"
  | "holeCineWorld"
  | "holeCineEnd"
  | "playEnd"
  | "everyFrame";

const on = stageEntries<SpeedContext, SpeedFrame>();

function fxScale(ctx: SpeedContext): number {
  return ctx.fx ? ctx.fx.timeScale() : 1;
}
const restore = stageEntries<SpeedContext, void>();

let finaleKit: SceneryWarmUp | null = null;
/** The finale's scenery is made only when it plays: its kit lends the warm-up one of each kind. */
const finaleWarmUp: ShaderWarmUpSource = {
  warmUp(list) {
    finaleKit ??= createFinaleWarmUp();
    finaleKit.warmUp(list);
  },
};

/** The pools, the city and the effects on the frame's world time, the craters on its real time. */
function worldLeftovers() {
  return [
    on("debris", (s, f) => s.update(f.w)),
    on("fragments", (s, f) => s.update(f.w)),
    on("mechFragments", (s, f) => s.update(f.w)),
    on("groundVoxels", (s, f) => s.update(f.w)),
    on("city", (s, f) => s.update(f.w)),
    on("fx", (s, f) => s.update(f.w, f.dt)),
    on("craters", (s, f) => s.update(f.dt)),
  ];
}

export const speedRegistry = new SystemRegistry<SpeedContext, SpeedFrame, SpeedPhase>({
  phases: {
    // The end of start-up: the cars and the walkers place themselves before the first frame.
    settleTraffic: { gate: (f) => f.traffic, entries: [on("cars", (s) => s.update(0))] },
    settleWalkers: { gate: (f) => f.walkers, entries: [on("pedestrians", (s) => s.update(0))] },
    title: { entries: [on("clouds", (s, f) => s.update(f.dt * 0.4))] },
    // Behind the title the streets run at half speed, with no physics step.
    titleTraffic: {
      gate: (f) => f.traffic,
      entries: [
        on("trains", (s, f) => {
          s.drive(f.dt * 0.5);
          s.update(f.dt * 0.5);
        }),
        on("airships", (s, f) => {
          s.drive(f.dt * 0.5);
          s.update(f.dt * 0.5);
        }),
        on("cars", (s, f) => {
          s.drive(f.dt * 0.5);
          s.update(f.dt * 0.5);
        }),
      ],
    },
    titleWalkers: { gate: (f) => f.walkers, entries: [on("pedestrians", (s, f) => s.update(f.dt * 0.5))] },
    titleRunner: {
      entries: [on("player", (p, f) => p.animate(f.dt, 0, false)), on("speedFp", (fp, f, ctx) => fp.update(ctx.player, f.dt, false))],
    },
    // The runner moves first and updates the speed model, whose spin then turns time around.
    runner: { entries: [on("player", (p, f) => p.update(f.dt))] },
    // The fist form moves after the world's step, on the world's time and the real frame time.
    fistForm: { entries: [on("fistForm", (s, f) => s.update(f.w, f.dt))] },
    // After the world's systems: the era (no sky spin), the portal and the final boss; the form
    // shows no sight-line ghosts, so any left fade out.
    formWorld: {
      entries: [
        on("era", (s, f) => s.update(f.dt, 0)),
        on("portal", (s, f, ctx) => s.update(ctx.player, f.dt)),
        on("fistEcho", (s, f) => s.update(f.dt, f.w)),
        on("pantheon", (s, f) => s.update(f.dt)),
        on("city", (s, f) => s.fadeSightlines(f.dt)),
      ],
    },
    // The running form shows no sight-line ghosts either (only the boss's scenes do).
    runningSightlines: { entries: [on("city", (s, f) => s.fadeSightlines(f.dt))] },
    // The cars run back before the world's fixed step, so their kinematic bodies follow in it.
    rewindDrive: { gate: (f) => f.traffic, entries: [on("cars", (s, f) => s.rewind(f.k))] },
    rewindWalkers: { gate: (f) => f.walkers, entries: [on("pedestrians", (s, f) => s.rewind(f.k, f.dt))] },
    rewindTraffic: {
      gate: (f) => f.traffic,
      entries: [
        on("trains", (s, f) => {
          s.rewind(f.k);
          s.update(0);
        }),
        on("airships", (s, f) => {
          s.rewind(f.k);
          s.update(0);
        }),
      ],
    },
    // The big bodies are not rewound: they keep walking forwards on the frame's real time.
    rewindEnemies: {
      gate: (f) => f.enemies,
      entries: [
        on("robots", (s, f) => s.rewind(f.k)),
        on("heavies", (s, f) => s.update(f.dt)),
        on("colossus", (s, f) => s.update(f.dt)),
        on("kaijus", (s, f) => s.update(f.dt)),
        on("giants", (s, f) => s.update(f.dt)),
        on("speedHunters", (s, f) => s.rewind(f.k)),
        // The boss director keeps its clock on real time too; the final boss holds it.
        on("director", (s, f, ctx) => {
          if (!ctx.fistEcho?.active) s.update(f.dt);
        }),
      ],
    },
    rewindWorld: {
      entries: [
        on("clouds", (s, f) => s.rewind(f.k, f.spin, f.dt)),
        on("debris", (s, f) => s.rewind(f.k)),
        on("fragments", (s, f) => s.rewind(f.k, f.dt)),
        on("mechFragments", (s, f) => s.rewind(f.k, f.dt)),
        on("groundVoxels", (s, f) => s.rewind(f.k, f.dt)),
        on("craters", (s, f) => s.rewind(f.k)),
        // The holes close faster the faster the sky turns, on the real frame time.
        on("groundHoles", (s, f) => {
          s.rewindAll(f.dt, clamp(f.spin * 0.22, 0.35, 2.2));
          s.update(f.dt, 0);
        }),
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
    // Only a frame that steps the world drives the cars into it.
    forwardDrive: { gate: (f) => f.traffic && f.step > 0, entries: [on("cars", (s, f) => s.drive(f.step))] },
    forwardWalkers: { gate: (f) => f.walkers, entries: [on("pedestrians", (s, f) => s.update(f.w))] },
    forwardTraffic: {
      gate: (f) => f.traffic,
      entries: [
        on("cars", (s, f) => s.update(f.w)),
        on("trains", (s, f) => {
          s.drive(f.w);
          s.update(f.w);
        }),
        on("airships", (s, f) => {
          s.drive(f.w);
          s.update(f.w);
        }),
      ],
    },
    forwardEnemies: {
      gate: (f) => f.enemies,
      entries: [
        on("robots", (s, f) => s.update(f.w)),
        on("heavies", (s, f) => s.update(f.w)),
        on("colossus", (s, f) => s.update(f.w)),
        on("kaijus", (s, f) => s.update(f.w)),
        on("giants", (s, f) => s.update(f.w)),
        on("speedHunters", (s, f) => s.update(f.w, f.dt)),
        on("director", (s, f, ctx) => {
          if (!ctx.fistEcho?.active) s.update(f.w);
        }),
      ],
    },
    // Past the era of city enemies the hunters stand hidden.
    forwardNoEnemies: {
      gate: (f) => !f.enemies,
      entries: [on("speedHunters", (s) => s.setVisible(false))],
    },
    forwardWorld: {
      entries: [
        on("clouds", (s, f) => s.update(f.w * 0.5)),
        ...worldLeftovers(),
        on("groundHoles", (s, f) => s.update(f.dt, f.w)),
      ],
    },
    // The arms show in first person, never over the strike's own camera.
    runningView: {
      entries: [
        on("speedFp", (fp, f, ctx) => {
          const p = ctx.player;
          fp.update(p, f.dt, !!p?.firstPerson && !ctx.speed?.ult);
        }),
      ],
    },
    // After either direction: the era advances only while the sky spins back; then the portal.
    eraPortal: {
      entries: [on("era", (s, f) => s.update(f.dt, f.spin)), on("portal", (s, f, ctx) => s.update(ctx.player, f.dt))],
    },
    // After either direction of the running form: the final boss on the real frame time (its
    // second value, the world's step, is nothing while time runs back), then the sanctuary's rim.
    spectacles: { entries: [on("fistEcho", (s, f) => s.update(f.dt, f.k > 0 ? 0 : f.w)), on("pantheon", (s, f) => s.update(f.dt))] },
    // The fall into the sanctuary: the world, the player and every other system stand still.
    descent: {
      entries: [
        on("pantheon", (s, f) => s.update(f.dt)),
        on("groundHoles", (s, f) => s.update(f.dt)),
        on("fx", (s, f) => s.update(f.dt, f.dt)),
        on("speedFp", (fp, f, ctx) => fp.update(ctx.player, f.dt, false)),
        on("ui", (s) => s.update()),
      ],
    },
    // Inside the sanctuary: no hunters, no physics step, no recentring, no objectives.
    sanctuaryStart: { entries: [on("speedHunters", (s) => s.setVisible(false))] },
    sanctuary: {
      entries: [
        on("fx", (s, f) => s.update(f.dt, f.dt)),
        on("portal", (s, f, ctx) => s.update(ctx.player, f.dt)),
        on("pantheon", (s, f) => s.update(f.dt)),
        on("ui", (s) => s.update()),
      ],
    },
    // The boss's scenes: the boss alone on the real frame time, the world held still but for the
    // sky's clouds and the effects, which keep a floor of motion under the scene's slow motion.
    bossCine: { entries: [on("fistEcho", (s, f) => s.update(f.dt, 0))] },
    bossCineWorld: {
      entries: [
        on("clouds", (s, f, ctx) => s.update(f.dt * Math.max(0.22, fxScale(ctx) * 0.45))),
        on("fx", (s, f) => s.update(f.dt * Math.max(0.18, s.timeScale() * 0.65), f.dt)),
        on("craters", (s, f) => s.update(f.dt)),
        on("ui", (s) => s.update()),
      ],
    },
    // The finale drives the runner and rewinds the world itself; the effects age on real time
    // only, the arms stay hidden and the holes keep their own clock.
    finale: { entries: [on("finale", (s, f) => s.update(f.dt))] },
    finaleWorld: {
      entries: [
        on("fx", (s, f) => s.update(0, f.dt)),
        on("craters", (s, f) => s.update(f.dt)),
        on("speedFp", (fp, f, ctx) => fp.update(ctx.player, f.dt, false)),
        on("groundHoles", (s, f) => s.update(f.dt, 0)),
      ],
    },
    // The finale's own rewind of the world, k world seconds behind the era gates; the city's
    // rebuild round the hero is the finale's.
    finaleRewindPools: {
      entries: [
        on("fragments", (s, f) => s.rewind(f.k, f.dt)),
        on("mechFragments", (s, f) => s.rewind(f.k, f.dt)),
        on("groundVoxels", (s, f) => s.rewind(f.k, f.dt)),
        on("debris", (s, f) => s.rewind(f.k)),
      ],
    },
    finaleRewindTraffic: {
      gate: (f) => f.traffic,
      entries: [
        on("cars", (s, f) => s.rewind(f.k)),
        on("trains", (s, f) => {
          s.rewind(f.k);
          s.update(0);
        }),
        on("airships", (s, f) => {
          s.rewind(f.k);
          s.update(0);
        }),
      ],
    },
    finaleRewindWalkers: { gate: (f) => f.walkers, entries: [on("pedestrians", (s, f) => s.rewind(f.k, f.dt))] },
    finaleRewindEnemies: { gate: (f) => f.enemies, entries: [on("robots", (s, f) => s.rewind(f.k))] },
    finaleRewindWorld: {
      entries: [
        on("clouds", (s, f) => s.rewind(f.k, 0, f.dt)),
        on("fx", (s, f) => s.rewind(f.k, f.dt)),
        on("craters", (s, f) => s.rewind(f.k)),
        on("groundHoles", (s, f) => s.rewindAll(f.dt, 0.45, { force: true })),
      ],
    },
    // The landing: what the damage left is swept away, the walkers settle, the cars go home.
    finaleLanding: {
      entries: [
        on("craters", (s) => s.clear()),
        on("groundHoles", (s) => s.clearAll()),
        on("fragments", (s) => s.clear()),
        on("mechFragments", (s) => s.clear()),
        on("groundVoxels", (s) => s.clear()),
        on("debris", (s) => s.clearIn()),
        on("fx", (s) => s.clearSmokeAndDust()),
        on("pedestrians", (s) => s.settleAll()),
        on("cars", (s) => s.restoreAll()),
      ],
    },
    // The hole's cinematic on the real frame time; the world's leftovers (the clouds, the pools,
    // the city's blast work, the effects) run on at the effects' slow motion, at least 0.15.
    holeCine: { entries: [on("groundHoles", (s, f) => s.update(f.dt))] },
    holeCineWorld: {
      entries: [
        on("clouds", (s, f) => s.update(f.w * 0.45)),
        ...worldLeftovers(),
      ],
    },
    holeCineEnd: {
      entries: [on("speedFp", (fp, f, ctx) => fp.update(ctx.player, f.dt, false)), on("ui", (s) => s.update())],
    },
    playEnd: { entries: [on("tasks", (s) => s.update()), on("ui", (s) => s.update())] },
    // The city follows the era progress wherever it was written (re-capping only when it moved).
    everyFrame: { entries: [on("city", (s) => s.applyEra())] },
  },
  // The city first, the player last. The crater scars move with the effects (FxSystem.shift
  // shifts them): listed here too they would move twice. The sanctuary keeps its own coordinates
  // and is never shifted.
  shift: [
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
  ],
  // The return to the present city (the pause panel's restore, and the time portal's crossing
  // once the era system has gone back to the present): the city whole again, the leftovers of
  // the damage cleared, the ground's holes closed, the cars back in their lanes.
  restore: [
    restore("city", (s) => s.restoreAll()),
    restore("craters", (s) => s.clear()),
    restore("fragments", (s) => s.clear()),
    restore("mechFragments", (s) => s.clear()),
    restore("groundVoxels", (s) => s.clear()),
    restore("debris", (s) => s.clearIn()),
    restore("fx", (s) => s.clearSmokeAndDust()),
    restore("groundHoles", (s) => s.clearAll()),
    restore("pedestrians", (s) => s.settleAll()),
    restore("cars", (s) => s.restoreAll()),
  ],
  dispose: ["finale", "portal", "era", "trains", "airships", "pedestrians", "cars", "fx", "clouds", "groundVoxels", "mechFragments", "fragments", "craters", "debris", "city"],
  // What is drawn only once play makes it: the pools, the effects, the cars' and the ship's torn
  // parts, the robots' and mechs' kits, and every giant and kaiju kind the boss director brings.
  warmUp: ["fx", "speedFx", "cars", "craters", "fragments", "mechFragments", "groundVoxels", actorWarmUp, giantWarmUp, "airships", "fistEcho", "groundHoles", "pantheon", finaleWarmUp],
});
