// The punching page's systems, listed once in the order the frame loop runs them, each with the
// stages it takes part in: its update (and on which clock), the shift of the floating origin,
// restoreAll and dispose. The frame loop, the recentring, restore and dispose walk this list, and
// the compiler refuses an entry whose field's contract lacks the stage's method.
// `createFistSystems` builds the systems themselves, in the page's start-up order.
import type { CityOptions } from "../../city/City";
import { City } from "../../city/City";
import { createBuildingMaterial } from "../../city/CityMaterials";
import { CloudDeck } from "../../effects/CloudDeck";
import { CraterScars } from "../../effects/CraterScars";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { FragmentField } from "../../effects/FragmentField";
import { FxSystem } from "../../effects/FxSystem";
import { ApexDirector } from "../../actors/giants/ApexDirector";
import { CelestialManager } from "../../actors/giants/CelestialManager";
import { Colossus } from "../../actors/giants/Colossus";
import { GiantManager } from "../../actors/giants/GiantManager";
import { giantKinds } from "../../actors/giants/giantKinds";
import { KaijuManager } from "../../actors/giants/KaijuManager";
import { HeavyMechManager } from "../../actors/robots/HeavyMechManager";
import { AirshipFleet } from "../../actors/traffic/AirshipFleet";
import { Traffic } from "../../actors/traffic/Traffic";
import { TrainLine } from "../../actors/traffic/TrainLine";
import { RobotManager } from "../../actors/robots/RobotManager";
import { SpeedHunterManager } from "../../actors/robots/SpeedHunterManager";
import { HostProfile } from "../../runtime/HostProfile";
import type { FistInput } from "../../runtime/Input";
import { Leaderboard } from "../../runtime/Leaderboard";
import { rankFormatters } from "../../runtime/leaderboardCodecs";
import type { ShaderWarmUpSource } from "../../runtime/shaderWarmUp";
import { mechFragmentMaterial } from "../../runtime/ToonMaterials";
import { AudioEngine } from "../../ui/AudioEngine";
import { Hud } from "../../ui/Hud";
import { PausePanel } from "../../ui/PausePanel";
import type { FistContext } from "./FistContext";
import { FistViewRig } from "./FistViewRig";
import { freezeStep, worldStepSize, type FrameStep } from "./frameStep";
import { MissionRunner } from "./MissionRunner";
import { noMissionTargets } from "./missions";
import { PlayerBody } from "./PlayerBody";
import { powerBenchmarkProgress, powerBenchmarks } from "./powerBenchmarks";
import { PunchSystem } from "./PunchSystem";
import { actorWarmUp, giantWarmUp } from "../../actors/actorWarmUp";
import { SunFinale } from "./SunFinale";
import { SystemHub } from "./SystemHub";
import { leaveForLobby } from "../../ui/lobbyReturn";

// --- Stage typing ---------------------------------------------------------------------------

type Field = keyof FistContext;
type Present<K extends Field> = NonNullable<FistContext[K]>;
/** The fields whose contract has a method of this shape; fields of systems not built yet have none. */
type FieldsWith<M> = { [K in Field]-?: [FistContext[K]] extends [null] ? never : Present<K> extends M ? K : never }[Field];

export type UpdatingField = FieldsWith<{ update(...args: never[]): unknown }>;
export type ShiftingField = FieldsWith<{ shift(dx: number, dz: number): void }>;
export type RestoringField = FieldsWith<{ restoreAll(): void }>;
export type DisposingField = FieldsWith<{ dispose(): void }>;

/** This frame's clocks, one record refilled every frame. */
export interface FrameClock {
  /** The simulated step: zero in hitstop, scaled in slow motion. */
  readonly step: FrameStep;
  /** Real seconds since the last frame. */
  dt: number;
}

/**
 * When an update runs in the frame: `play` in the play branch before the world steps, `world`
 * every frame after it, `view` every frame once the camera has followed, `playEnd` last in the
 * play branch.
 */
export type UpdatePhase = "play" | "world" | "view" | "playEnd";

export interface UpdateStage<K extends UpdatingField> {
  readonly phase: UpdatePhase;
  /** Calls the system's update with its clock; built once, never per frame. */
  readonly run: (system: Present<K>, clock: FrameClock, ctx: FistContext) => void;
}

export interface SystemStages<K extends Field> {
  update?: K extends UpdatingField ? UpdateStage<K> : never;
  /**
   * Holds world positions: moved by the floating origin, at this place in the recentring's own
   * order (the city first, the player and the missions last), which is not the update order.
   */
  shift?: K extends ShiftingField ? number : never;
  restore?: K extends RestoringField ? true : never;
  dispose?: K extends DisposingField ? true : never;
}

type AnyRun = (system: unknown, clock: FrameClock, ctx: FistContext) => void;

