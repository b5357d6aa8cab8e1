// Stand-ins for the running page's systems that are not built yet: each answers as told and
// counts its calls.
import type { Vector3 } from "three";
import type { WarmUpList } from "../../runtime/shaderWarmUp";
import type { AbyssHoleView, FormHost, GroundHoleUltimate, SanctuaryCore } from "../../modes/speed/speedContracts";

/** Ground holes whose ultimate answers `answer`; an opened one holds the controls, as its cinematic does. */
export class GroundHolesStandIn implements GroundHoleUltimate {
  isBlockingControl = false;
  calls = 0;
  readonly holes: AbyssHoleView[] = [];
  readonly activeCine = null;
  constructor(public answer: boolean) {}
  playUltimate(_runner: FormHost, _dir: Vector3): boolean {
    this.calls++;
    if (this.answer) this.isBlockingControl = true;
    return this.answer;
  }
  update(_dt: number, _w?: number): void {}
  rewindAll(_dt: number, _rate?: number, _opts?: { force?: boolean }): void {}
  finishCineImmediate(): void {}
  clearAll(): void {}
  syncRiftUniforms(): void {}
  shift(_dx: number, _dz: number): void {}
  warmUp(_list: WarmUpList): void {}
}

/** A sanctuary that is entered or not; counts strikes on its core. */
export class SanctuaryStandIn implements SanctuaryCore {
  isBlockingControl = false;
  coreHits = 0;
  constructor(public active: boolean) {}
  hitCore(_point: Vector3): boolean {
    this.coreHits++;
    return true;
  }
}
