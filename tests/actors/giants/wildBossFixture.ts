// A running city for the wild boss director: stand-in heavies, colossus, kaijus and giants that
// list what is spawned and let a test hurt, kill or move them, and a speed model holding only the
// milestone and the ultimate.
import { Object3D, Vector3 } from "three";
import { vi } from "vitest";
import type { CitySpeedPort } from "../../../city/contracts";
import type {
  ColossusListener,
  ColossusService,
  ColossusState,
  GiantListener,
  GiantRef,
  GiantService,
  GiantSpawnOptions,
  GiantState,
  HeavyMechRef,
  KaijuListener,
  KaijuRef,
  KaijuService,
  KaijuState,
  KinematicCarrier,
  WildBossContext,
} from "../../../actors/contracts";
import type { MechState } from "../../../actors/robots/heavyRules";
import type { HitTrace } from "../../../actors/hitContract";
import { WildBossDirector } from "../../../actors/giants/WildBossDirector";
import { defaultSpeedSave } from "../../../runtime/saveRecords";
import { NullCity, NullFinale, NullHeavies, NullPlayer, nullActorContext } from "../../helpers/nullActors";

export class FakeBody implements KinematicCarrier {
  readonly at = new Vector3();
  setTranslation(t: { x: number; y: number; z: number }, _wakeUp: boolean): void {
    this.at.set(t.x, t.y, t.z);
  }
}

export class FakeMech implements HeavyMechRef {
  state: MechState = "patrol";
  integrity = 3600;
  counted = false;
  despawned = false;
  readonly root = new Object3D();
  readonly body = new FakeBody();
  readonly syncStructure = vi.fn();
  constructor(p: { x: number; y: number; z: number }) {
    this.root.position.set(p.x, p.y, p.z);
  }
  get center(): Vector3 {
    return this.root.position;
  }
}

export class FakeHeavies extends NullHeavies {
  override readonly list: FakeMech[] = [];
  override spawnAt(pos: Vector3): FakeMech {
    const m = new FakeMech(pos);
    this.list.push(m);
    return m;
  }
}

/** A colossus whose centre is its root; forced back, it shows at once (the real one does on its next update, before the director runs). */
export class FakeColossus implements ColossusService {
  readonly tier = 3;
  state: ColossusState = "dead";
  counted = false;
  readonly cells = new Array<unknown>(602).fill(null);
  aliveCount = 0;
  readonly root = new Object3D();
  readonly patrolCenter = new Vector3();
  readonly listeners: ColossusListener[] = [];
  forceSpawned = false;
  readonly syncPhysics = vi.fn();
  readonly syncInstances = vi.fn();
  constructor() {
    this.root.visible = false;
  }
  get center(): Vector3 {
    return this.root.position;
  }
  restore(): void {
    this.state = "patrol";
    this.aliveCount = this.cells.length;
    this.root.visible = true;
  }
  traceCapsule(): HitTrace | null {
    return null;
  }
  hitCapsule(): Vector3 | null {
    return null;
  }
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
}

export class FakeKaiju implements KaijuRef {
  state: KaijuState = "patrol";
  readonly tier = 3;
  counted = false;
  readonly cells = new Array<unknown>(50).fill(null);
  aliveCount = 50;
  readonly root = new Object3D();
  readonly syncBody = vi.fn();
  readonly syncInstances = vi.fn();
  get center(): Vector3 {
    return this.root.position;
  }
  traceCapsule(): HitTrace | null {
    return null;
  }
  hitCapsule(): Vector3 | null {
    return null;
  }
}

export class FakeKaijus implements KaijuService {
  readonly list: FakeKaiju[] = [];
  readonly listeners: KaijuListener[] = [];
  /** Where it was asked to spawn, and the spread it was given. */
  readonly asked: Array<{ center: Vector3; min?: number; max?: number }> = [];
  spawnNear(center?: { x: number; y: number; z: number } | null, min?: number, max?: number): KaijuRef {
    const k = new FakeKaiju();
    const c = new Vector3(center?.x ?? 0, center?.y ?? 0, center?.z ?? 0);
    this.asked.push({ center: c, min, max });
    // Somewhere within the spread, as the real one does; the director must set it exactly.
    k.root.position.copy(c).add(new Vector3(max ?? 0, 0, 0));
    this.list.push(k);
    return k;
  }
  traceCapsule(): HitTrace | null {
    return null;
  }
  hitCapsule(): Vector3 | null {
    return null;
  }
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  restoreAll(): void {}
}

