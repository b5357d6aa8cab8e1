// The punching page's whole record, and the contracts of the systems that live on this page.
// Contracts only, no class: the classes import this file, so a record that imported them would
// close a circle. Fields of systems that are not built yet are `null`; each gets its contract
// when its system arrives.
import type { Vector3 } from "three";
import { baseContextFields, pageParams } from "../../runtime/GameContext";
import type { FistSave } from "../../runtime/saveRecords";
import type { AirshipService, CelestialService, ColossusService, DirectorService, FinaleState, GiantService, KaijuService, TrafficService, TrainService, WildSpeedsterService } from "../../actors/contracts";
import type { FistBodyContext, FistPlayer, FistViewService, HubPunch, HudHub, MissionBoard } from "../../ui/contracts";

export type { FistPlayer, FistViewPlayer, FistViewService, HubPunch, ViewVisibilityOptions } from "../../ui/contracts";

// --- The event hub and its punch ------------------------------------------------------------

export type HubListener = (payload: unknown) => void;

/** What the hub carries: each release's punch record, and cells destroyed outside a punch. */
export type HubEvent = "punch" | "cells";

/** The punching page's event bus and the owner of its one punch. */
export interface FistHub extends HudHub {
  readonly ctx: FistContext;
  current: HubPunch | null;
  readonly listeners: Record<HubEvent, HubListener[]>;
  on(name: HubEvent, listener: HubListener): void;
  off(name: HubEvent, listener: HubListener): void;
  emit(name: HubEvent, payload: unknown): void;
  reportCells(count: number, source: string): void;
  update(dt: number): void;
}

// --- Missions -------------------------------------------------------------------------------

export interface Mission {
  kind: string;
  title: string;
  desc: string;
  done: boolean;
  advanceStep: boolean;
  t: number;
  progress(): number;
  metaText(): string;
  target(): Vector3 | null;
  onEvent(type: string, payload: unknown): void;
  update(dt: number): void;
  start(): void;
  end(): void;
}

/** The campaign and the endless hunt after it. */
export interface MissionService extends MissionBoard {
  current: Mission | null;
  /** Seconds until the next mission starts. */
  gap: number;
  lastWavePosition: Vector3 | null;
  update(dt: number): void;
  dropTarget(gap?: number): void;
  wavePosition(radius: number, exclude?: unknown): Vector3 | null;
  shift(dx: number, dz: number): void;
}

// --- The finale -----------------------------------------------------------------------------

export interface FinaleService extends FinaleState {
  active: boolean;
  stage: "idle" | "zoom" | "done";
  panelShown: boolean;
  play(origin: Vector3, dir: Vector3, powerE?: number): void;
  update(dt: number): void;
  updateAtmosphere(dt: number): void;
  showSummary(): void;
  continueSandbox(): void;
  shift(dx: number, dz: number): void;
}

// --- The record -----------------------------------------------------------------------------

export interface FistContext extends FistBodyContext {
  mode: "fist";
  save: FistSave | null;
  player: FistPlayer | null;
  systems: FistHub | null;
  tasks: MissionService | null;
  finale: FinaleService | null;
  fp: FistViewService | null;
  cars: TrafficService | null;
  trains: TrainService | null;
  // Systems still to be built; each field gets its contract with its system.
  airships: AirshipService | null;
  wildSpeedsters: WildSpeedsterService | null;
  colossus: ColossusService | null;
  kaijus: KaijuService | null;
  giants: GiantService | null;
  celestials: CelestialService | null;
  director: DirectorService | null;
}

/** The punching page's record, every system null until start-up fills it. */
export function createFistContext(mode: "fist" = "fist", params: URLSearchParams = pageParams()): FistContext {
  return {
    ...baseContextFields(mode, params),
    mode,
    save: null,
    player: null,
    city: null,
    fx: null,
    debris: null,
    fragments: null,
    mechFragments: null,
    groundVoxels: null,
    clouds: null,
    craters: null,
    robots: null,
    heavies: null,
    systems: null,
    tasks: null,
    finale: null,
    fp: null,
    cars: null,
    trains: null,
    airships: null,
    wildSpeedsters: null,
    colossus: null,
    kaijus: null,
    giants: null,
    celestials: null,
    director: null,
  };
}