export interface SystemEntry {
  readonly field: Field;
  readonly update: { readonly phase: UpdatePhase; readonly run: AnyRun } | null;
  /** Place in the recentring order, or 0 for a system without world positions. */
  readonly shift: number;
  readonly restore: boolean;
  readonly dispose: boolean;
}

function entry<K extends Field>(field: K, stages: SystemStages<K>): SystemEntry {
  const update = stages.update as UpdateStage<UpdatingField> | undefined;
  return {
    field,
    update: update ? { phase: update.phase, run: update.run as AnyRun } : null,
    shift: stages.shift ?? 0,
    restore: stages.restore === true,
    dispose: stages.dispose === true,
  };
}

// --- The registry -----------------------------------------------------------------------------

export const fistSystems: readonly SystemEntry[] = [
  entry("systems", {
    update: {
      phase: "play",
      // A hitstop the punch begins during its update holds the rest of this frame still.
      run: (hub, clock, ctx) => {
        const fx = ctx.fx;
        const before = fx ? fx.hitstopUntil : 0;
        hub.update(clock.step.simDt);
        if (fx && fx.hitstopUntil > before) {
          freezeStep(clock.step);
          ctx.timeScale = 0;
        }
      },
    },
  }),
  // Carriers move before the body that stands against them, and settle after the world steps.
  entry("airships", { update: { phase: "play", run: (s, c) => s.drive(c.step.simDt) } }),
  entry("trains", { update: { phase: "play", run: (t, c) => t.drive(c.step.simDt) } }),
  entry("player", { update: { phase: "play", run: (p, c) => p.update(c.step.simDt, c.dt) }, shift: 11 }),
  entry("robots", { update: { phase: "play", run: (r, c) => r.update(c.step.simDt) }, shift: 10 }),
  entry("airships", { update: { phase: "world", run: (s, c) => s.update(c.step.physDt) }, shift: 1.5, restore: true, dispose: true }),
  entry("trains", { update: { phase: "world", run: (t, c) => t.update(c.step.physDt) }, shift: 1.6, restore: true, dispose: true }),
  // Cars drive just before the world step (the frame loop calls `drive`) and redraw after it.
  entry("cars", { update: { phase: "world", run: (s, c) => s.update(worldStepSize(c.step.physDt)) }, shift: 1.2, restore: true, dispose: true }),
  entry("heavies", { update: { phase: "world", run: (h, c) => h.update(c.step.simDt) }, shift: 2, restore: true }),
  entry("wildSpeedsters", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 2.2 }),
  entry("colossus", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 2.25 }),
  entry("kaijus", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 2.3, restore: true }),
  entry("giants", { update: { phase: "world", run: (g, c) => g.update(c.step.simDt) }, shift: 2.5, restore: true }),
  entry("celestials", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 2.6, restore: true, dispose: true }),
  entry("director", { update: { phase: "world", run: (d, c) => d.update(c.step.simDt) }, shift: 2.7, restore: true }),
  entry("clouds", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 3, dispose: true }),
  entry("city", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 1, restore: true, dispose: true }),
  entry("debris", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 4, dispose: true }),
  // The scars move with the effects: FxSystem.shift shifts them.
  entry("craters", { dispose: true }),
  entry("fragments", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 5, dispose: true }),
  entry("mechFragments", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 6, dispose: true }),
  entry("groundVoxels", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt) }, shift: 7, dispose: true }),
  entry("fx", { update: { phase: "world", run: (s, c) => s.update(c.step.simDt, c.dt) }, shift: 8, dispose: true }),
  entry("finale", { update: { phase: "view", run: (s, c) => s.update(c.dt) }, shift: 9 }),
  entry("tasks", { update: { phase: "playEnd", run: (s, c) => s.update(c.step.simDt) }, shift: 12 }),
  entry("ui", { update: { phase: "playEnd", run: (s) => s.update() } }),
  entry("fp", { dispose: true }),
];

const byPhase: Record<UpdatePhase, SystemEntry[]> = { play: [], world: [], view: [], playEnd: [] };
for (const e of fistSystems) if (e.update) byPhase[e.update.phase].push(e);
const shifted = fistSystems.filter((e) => e.shift > 0).sort((a, b) => a.shift - b.shift);

/** The systems moved on recentring, in the order they are moved. */
export const shiftOrder: readonly Field[] = shifted.map((e) => e.field);

function systemAt(ctx: FistContext, field: Field): unknown {
  return ctx[field];
}

/** Runs the updates of one phase, in the registry's order, on the systems present. */
export function updateSystems(ctx: FistContext, phase: UpdatePhase, clock: FrameClock): void {
  const list = byPhase[phase];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const system = systemAt(ctx, e.field);
    if (system) e.update!.run(system, clock, ctx);
  }
}

