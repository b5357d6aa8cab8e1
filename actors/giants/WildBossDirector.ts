// From the first speed milestone the running city keeps one wild boss in the open: a heavy mech,
// the colossus, a kaiju or a giant, drawn from what the milestone has reached, placed far out and
// brought back while the runner outruns it untouched. A boss other code brought counts as the one.
import { Vector3 } from "three";
import { isOffset, isStep } from "../../runtime/math";
import type {
  ColossusBoss,
  ColossusService,
  GiantBoss,
  GiantRef,
  HeavyBoss,
  HeavyMechRef,
  KaijuBoss,
  KaijuRef,
  MarkerTarget,
  PointLike,
  WildBoss,
  WildBossContext,
  WildBossDirectorService,
} from "../contracts";
import { speedSave } from "../pageSaves";
import { CHASSIS_HEIGHT } from "../robots/heavyMechKit";
import { heavyFootingFree } from "../robots/heavyRules";
import { ringCandidate } from "./ringPlacement";
import { OFF_ROSTER_LEADS, wildBossEntry, wildBossRoster, wildSpawnRing, type WildBossEntry } from "./wildBossRoster";

export type WildBossActor = WildBoss["ref"];

export interface WildBossDirectorOptions {
  /** The draws of kinds, places and delays; the page's unseeded numbers by default. */
  random?: () => number;
}

const FIRST_SPAWN_DELAY = 6.5;
const WILD_CHECK_INTERVAL = 1.8;
const RESPAWN_MIN = 9;
const RESPAWN_MAX = 14;
/** Also after a spawn that gave nothing, so a missing system is not asked every frame. */
const NEXT_SPAWN_DELAY = 10;
/** Beyond this an untouched boss is out of the runner's reach and is brought back ahead. */
const RELOCATE_DISTANCE = 1550;
const MARKER_RANGE = 360;
const MARKER_PREFIX = "野外 · ";
const PLACE_TRIES = 24;
const GROUND_WITHOUT_CITY = 0.2;
/** A mech's legs need the street clear this high over its feet. */
const FOOTING_HEIGHT = 2;
/** A mech that was only grazed still counts as untouched. */
const HEAVY_WHOLE_INTEGRITY = 3500;
const KAIJU_SPAWN_SPREAD = 10;
const DEFAULT_CRUISE_Y = 420;

const HEAVY_TITLE = titleOfType("heavy");
const COLOSSUS_TITLE = titleOfType("colossus");
const KAIJU_TITLE = titleOfType("godzilla");

function titleOfType(type: string): string {
  return wildBossEntry(type)?.title ?? type;
}

const _cand = { x: 0, z: 0 };
const _v = /*@__PURE__*/ new Vector3();

export class WildBossDirector implements WildBossDirectorService {
  readonly ctx: WildBossContext;
  enabled = true;
  spawnCd = FIRST_SPAWN_DELAY;
  wildCheckCd = WILD_CHECK_INTERVAL;
  hadActive = false;
  currentSpec: WildBossEntry | null = null;
  currentRef: WildBossActor | null = null;
  private readonly random: () => number;
  // One record per family, refilled by each look-up, so the frame allocates nothing.
  private heavyRec: HeavyBoss | null = null;
  private colossusRec: ColossusBoss | null = null;
  private kaijuRec: KaijuBoss | null = null;
  private giantRec: GiantBoss | null = null;
  private readonly target: MarkerTarget = { title: "", pos: new Vector3(), dist: 0 };
  private readonly markerTitles = new Map<string, string>();

  constructor(ctx: WildBossContext, options: WildBossDirectorOptions = {}) {
    this.ctx = ctx;
    this.random = options.random ?? Math.random;
    this.reset();
  }

  reset(): void {
    this.spawnCd = FIRST_SPAWN_DELAY;
    this.wildCheckCd = WILD_CHECK_INTERVAL;
    this.hadActive = false;
    this.currentSpec = null;
    this.currentRef = null;
  }

  // --- who is out there -----------------------------------------------------------------------

  findActiveBoss(): WildBoss | null {
    const { heavies, colossus, kaijus, giants } = this.ctx;
    for (const m of heavies?.list ?? []) if (m.state !== "dead") return this.heavyRecord(m);
    if (colossus && colossus.state !== "dead" && colossus.root.visible) return this.colossusRecord(colossus);
    for (const k of kaijus?.list ?? []) if (k.state !== "dead") return this.kaijuRecord(k);
    for (const g of giants?.list ?? []) if (g.state !== "dead") return this.giantRecord(g);
    return null;
  }

