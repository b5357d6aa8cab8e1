// Stand-ins for the effects layer: an effects-layer context, flat ground, and null objects for
// every effect pool, each implementing its whole contract. Also the few runtime services the
// pools read (a player standing somewhere, a fixed preset, a post chain that only holds its
// uniforms). Tests extend a class and override what they watch.
import { BoxGeometry, InstancedMesh, MeshBasicMaterial, Mesh, Object3D, Scene, Vector3 } from "three";
import type { Box3, Color } from "three";
import { baseContextFields } from "../../runtime/GameContext";
import type { GameMode } from "../../runtime/GameContext";
import { sharedPresetTable } from "../../runtime/qualityPresetTable";
import type { QualityPreset, QualityPresetId } from "../../runtime/qualityPresetTable";
import type { PlayerActionState, PlayerService, PresetService } from "../../runtime/services";
import type {
  BeamRecord,
  BurstOptions,
  CloudService,
  CraterService,
  DebrisBox,
  DebrisCell,
  DebrisService,
  DelayedAction,
  EffectsContext,
  Floater,
  FragmentLaunch,
  FragmentPiece,
  FragmentPool,
  FxService,
  GroundQueries,
  RingRecord,
  ScreenShock,
  TubeRecord,
} from "../../effects/contracts";

/** An effects-layer context with every system absent. */
export function nullEffectsContext(mode: GameMode = "fist"): EffectsContext {
  return {
    ...baseContextFields(mode, new URLSearchParams()),
    city: null,
    fx: null,
    debris: null,
    fragments: null,
    mechFragments: null,
    groundVoxels: null,
    clouds: null,
    craters: null,
  };
}

/** Flat ground at `ground`, solid where `solid` says; crushes and bursts break nothing. */
export class FlatGround implements GroundQueries {
  constructor(
    public ground = 0,
    public solid: (x: number, y: number, z: number) => boolean = () => false,
  ) {}
  groundAt(_x: number, _z: number, _refY?: number): number {
    return this.ground;
  }
  groundHeight(_x: number, _z: number, _tile: unknown): number {
    return this.ground;
  }
  tileAt(_x: number, _z: number): unknown {
    return null;
  }
  solidAt(x: number, y: number, z: number, _tile?: unknown): boolean {
    return this.solid(x, y, z);
  }
  crushBox(_box: Box3, _report?: boolean, _filter?: ((p: Vector3) => boolean) | null, _options?: { light?: boolean } | null): number {
    return 0;
  }
  burstCells(_cells: readonly DebrisCell[], _vel: Vector3, _spread: number, _options?: BurstOptions): void {}
}

/** A player standing still at `pos`, who shrugs off every hurt. */
export class StandingPlayer implements PlayerService {
  readonly vel = new Vector3();
  readonly rig = { root: new Object3D() };
  readonly action: PlayerActionState | null = null;
  readonly leapCharge = 0;
  readonly grounded = true;
  readonly phase = 0;
  readonly firstPerson = false;
  readonly hp = 100;
  readonly maxHp = 100;
  private readonly chest = new Vector3();
  constructor(readonly pos = new Vector3()) {}
  get chestPos(): Vector3 {
    return this.chest.copy(this.pos).setY(this.pos.y + 1.4);
  }
  hurt(_amount: number): void {}
  toggleFirstPerson(): void {}
}

/** The quality preset with some values changed; it never changes on its own. */
export class FixedPreset implements PresetService {
  readonly id: QualityPresetId = "quality";
  readonly config: QualityPreset;
  readonly table = sharedPresetTable;
  constructor(overrides: Partial<QualityPreset> = {}) {
    this.config = { ...sharedPresetTable.quality, ...overrides };
  }
  onChange(_listener: (config: QualityPreset) => void): void {}
  setPreset(_id: string, _opts?: { silent?: boolean }): void {}
  cycle(): void {}
  applyRuntime(): void {}
}

export { NullPost } from "./nullRuntime";

/** An effects context on flat ground with a scene, optionally a player and a preset. */
export function effectsContext(opts: { city?: GroundQueries | null; player?: Vector3 | null; preset?: Partial<QualityPreset> } = {}): EffectsContext {
  const ctx = nullEffectsContext();
  ctx.scene = new Scene();
  ctx.city = opts.city === undefined ? new FlatGround() : opts.city;
  if (opts.player) ctx.player = new StandingPlayer(opts.player);
  if (opts.preset) ctx.perf = new FixedPreset(opts.preset);
  return ctx;
}