/** Moves every system holding world positions by (−dx, 0, −dz), in the registry's order. */
export function shiftSystems(ctx: FistContext, dx: number, dz: number): void {
  for (let i = 0; i < shifted.length; i++) {
    const system = systemAt(ctx, shifted[i].field) as { shift(dx: number, dz: number): void } | null;
    system?.shift(dx, dz);
  }
}

/** Puts every restorable system back as it was built: the city's buildings, the mechs. */
export function restoreSystems(ctx: FistContext): void {
  for (const e of fistSystems) if (e.restore) (systemAt(ctx, e.field) as { restoreAll(): void } | null)?.restoreAll();
}

/** Frees the systems' listeners and GPU objects, last built first. */
export function disposeSystems(ctx: FistContext): void {
  for (let i = fistSystems.length - 1; i >= 0; i--) {
    const e = fistSystems[i];
    if (e.dispose) (systemAt(ctx, e.field) as { dispose(): void } | null)?.dispose();
  }
}

// --- Building -------------------------------------------------------------------------------

export interface FistSystemsOptions {
  input: FistInput;
  /**
   * The page's own systems around the world: audio, host profile, boards, the first-person
   * fists, the HUD and the finale. Off for a world without a page (the frame benchmark).
   */
  page: boolean;
  city?: CityOptions;
}

export interface FistSystemsBuilt {
  city: City;
  player: PlayerBody;
  /**
   * What start-up's shader warm-up draws besides the scene: every system that makes meshes or
   * hands out materials on demand, and the actors, none of which stands in the city at start-up.
   */
  warmUp: ShaderWarmUpSource[];
}

/** Builds every system of the punching page into `G`, in start-up order; returns the two the caller places and the warm-up's sources. */
export function createFistSystems(G: FistContext, options: FistSystemsOptions): FistSystemsBuilt {
  const page = options.page;
  if (page) G.audio = new AudioEngine(G);
  const city = new City(G, options.city);
  G.city = city;
  G.debris = new DebrisSystem(G, { boxMaterial: createBuildingMaterial(true, { night: G.nightU }) });
  const craters = new CraterScars(G);
  G.craters = craters;
  const fragments = new FragmentField(G, { material: city.instMat });
  G.fragments = fragments;
  const tint = mechFragmentMaterial();
  const mechFragments = new FragmentField(G, { material: tint, plain: true });
  G.mechFragments = mechFragments;
  const groundVoxels = new FragmentField(G, { material: tint, plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
  G.groundVoxels = groundVoxels;
  G.perf?.applyRuntime();
  G.clouds = new CloudDeck(G);
  const fx = new FxSystem(G);
  G.fx = fx;
  const cars = new Traffic(G);
  G.cars = cars;
  if (page) {
    G.profile = new HostProfile({ ctx: G });
    G.rank = new Leaderboard({ ctx: G, formats: rankFormatters });
  }

  const player = new PlayerBody(G, options.input);
  G.player = player;
  if (page) {
    const fp = new FistViewRig(G);
    G.fp = fp;
    if (G.post && G.camera) {
      G.post.fpPass.scene = fp.scene;
      G.post.fpPass.camera = fp.camera;
      fp.resize(G.camera.aspect);
    }
  }

  G.robots = new RobotManager(G);
  city.createPhysics();
  player.createPhysics();
  city.stream(player.pos, Infinity);

  const airships = new AirshipFleet(G);
  G.airships = airships;
  const trains = new TrainLine(G);
  G.trains = trains;
  G.heavies = new HeavyMechManager(G);
  G.wildSpeedsters = new SpeedHunterManager(G);
  G.colossus = new Colossus(G);
  G.kaijus = new KaijuManager(G);
  const celestials = new CelestialManager(G);
  G.celestials = celestials;
  // A far kind's sculpt voxelised in one frame would freeze the page: the page's giants are built
  // a slice per frame.
  const giants = new GiantManager(G, giantKinds, { spreadBuilds: true });
  G.giants = giants;
  const director = new ApexDirector(G);
  G.director = director;
  G.systems = new SystemHub(G, { createPunch: (hub) => new PunchSystem(hub) });
  if (page) {
    const panel = new PausePanel(G, {
      input: options.input,
      benchmarks: powerBenchmarks,
      benchmarkProgress: powerBenchmarkProgress,
      toLobby: leaveForLobby,
    });
    G.ui = new Hud(G, { benchmarkProgress: powerBenchmarkProgress, panel });
    G.finale = new SunFinale(G);
  }
  G.tasks = new MissionRunner(G, { targets: { ...noMissionTargets(), trains, celestials, giants, colossus: G.colossus, kaijus: G.kaijus, director } });

  player.applyPowerStats();
  return { city, player, warmUp: [fx, cars, craters, fragments, mechFragments, groundVoxels, actorWarmUp, giantWarmUp, airships, celestials] };
}