/** A giant whose centre is its root, with a flyer's cruise height when given. */
export class FakeGiant implements GiantRef {
  readonly tier = 3;
  readonly def: { readonly type: string; readonly title: string; readonly tier: number; readonly flying?: boolean; readonly cruiseY?: number };
  state: GiantState = "patrol";
  counted = false;
  readonly cells = new Array<unknown>(80).fill(null);
  aliveCount = 80;
  readonly root = new Object3D();
  readonly syncBody = vi.fn();
  readonly syncInstances = vi.fn();
  constructor(
    readonly type: string,
    title: string,
    p: { x: number; y: number; z: number },
    flying?: { cruiseY?: number },
  ) {
    this.def = { type, title, tier: this.tier, flying: !!flying, cruiseY: flying?.cruiseY };
    this.root.position.set(p.x, p.y, p.z);
  }
  get center(): Vector3 {
    return this.root.position;
  }
  traceCapsule(): HitTrace | null {
    return null;
  }
  hitCapsule(): Vector3 | null {
    return null;
  }
}

export class FakeGiants implements GiantService {
  readonly list: GiantRef[] = [];
  clearFallingParts(): void {}
  readonly listeners: GiantListener[] = [];
  /** The kind's long title, which the marker must not use for roster kinds. */
  titles: Record<string, string> = { warden: "逆足破城机兵·长名", kronos: "天穹泰坦·长名" };
  spawn(type: string, position: { x: number; y: number; z: number }, _options?: GiantSpawnOptions): GiantRef | null {
    const g = new FakeGiant(type, this.titles[type] ?? type, position);
    this.list.push(g);
    return g;
  }
  traceCapsule(): HitTrace | null {
    return null;
  }
  hitCapsule(): Vector3 | null {
    return null;
  }
  launchSculptedGroup(): void {}
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  restoreAll(): void {}
}

export class FakeSpeed implements CitySpeedPort {
  worldMoveSpeed = 0;
  effectiveSpeed = 0;
  quicksilver = false;
  qsSpeed = 0;
  unlockedMilestone = 0;
  sunSpinRate = 0;
  ult: unknown = null;
  rewindEffectBlend = 0;
}

export interface WildFixtureOptions {
  milestone?: number;
  random?: () => number;
}

export function wildFixture(o: WildFixtureOptions = {}) {
  const save = defaultSpeedSave();
  save.milestone = o.milestone ?? 1;
  const player = new NullPlayer();
  const heavies = new FakeHeavies();
  const colossus = new FakeColossus();
  const kaijus = new FakeKaijus();
  const giants = new FakeGiants();
  const speed = new FakeSpeed();
  const finale = new NullFinale();
  const city = new NullCity();
  const ctx: WildBossContext = {
    ...nullActorContext("speed"),
    save,
    player,
    city,
    speed,
    finale,
    heavies,
    colossus,
    kaijus,
    giants,
  };
  const director = new WildBossDirector(ctx, { random: o.random });
  /** Runs the director for `seconds` in 0.5 s frames (exact in binary, so countdowns land on 0). */
  const run = (seconds: number) => {
    for (let t = 0; t < seconds; t += 0.5) director.update(0.5);
  };
  const alive = () =>
    heavies.list.filter((m) => m.state !== "dead").length +
    (colossus.state !== "dead" && colossus.root.visible ? 1 : 0) +
    kaijus.list.filter((k) => k.state !== "dead").length +
    giants.list.filter((g) => g.state !== "dead").length;
  return { ctx, director, save, player, heavies, colossus, kaijus, giants, speed, finale, run, alive };
}

/** Horizontal distance of a point from the origin, where the fixture's player stands. */
export function flat(p: { x: number; z: number }): number {
  return Math.hypot(p.x, p.z);
}