  get activeTarget(): MarkerTarget | null {
    const player = this.ctx.player;
    if (!player) return null;
    const boss = this.findActiveBoss();
    if (!boss) return null;
    const dist = Math.hypot(boss.pos.x - player.pos.x, boss.pos.z - player.pos.z);
    if (!(dist <= MARKER_RANGE)) return null;
    const t = this.target;
    t.title = this.markerTitle(boss.title);
    t.pos.copy(boss.pos);
    t.dist = dist;
    return t;
  }

  livingPositions(exclude: unknown = null): PointLike[] {
    const out: PointLike[] = [];
    const player = this.ctx.player;
    if (player) out.push(player.pos);
    const boss = this.findActiveBoss();
    if (boss && boss.ref !== exclude) out.push(boss.pos.clone());
    return out;
  }

  /** The larger of the stored milestone and the one this run has reached; 0 when neither is a number. */
  milestone(): number {
    const stored = speedSave(this.ctx.save)?.milestone ?? 0;
    const reached = this.ctx.speed?.unlockedMilestone ?? 0;
    return Math.max(Number.isFinite(stored) ? stored : 0, Number.isFinite(reached) ? reached : 0);
  }

  /** One roster entry the milestone has reached, uniformly, or null when it has reached none. */
  pickNextSpec(): WildBossEntry | null {
    const m = this.milestone();
    let count = 0;
    for (const e of wildBossRoster) if (e.minMs <= m) count++;
    if (count === 0) return null;
    let pick = Math.min(count - 1, Math.floor(this.random() * count));
    for (const e of wildBossRoster) if (e.minMs <= m && pick-- === 0) return e;
    return null;
  }

  // --- placing --------------------------------------------------------------------------------

  /** A point on the entry's ring around the player, on the ground; a mech only on free street. Null without a player. */
  pickWildSpawnPos(entry: Pick<WildBossEntry, "type" | "baseLead" | "maxLead">): Vector3 | null {
    const player = this.ctx.player;
    if (!player || !isOffset(player.pos.x, player.pos.z)) return null;
    const [inner, outer] = wildSpawnRing(entry);
    const city = this.ctx.city;
    for (let i = 0; i < PLACE_TRIES; i++) {
      ringCandidate(player.pos, inner, outer, this.random, _cand);
      if (entry.type !== "heavy" || !city) return this.onGround(_cand.x, _cand.z);
      const ground = city.groundAt(_cand.x, _cand.z);
      if (heavyFootingFree(city, _cand.x, ground + FOOTING_HEIGHT, _cand.z)) return new Vector3(_cand.x, ground, _cand.z);
    }
    // A street packed with blocks is rare; a mech placed blindly beats none at all.
    const mean = (inner + outer) / 2;
    ringCandidate(player.pos, mean, mean, this.random, _cand);
    return this.onGround(_cand.x, _cand.z);
  }

  spawnBoss(entry: WildBossEntry): WildBossActor | null {
    const p = this.pickWildSpawnPos(entry);
    if (!p) return null;
    const actor = this.bring(entry.type, p);
    if (actor) {
      this.currentSpec = entry;
      this.currentRef = actor;
    }
    return actor;
  }

  relocateBossWild(boss: WildBoss): void {
    const entry = wildBossEntry(boss.kind) ?? { type: boss.kind, ...OFF_ROSTER_LEADS };
    const p = this.pickWildSpawnPos(entry);
    if (!p) return;
    switch (boss.family) {
      case "heavy": {
        const mech = boss.ref;
        mech.root.position.copy(p);
        // A teleport, not a kinematic move: a 1.5 km sweep in one step would fling whatever it met.
        mech.body?.setTranslation(_v.set(p.x, p.y + CHASSIS_HEIGHT, p.z), true);
        mech.syncStructure();
        return;
      }
      case "colossus": {
        const col = boss.ref;
        col.patrolCenter.copy(p);
        col.root.position.copy(p);
        col.syncPhysics();
        col.syncInstances();
        return;
      }
      case "kaiju":
        boss.ref.root.position.copy(p);
        boss.ref.syncBody();
        boss.ref.syncInstances();
        return;
      case "giant": {
        const g = boss.ref;
        if (g.def.flying) p.y += g.def.cruiseY ?? DEFAULT_CRUISE_Y;
        g.root.position.copy(p);
        g.syncBody();
        g.syncInstances();
        return;
      }
    }
  }