/** Effects that show nothing; time is never stopped or slowed. */
export class NullFx implements FxService {
  warmUp(): void {}
  speedLines = 0;
  readonly hitstopUntil = 0;
  readonly shakeOffset = new Vector3();
  readonly rings: RingRecord[] = [];
  readonly tubes: TubeRecord[] = [];
  readonly pointClouds: readonly Object3D[] = [];
  readonly shocks: ScreenShock[] = [];
  readonly floaters: Floater[] = [];
  readonly delayed: DelayedAction[] = [];
  dust(_pos: Vector3, _size?: number, _count?: number, _colour?: Color | null): void {}
  ringDust(_pos: Vector3, _radius: number, _count?: number): void {}
  smoke(_pos: Vector3, _size: number): void {}
  screenShock(_pos: Vector3, _strength: number): void {}
  sparks(_pos: Vector3, _dir: Vector3 | null | undefined, _count: number, _speed: number, _colour?: Color): void {}
  shockwave(pos: Vector3, radius: number): RingRecord {
    const m = new Mesh();
    m.position.copy(pos);
    return { m, t: 0, dur: 0, r: radius, kind: "shell" };
  }
  removeRing(index: number): void {
    this.rings.splice(index, 1);
  }
  pressureLine(_start: Vector3, _dir: Vector3, _length: number, _radius: number): void {}
  punchBeam(_from: Vector3, _to: Vector3): BeamRecord | null {
    return null;
  }
  floater(_pos: Vector3, _text: string): void {}
  shake(_amount: number, _at?: Vector3 | null, _cap?: number): void {}
  hitstop(_ms: number): void {}
  slowmo(_scale: number, _dur: number): void {}
  impactFrame(_seconds?: number): void {}
  pulse(_aberration?: number, _flash?: number): void {}
  timeScale(): number {
    return 1;
  }
  update(_dt: number, _realDt: number): void {}
  shift(_dx: number, _dz: number): void {}
  dispose(): void {}
  blastPlume(_pos: Vector3, _size?: number, _colour?: Color): void {}
  clearSmokeAndDust(_opts?: { keepSparks?: boolean }): void {}
  rewind(_k: number, _dt?: number): void {}
}

/** Debris that spawns nothing (no physics box, no particle). */
export class NullDebris implements DebrisService {
  readonly rubble = new InstancedMesh(new BoxGeometry(), new MeshBasicMaterial(), 0);
  applyPerf(_config: QualityPreset): void {}
  spawnBox(): DebrisBox | null {
    return null;
  }
  spawnRubble(_pos: Vector3, _vel: Vector3, _size: number, _colour: Color): void {}
  spawnStructureGrain(_pos: Vector3, _vel: Vector3, _size: number, _colour: Color): void {}
  physCount(): number {
    return 0;
  }
  clearIn(_box?: Box3 | null): void {}
  rewind(_k: number): void {}
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  dispose(): void {}
}

/** A fragment pool that refuses every launch and is never struck. */
export class NullFragments implements FragmentPool {
  warmUp(): void {}
  readonly mesh = { castShadow: false };
  readonly noFogMesh = null;
  get count(): number {
    return 0;
  }
  readonly capacity: number = 0;
  readonly availableShapes: number = 0;
  launch(_piece: FragmentLaunch): FragmentPiece | null {
    return null;
  }
  strike(_a: Vector3, _b: Vector3, _radius: number, _dir: Vector3, _speed: number, _big: boolean): Vector3 | null {
    return null;
  }
  clear(_box?: Box3 | null): void {}
  trimTo(_n: number): void {}
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  dispose(): void {}
  readonly freeCount: number = 0;
  /** No room: the block arrives at once. */
  launchRewindBlock(_s: Vector3, _t: Vector3, _size: Vector3, _o: Vector3, _tint: Color, _d?: number, onArrive?: (() => void) | null): FragmentPiece | null {
    onArrive?.();
    return null;
  }
  rewind(_k: number, _dt: number): void {}
  explodeVortex(_point: Vector3, _speed?: number): void {}
}

/** A cloud deck at the usual height with no puffs to part. */
export class NullClouds implements CloudService {
  readonly altitude = 375;
  partAt(_point: Vector3, _radius?: number, _strength?: number): void {}
  setNight(_n: number): void {}
  reset(): void {}
  rewind(_k: number, _spin?: number, _dt?: number): void {}
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  dispose(): void {}
}

/** Crater scars that leave no mark (each add hands back a detached disc). */
export class NullCraters implements CraterService {
  warmUp(): void {}
  add(pos: Vector3, _radius: number, _opts?: { glowHex?: number | string | null }): Mesh {
    const m = new Mesh();
    m.position.copy(pos);
    return m;
  }
  clear(): void {}
  update(_dt: number): void {}
  rewind(_k: number): void {}
  shift(_dx: number, _dz: number): void {}
  dispose(): void {}
}
