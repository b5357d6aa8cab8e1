// Stand-ins for the running page's systems that are not built yet: each answers as told and
// counts its calls.
import type { Vector3 } from "three";
import type { WarmUpList } from "../../runtime/shaderWarmUp";
import type { AbyssHoleView, FormHost, GroundHoleUltimate, PantheonService, PantheonState, RewindFinaleService, SpeedRunner } from "../../modes/speed/speedContracts";

/** Ground holes whose ultimate answers `answer`; an opened one holds the controls, as its cinematic does. */
export class GroundHolesStandIn implements GroundHoleUltimate {
  isBlockingControl = false;
  calls = 0;
  readonly holes: AbyssHoleView[] = [];
  readonly activeCine = null;
  constructor(public answer: boolean) {}
  clearAll(): void {
    this.holes.length = 0;
  }
  playUltimate(_runner: FormHost, _dir: Vector3): boolean {
    this.calls++;
    if (this.answer) this.isBlockingControl = true;
    return this.answer;
  }
  update(_dt: number, _w?: number): void {}
  rewindAll(_dt: number, _rate?: number, _opts?: { force?: boolean }): void {}
  finishCineImmediate(): void {}
  syncRiftUniforms(): void {}
  shift(_dx: number, _dz: number): void {}
  warmUp(_list: WarmUpList): void {}
}

/** A finale that plays or not as told; counts its starts. */
export class FinaleStandIn implements RewindFinaleService {
  t = 0;
  worldScale = 0;
  heroS = 0;
  lastStepIdx = -1;
  startedInHistory = false;
  plays = 0;
  constructor(public active: boolean) {}
  play(): void {
    this.plays++;
    this.active = true;
  }
  update(_dt: number): void {}
  finishImmediate(): void {
    this.active = false;
  }
  shift(_dx: number, _dz: number): void {}
  dispose(): void {}
}

/** A sanctuary that is entered or not; counts strikes on its core. */
export class SanctuaryStandIn implements PantheonService {
  isBlockingControl = false;
  coreHits = 0;
  constructor(public active: boolean) {}
  get state(): PantheonState {
    return this.active ? "inside" : this.isBlockingControl ? "descending" : "surface";
  }
  update(_dt: number): void {}
  buildSanctuary(): void {}
  setSceneryShown(_shown: boolean): void {}
  setSurfaceVisible(_visible: boolean): void {}
  finishDescent(): void {}
  warmUp(_list: WarmUpList): void {}
  hitCore(_point: Vector3): boolean {
    this.coreHits++;
    return true;
  }
  /** The healing asked of each exit. */
  exits: boolean[] = [];
  exitToModern(_player: SpeedRunner | null, opts?: { healChasms?: boolean }): void {
    this.exits.push(!!opts?.healChasms);
    this.active = false;
  }
}