  // --- the frame ------------------------------------------------------------------------------

  update(dt: number): void {
    if (!isStep(dt) || !this.enabled) return;
    const { player, finale, speed } = this.ctx;
    if (!player || !isOffset(player.pos.x, player.pos.z) || finale?.active || speed?.ult || this.milestone() < 1) return;
    const boss = this.findActiveBoss();
    if (boss) {
      this.hadActive = true;
      this.wildCheckCd -= dt;
      if (this.wildCheckCd > 0) return;
      this.wildCheckCd = WILD_CHECK_INTERVAL;
      const far = Math.hypot(boss.pos.x - player.pos.x, boss.pos.z - player.pos.z) > RELOCATE_DISTANCE;
      if (boss.undamaged && far) this.relocateBossWild(boss);
      return;
    }
    if (this.hadActive) {
      this.hadActive = false;
      this.spawnCd = RESPAWN_MIN + this.random() * (RESPAWN_MAX - RESPAWN_MIN);
    }
    this.spawnCd -= dt;
    if (this.spawnCd > 0) return;
    const entry = this.pickNextSpec();
    if (!entry) return;
    this.spawnBoss(entry);
    this.spawnCd = NEXT_SPAWN_DELAY;
  }

  /** Nothing to move: the boss's place is read from the actor each time. */
  shift(_dx: number, _dz: number): void {}

  // --- helpers --------------------------------------------------------------------------------

  private onGround(x: number, z: number): Vector3 {
    return new Vector3(x, this.ctx.city?.groundAt(x, z) ?? GROUND_WITHOUT_CITY, z);
  }

  private bring(type: string, p: Vector3): WildBossActor | null {
    const { heavies, colossus, kaijus, giants } = this.ctx;
    switch (type) {
      case "heavy":
        return heavies?.spawnAt(p) ?? null;
      case "colossus":
        if (!colossus) return null;
        colossus.restore();
        colossus.forceSpawned = true;
        colossus.patrolCenter.copy(p);
        colossus.root.position.copy(p);
        colossus.syncPhysics();
        colossus.syncInstances();
        return colossus;
      case "godzilla": {
        const k = kaijus?.spawnNear(p, 0, KAIJU_SPAWN_SPREAD) ?? null;
        if (!k) return null;
        k.root.position.copy(p);
        k.syncBody();
        k.syncInstances();
        return k;
      }
      default:
        return giants?.spawn(type, p) ?? null;
    }
  }

  private markerTitle(title: string): string {
    let t = this.markerTitles.get(title);
    if (t === undefined) {
      t = MARKER_PREFIX + title;
      this.markerTitles.set(title, t);
    }
    return t;
  }

  private heavyRecord(m: HeavyMechRef): HeavyBoss {
    const rec = (this.heavyRec ??= { family: "heavy", kind: "heavy", title: HEAVY_TITLE, ref: m, pos: new Vector3(), undamaged: false });
    rec.ref = m;
    rec.pos.copy(m.center);
    rec.undamaged = m.state === "patrol" && m.integrity >= HEAVY_WHOLE_INTEGRITY;
    return rec;
  }

  private colossusRecord(c: ColossusService): ColossusBoss {
    const rec = (this.colossusRec ??= { family: "colossus", kind: "colossus", title: COLOSSUS_TITLE, ref: c, pos: new Vector3(), undamaged: false });
    rec.ref = c;
    rec.pos.copy(c.center);
    rec.undamaged = c.state === "patrol" && c.aliveCount >= c.cells.length;
    return rec;
  }

  private kaijuRecord(k: KaijuRef): KaijuBoss {
    const rec = (this.kaijuRec ??= { family: "kaiju", kind: "godzilla", title: KAIJU_TITLE, ref: k, pos: new Vector3(), undamaged: false });
    rec.ref = k;
    rec.pos.copy(k.center);
    rec.undamaged = k.state === "patrol" && k.aliveCount >= k.cells.length;
    return rec;
  }

  private giantRecord(g: GiantRef): GiantBoss {
    const rec = (this.giantRec ??= { family: "giant", kind: g.type, title: "", ref: g, pos: new Vector3(), undamaged: false });
    rec.ref = g;
    rec.kind = g.type;
    // The roster's short name reads better on the marker than the kind's long title.
    rec.title = wildBossEntry(g.type)?.title ?? (g.def.title || g.type);
    rec.pos.copy(g.center);
    rec.undamaged = g.state === "patrol" && g.aliveCount >= g.cells.length;
    return rec;
  }
}
