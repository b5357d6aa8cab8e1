// The campaign: one factory per step of `save.taskStep`, then the endless hunt. Each factory
// builds a fresh Mission when its step begins; missions reach the world through the context and
// the runner's targets, and a step whose targets do not exist yet simply waits.
import { Vector3 } from "three";
import { clamp } from "../../runtime/math";
import { formatPower } from "../../runtime/format";
import { sunDirection } from "../../runtime/Sky";
import type {
  CelestialEntityView,
  CelestialService,
  ColossusService,
  DirectorService,
  GiantRef,
  GiantService,
  HeavyMechRef,
  KaijuRef,
  KaijuService,
  PointLike,
  TrainService,
} from "../../actors/contracts";
import type { FistContext, Mission } from "./FistContext";
import type { PunchEvent } from "./SystemHub";

export type { Mission } from "./FistContext";

/** What a mission may ask of the runner that holds it. */
export interface MissionHost {
  readonly ctx: FistContext;
  /** The managers the steps hunt, as the page hands them over. */
  readonly targets: MissionTargets;
  /**
   * Where the last boss of a wave or giant step died, written by `waveMission` and
   * `giantStepMission`. `acquireColossus` reads it to keep the next rival at least 135 away from
   * that spot.
   */
  lastWavePosition: Vector3 | null;
  /**
   * Null means there is no place for now: the steps then leave their target empty and ask again on
   * a later update.
   */
  wavePosition(radius: number, exclude?: unknown): Vector3 | null;
  toast(html: string, kind?: string): void;
  /** 0..1, for the pauses between wave members. */
  random(): number;
}

/**
 * Each call must return a new Mission, because a step keeps its counts and tracked target in the
 * closures of that call.
 */
export type MissionFactory = (host: MissionHost) => Mission;

// --- what the campaign reads of its targets -------------------------------------------------
// Each manager as the steps reach it, taken from its contract; a step whose target is absent waits.

/** A voxel boss as the missions read it: giants, the colossus and kaijus alike. */
export type BossView = GiantRef | ColossusService | KaijuRef;

/** A meteor or moon as the missions track it. */
export type FallingBody = CelestialEntityView;

export type MissionGiants = Pick<GiantService, "list" | "spawn">;
export type MissionKaijus = Pick<KaijuService, "list" | "spawnNear">;
export type MissionTrains = Pick<TrainService, "cars" | "listeners" | "restoreAll" | "headPos">;
export type MissionSkyBodies = Pick<CelestialService, "listeners" | "activeMeteor" | "activeMoon" | "spawnMeteor" | "spawnMoon">;

/** Picks spawn points on a ring around the player, clear of the living bosses. */
export type RingPicker = Pick<DirectorService, "livingPositions" | "pickRingPos">;

/**
 * The hooks read these fields when they run, and treat null as "not yet" rather than as an error.
 */
export interface MissionTargets {
  director: RingPicker | null;
  trains: MissionTrains | null;
  giants: MissionGiants | null;
  kaijus: MissionKaijus | null;
  colossus: ColossusService | null;
  celestials: MissionSkyBodies | null;
}

/** No target built: every step that hunts one waits. */
export function noMissionTargets(): MissionTargets {
  // A new record on each call, so a caller can spread its own managers over it and leave the rest
  // null.
  return { director: null, trains: null, giants: null, kaijus: null, colossus: null, celestials: null };
}

/**
 * The power as an exponent of two, not the multiplier on the card: 10 stands for ×1,024. A missing
 * save or a non-finite value reads as 0, which keeps NaN out of the progress bars.
 */
function powerN(ctx: FistContext): number {
  const n = ctx.save?.power.n;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

function playerPos(ctx: FistContext): PointLike | null {
  return ctx.player?.pos ?? null;
}

/**
 * Matches by identity, so `end` must pass the very function that `start` pushed. A missing list or
 * an unregistered function is a no-op, and the splice keeps the manager's own array in place.
 */
function removeListener<F>(list: F[] | undefined, fn: F): void {
  if (!list) return;
  const i = list.indexOf(fn);
  if (i >= 0) list.splice(i, 1);
}

/** What the endless hunt may be after: a voxel boss or the falling moon. */
type HuntTarget = BossView | FallingBody;

const isDead = (e: { readonly state: string } | null | undefined): boolean => !!e && e.state === "dead";
// Only a voxel boss counts its defeat before it is down; the moon has no such record.
const isFalling = (e: HuntTarget): boolean => ("counted" in e && e.counted) || e.state === "collapsing";
/**
 * A boss already counted as defeated is not free, so a new step does not claim a kill that was
 * made before it began.
 */
const isFree = (e: BossView): boolean => !e.counted && e.state !== "dead";

/** 0..1 for a voxel boss's card bar. */
export function giantProgress(e: BossView | null | undefined): number {
  if (!e) return 0;
  const cells = e.cells.length;
  // Guards the division below against a boss without cells.
  if (!(cells > 0)) return 0;
  if (e.state === "dead") return 1;
  if (isFalling(e)) return 0.95;
  // With 1,000 cells and 400 alive the bar shows 0.6. With 20 alive the raw 0.98 is held at 0.95,
  // since a full bar is kept for a dead boss.
  return clamp(1 - e.aliveCount / cells, 0, 0.95);
}

/**
 * Writes into the caller's vector and returns that same vector, so target markers allocate nothing
 * per call. A missing point gives null, which hides the target.
 */
function setFrom(out: Vector3, p: PointLike | null | undefined, dy = 0): Vector3 | null {
  if (!p) return null;
  return out.set(p.x, p.y + dy, p.z);
}

function bossPoint(e: BossView): PointLike {
  return e.center;
}

/**
 * Height is left out, so a tall boss's raised centre does not count as distance.
 */
function horizontalDistance(a: PointLike, b: PointLike): number {
  return Math.hypot(a.x - b.x, a.z - b.z);
}

/**
 * The first match in list order wins, not the nearest one.
 */
function firstFreeGiant(host: MissionHost, test: (g: GiantRef) => boolean): GiantRef | null {
  const list = host.targets.giants?.list;
  if (!list) return null;
  for (const g of list) if (isFree(g) && test(g)) return g;
  return null;
}

/**
 * Null when there is no giant manager or no free place on the ring; callers keep their target
 * empty and retry.
 */
function spawnGiant(host: MissionHost, type: string, radius: number): GiantRef | null {
  const giants = host.targets.giants;
  if (!giants) return null;
  const p = host.wavePosition(radius);
  if (!p) return null;
  return giants.spawn(type, p);
}

/** A record with every hook doing nothing; each step fills in what it needs. */
export function baseMission(kind: string, title: string, desc: string): Mission {
  // The hooks here only read `t`. `fallingBodyMission` schedules its retries by it, so the runner
  // has to advance it.
  return {
    kind,
    title,
    desc,
    done: false,
    advanceStep: true,
    t: 0,
    progress: () => 0,
    metaText: () => "",
    target: () => null,
    onEvent: () => {},
    update: () => {},
    start: () => {},
    end: () => {},
  };
}

// --- steps -------------------------------------------------------------------------------

export function warmupMission(): Mission {
  const m = baseMission("warmup", "初试Grandon", "出拳命中任意目标 5 次，感受每击翻倍。");
  let count = 0;
  m.onEvent = (type, payload) => {
    // The type is tested first, so the cast touches only punch payloads. A punch that hit nothing,
    // or one with a null payload, does not count.
    if (type !== "punch" || !(payload as PunchEvent | null)?.connected) return;
    count += 1;
    if (count >= 5) m.done = true;
  };
  m.progress = () => clamp(count / 5, 0, 1);
  m.metaText = () => count + " / 5 拳";
  return m;
}

/**
 * The outer call fixes the gate and the inner one builds the mission. `label` is only shown, so it
 * has to agree with `exponent` by hand: 10 goes with ×1,024, and 17 with 131,072, written as ×13万.
 */
export function gateMission(kind: string, title: string, exponent: number, label: string): MissionFactory {
  return (host) => {
    const m = baseMission(kind, title, "继续出拳突破倍率至 " + label + "，解锁下一档终极巨物。");
    // Linear in the exponent: at 5 of 10 the bar is half full, although the multiplier is then ×32
    // of ×1,024.
    m.progress = () => clamp(powerN(host.ctx) / exponent, 0, 1);
    m.metaText = () => "当前 ×" + formatPower(powerN(host.ctx)) + " / " + label;
    // Polled on update, so a player who is already past the gate clears it on the first one.
    m.update = () => {
      if (powerN(host.ctx) >= exponent) m.done = true;
    };
    return m;
  };
}

export function heavyMission(host: MissionHost): Mission {
  const m = baseMission("heavy", "四足重装机甲", "寻找并击飞或粉碎 1 台四足重甲。");
  const pt = new Vector3();
  let tracked: HeavyMechRef | null = null;
  // Prefers a mech that is already standing in the world and brings in a new one only when none is
  // in patrol or stagger. Without a manager or a player `tracked` stays null, and `update` calls
  // this again.
  const take = (): void => {
    const heavies = host.ctx.heavies;
    if (!heavies) return;
    tracked = heavies.list.find((h) => h.state === "patrol" || h.state === "stagger") ?? null;
    if (!tracked) {
      const p = host.ctx.player?.pos;
      if (p) tracked = heavies.spawnNear(p, 75, 125);
    }
  };
  const onDestroyed = (mech: HeavyMechRef): void => {
    // A despawned mech is no kill. Another mech than the tracked one counts only while nothing is
    // tracked.
    if (!mech.despawned && (mech === tracked || !tracked)) m.done = true;
  };
  m.start = () => {
    take();
    host.ctx.heavies?.listeners.push(onDestroyed);
  };
  m.update = () => {
    if (m.done) return;
    // Letting go of a despawned mech first allows the next line to take a replacement in the same
    // update.
    if (tracked?.despawned) tracked = null;
    if (!tracked) take();
    // A second way to finish besides the listener: the tracked mech's own record is enough.
    if (tracked && (tracked.counted || isDead(tracked))) m.done = true;
  };
  m.progress = () => {
    if (m.done) return 1;
    if (!tracked) return 0;
    // Integrity 1800 shows 0.5, and anything above 3600 clamps to an empty bar. The 0.95 cap
    // leaves the full bar to `done`.
    return clamp(1 - tracked.integrity / 3600, 0, 0.95);
  };
  m.target = () => (tracked && !isDead(tracked) ? setFrom(pt, tracked.center, 5) : null);
  m.end = () => removeListener(host.ctx.heavies?.listeners, onDestroyed);
  return m;
}

export function trainMission(host: MissionHost): Mission {
  const m = baseMission("train", "高速武装列车", "迎面逼停或斩断车厢，使至少 2 节列车脱轨。");
  const pt = new Vector3();
  let count = 0;
  // Counts calls, not particular cars, so two derailments finish the step whichever cars they
  // were.
  const onDerail = (): void => {
    count += 1;
    if (count >= 2) m.done = true;
  };
  m.start = () => {
    const trains = host.targets.trains;
    if (!trains) return;
    // With no car left on the rails there would be nothing to derail, so the whole train is put
    // back before the listener goes in.
    if (!trains.cars.some((c) => c.mode === "rail")) trains.restoreAll();
    trains.listeners.push(onDerail);
  };
  m.progress = () => clamp(count / 2, 0, 1);
  // The count may pass 2 when several cars leave the rails together; the text stops at 2.
  m.metaText = () => Math.min(count, 2) + " / " + 2 + " 节";
  m.target = () => setFrom(pt, host.targets.trains?.headPos());
  m.end = () => removeListener(host.targets.trains?.listeners, onDerail);
  return m;
}

/** One member of a wave: how it is found or brought in, and its card texts. */
interface WaveMember {
  title: string;
  desc: string;
  /** The toast when this member arrives after the first. */
  announce: (e: BossView) => string;
  /**
   * May return null while the boss cannot be placed; the wave then calls it again on the next
   * update.
   */
  acquire: (host: MissionHost) => BossView | null;
}

/**
 * Runs the members one after another. `count` is both the number defeated and the index of the
 * current member; `member` is null during the pause between two and while one is still being
 * sought.
 */
function waveMission(host: MissionHost, kind: string, members: readonly WaveMember[], lift: number): Mission {
  const m = baseMission(kind, members[0].title, members[0].desc);
  const pt = new Vector3();
  const total = members.length;
  let count = 0;
  let member: BossView | null = null;
  /** Seconds until the next member comes in; 0 while one is wanted now. */
  let wait = 0;
  const acquire = (): void => {
    const spec = members[count];
    member = spec.acquire(host);
    // The first member arrives with the mission's own card, so only later ones get a toast.
    if (member && count > 0) host.toast(spec.announce(member));
  };
  m.start = acquire;
  m.update = (dt) => {
    if (m.done) return;
    if (member) {
      // A collapsing boss still holds the wave; the next member is due only once this one is dead.
      if (!isDead(member)) return;
      const p = bossPoint(member);
      // A copy, so the stored place does not depend on the boss's own point object.
      host.lastWavePosition = new Vector3(p.x, p.y, p.z);
      member = null;
      count += 1;
      if (count >= total) {
        m.done = true;
        return;
      }
      // For a random value from 0 to 1 the pause lasts 1.25 to 1.9 seconds; 0.5 gives 1.575.
      wait = 1.25 + 0.65 * host.random();
      return;
    }
    if (wait > 0) {
      wait -= dt;
      if (wait > 0) return;
      wait = 0;
      // The card changes when the pause ends, not when the boss dies. `count` is below `total`
      // here, because the last defeat has already returned above.
      m.title = members[count].title;
      m.desc = members[count].desc;
    }
    // Reached when the pause has just run out, and on each update after a failed attempt, since
    // `wait` is then 0 and `member` still null.
    acquire();
  };
  // Each member is an equal share: one of three defeated and the second half broken gives (1 +
  // 0.5) / 3 = 0.5.
  m.progress = () => (m.done ? 1 : clamp((count + giantProgress(member)) / total, 0, 1));
  m.metaText = () =>
    member && isFalling(member) ? "倒下中" : Math.min(count, total) + " / " + total + " 击碎";
  m.target = () => (member && !isDead(member) ? setFrom(pt, bossPoint(member), lift) : null);
  return m;
}

/**
 * Reuses a free giant of the type wherever it stands; `radius` matters only when a new one has to
 * be spawned.
 */
function freeGiantOrSpawn(type: string, radius: number): (host: MissionHost) => BossView | null {
  return (host) => firstFreeGiant(host, (g) => g.type === type) ?? spawnGiant(host, type, radius);
}

// Only giants carry a card title of their kind.
const giantTitle = (e: BossView): string => ("def" in e ? e.def.title : "");

export function breacherWaveMission(host: MissionHost): Mission {
  return waveMission(
    host,
    "t2",
    [
      {
        title: "破城巨怪 (1/2) · 42m 逆足破城机兵",
        desc: "击穿装甲，打断支撑腿或把机兵轰进沿街大楼。",
        announce: (e) => "目标增援：<em>" + giantTitle(e) + "</em>",
        acquire: freeGiantOrSpawn("warden", 118),
      },
      {
        title: "破城巨怪 (2/2) · 45m 黑曜碎城犀龙",
        desc: "集中打击装甲犀龙的躯干或支撑腿。",
        announce: (e) => "目标增援：<em>" + giantTitle(e) + "</em>",
        acquire: freeGiantOrSpawn("crusher", 118),
      },
    ],
    0,
  );
}

function acquireColossus(host: MissionHost): BossView | null {
  const col = host.targets.colossus;
  if (!col) return null;
  // There is one colossus rather than a list, so a dead one is restored instead of a second being
  // spawned.
  if (isDead(col)) col.restore();
  col.forceSpawned = true;
  const player = playerPos(host.ctx);
  const at = bossPoint(col);
  const last = host.lastWavePosition;
  if (player) {
    const d = horizontalDistance(at, player);
    // It stays put when it is 135 to 360 from the player and at least 135 from the last defeat. At
    // 200 from the player but 50 from that spot it is moved.
    if (d < 135 || d > 360 || (last && horizontalDistance(at, last) < 135)) {
      // Passes the colossus itself as the exclusion, so its present place does not block its new
      // one. With no place found it stays where it is.
      const p = host.wavePosition(165, col);
      if (p) {
        col.root.position.copy(p);
        // The patrol centre moves along with the root, and both syncs come after the move so that
        // physics and drawn instances take the new place.
        col.patrolCenter.copy(p);
        col.syncPhysics();
        col.syncInstances();
      }
    }
  }
  return col;
}

function acquireKaiju(host: MissionHost): BossView | null {
  const kaijus = host.targets.kaijus;
  if (!kaijus) return null;
  // Takes any kaiju that is not dead, even one already collapsing; the wave then simply waits for
  // it to finish.
  const living = kaijus.list.find((k) => !isDead(k));
  if (living) return living;
  const p = host.wavePosition(185);
  if (!p) return null;
  const k = kaijus.spawnNear(p, 0, 12);
  // Overrides whatever point the spawn chose with the exact wave position, so body and instances
  // must be synced again afterwards.
  k.root.position.copy(p);
  k.syncBody();
  k.syncInstances();
  return k;
}

export function rivalWaveMission(host: MissionHost): Mission {
  return waveMission(
    host,
    "colossus",
    [
      {
        title: "摩天宿敌 (1/3) · 96m 泰坦重装巨像",
        desc: "对准重装巨像的躯干或支撑腿，扩大破口直至巨像倒下。",
        // Never shown: the colossus is the first member, and the first gets no toast.
        announce: () => "",
        acquire: acquireColossus,
      },
      {
        title: "摩天宿敌 (2/3) · 92m 深渊裂地巨猿",
        desc: "瞄准裂地巨猿的胸腹或腿部，打断它的支撑。",
        announce: (e) => "宿敌增援：<em>" + giantTitle(e) + "</em>",
        acquire: freeGiantOrSpawn("kong", 175),
      },
      {
        title: "摩天宿敌 (3/3) · 108m 深渊原子巨蜥",
        desc: "实击至少 ×16,384 才能破甲。击穿躯干或腿部可打断吐息并令巨蜥倒下。",
        announce: () => "宿敌增援：<em>108m · 深渊原子巨蜥</em>",
        acquire: acquireKaiju,
      },
    ],
    12,
  );
}

interface FallingBodySpec {
  kind: "meteor" | "moon";
  title: string;
  desc: string;
  /**
   * Seconds of mission time between a lost body and the next attempt.
   */
  retry: number;
  crashToast: string;
  /**
   * The hit points at which the bar reads empty; more than this also reads as empty.
   */
  hpScale: number;
  cap: number;
  active: (c: MissionSkyBodies) => FallingBody | null;
  spawn: (c: MissionSkyBodies, at: PointLike) => FallingBody;
}

/**
 * Shared by the meteor and moon steps. Only breaking the body in the air finishes the mission; a
 * crash drops it and schedules another. Both the listener and the poll in `update` can report the
 * end, whichever comes first.
 */
function fallingBodyMission(host: MissionHost, spec: FallingBodySpec): Mission {
  const m = baseMission(spec.kind, spec.title, spec.desc);
  const pt = new Vector3();
  let tracked: FallingBody | null = null;
  /** Mission time at which the next body is brought in, or null for none scheduled. */
  let retryAt: number | null = null;
  const acquire = (): void => {
    const cel = host.targets.celestials;
    if (!cel) return;
    // A body already in the sky is adopted before a new one is spawned, so the step does not add a
    // second.
    tracked = spec.active(cel);
    if (tracked) return;
    const p = playerPos(host.ctx);
    if (!p) return;
    tracked = spec.spawn(cel, p);
  };
  const onResolved = (entity: FallingBody, brokenInAir: boolean): void => {
    // Ends of other bodies are ignored, as are late calls after the mission is done or the body
    // was let go.
    if (m.done || !tracked || entity !== tracked) return;
    if (brokenInAir) {
      m.done = true;
      return;
    }
    tracked = null;
    // A meteor lost at mission time 40 is followed by the next at 42.6.
    retryAt = m.t + spec.retry;
    host.toast(spec.crashToast);
  };
  m.start = () => {
    acquire();
    host.targets.celestials?.listeners.push(onResolved);
  };
  m.update = () => {
    if (m.done) return;
    // Covers a tracked body found dead while the listener has not cleared it.
    if (tracked && isDead(tracked)) {
      if (tracked.resolvedMidAir) {
        m.done = true;
        return;
      }
      tracked = null;
      // Keeps a retry that is already scheduled, so the pause is not extended.
      if (retryAt === null) retryAt = m.t + spec.retry;
    }
    if (!tracked && retryAt !== null && m.t >= retryAt) {
      // Cleared before the attempt: if `acquire` comes back empty, the branch below tries again on
      // each update without another pause.
      retryAt = null;
      acquire();
    } else if (!tracked && retryAt === null) {
      // nothing was there to track: keep looking, as the body may only now be possible
      acquire();
    }
  };
  // For the meteor, 6,144 hit points left of 24,576 gives 0.75, and the bar stops at 0.9 until the
  // mission is done.
  m.progress = () => (m.done ? 1 : tracked ? clamp(1 - tracked.hp / spec.hpScale, 0, spec.cap) : 0);
  m.target = () => (tracked ? setFrom(pt, tracked.pos) : null);
  m.end = () => removeListener(host.targets.celestials?.listeners, onResolved);
  return m;
}

export function meteorMission(host: MissionHost): Mission {
  return fallingBodyMission(host, {
    kind: "meteor",
    title: "天降巨大陨石",
    desc: "右键蓄力超级跳冲上云层，凌空击碎坠落陨石。",
    retry: 2.6,
    crashToast: "陨石坠毁冲击都市 · 下一颗陨石正在逼近！",
    hpScale: 24576,
    cap: 0.9,
    active: (c) => c.activeMeteor(),
    spawn: (c, p) => c.spawnMeteor(p, [120, 185], 700),
  });
}

export function moonMission(host: MissionHost): Mission {
  return fallingBodyMission(host, {
    kind: "moon",
    title: "终末预兆 · 1.28km 坠落月球",
    desc: "在月球落地前，集中打击月面同一处破口，让裂缝贯穿。",
    retry: 3,
    crashToast: "月球坠毁冲击都市 · 残骸重聚再次降临！",
    hpScale: 33554432,
    cap: 0.95,
    active: (c) => c.activeMoon(),
    spawn: (c, p) => c.spawnMoon(p, 980),
  });
}

/**
 * A single-boss step: the outer call fixes the giant's type and spawn distance, the inner one
 * holds the giant of one run. Unlike a wave it has no pause and no toast.
 */
export function giantStepMission(kind: string, title: string, desc: string, type: string, distance: number): MissionFactory {
  return (host) => {
    const m = baseMission(kind, title, desc);
    const pt = new Vector3();
    let giant: GiantRef | null = null;
    const acquire = (): void => {
      giant = firstFreeGiant(host, (g) => g.type === type) ?? spawnGiant(host, type, distance);
    };
    m.start = acquire;
    m.update = () => {
      if (m.done) return;
      // `start` may have found no manager or no place, so the search goes on with each update.
      if (!giant) {
        acquire();
        return;
      }
      if (isDead(giant)) {
        const p = bossPoint(giant);
        host.lastWavePosition = new Vector3(p.x, p.y, p.z);
        m.done = true;
      }
    };
    m.progress = () => (m.done ? 1 : giantProgress(giant));
    m.metaText = () => (giant && isFalling(giant) ? "倒下中" : "");
    m.target = () => (giant && !isDead(giant) ? setFrom(pt, bossPoint(giant)) : null);
    return m;
  };
}

/**
 * Two to the 25th is 33,554,432, the ×3355万 that the card texts name.
 */
export const SUN_EXPONENT = 25;

export function sunMission(host: MissionHost): Mission {
  const m = baseMission("sun", "终末决战 · 粉碎烈日", "");
  const pt = new Vector3();
  // Read from the save, so a sun shattered earlier completes the step at once.
  const shattered = (): boolean => !!host.ctx.save?.sunShattered;
  const refresh = (): void => {
    const n = powerN(host.ctx);
    m.desc =
      n >= SUN_EXPONENT
        ? "力量已达巅峰！抬头直视天际烈日，长按左键满蓄力轰出一拳，令世界永坠黑夜！"
        : "继续出拳提升倍率至 ×3355万（当前 ×" + formatPower(n) + "），随后抬头对准天际烈日蓄力一拳！";
  };
  const onResolved = (entity: FallingBody): void => {
    if (entity.kind === "sun") m.done = true;
  };
  // The mission is built with an empty description; this fills it before `start` runs, and
  // `update` keeps the shown power current.
  refresh();
  m.start = () => {
    if (shattered()) m.done = true;
    host.targets.celestials?.listeners.push(onResolved);
  };
  m.update = () => {
    refresh();
    if (shattered()) m.done = true;
  };
  m.progress = () => {
    const n = powerN(host.ctx);
    if (m.done || shattered()) return 1;
    // From 18 to 25 the bar climbs by a seventh per exponent: 21.5 gives 0.5, and 24 would give
    // 0.857 but is held at 0.85. Reaching 25 jumps to 0.92, as the sun itself must still be
    // broken.
    return n >= SUN_EXPONENT ? 0.92 : clamp((n - 18) / 7, 0, 0.85);
  };
  m.metaText = () => {
    const n = powerN(host.ctx);
    return n >= SUN_EXPONENT ? "已达破日力量 · 对准太阳蓄力一拳" : "当前 ×" + formatPower(n) + " / 需 ×3355万";
  };
  m.target = () => {
    if (shattered()) return null;
    const p = playerPos(host.ctx);
    // The marker lies 2,600 units from the player along the sun's direction and is worked out anew
    // on each call, so it moves with the player.
    return p ? pt.set(p.x, p.y, p.z).addScaledVector(sunDirection, 2600) : null;
  };
  m.end = () => removeListener(host.targets.celestials?.listeners, onResolved);
  return m;
}

/** The endless hunt after the campaign; it never moves the step on. */
export function huntMission(host: MissionHost): Mission {
  const m = baseMission(
    "hunt",
    "无尽狩猎 · 自由粉碎全尺度巨物",
    "已解锁全部 T2–T7 终极巨构、神兽、机甲与坠落月球！尽情出拳粉碎下一个宿敌。",
  );
  m.advanceStep = false;
  const pt = new Vector3();
  let target: HuntTarget | null = null;
  // In order of preference: the falling moon, a free giant of tier 3 or more, a visible living
  // colossus, a living kaiju, then any free giant. The target may end up null, and `update` then
  // keeps choosing.
  const choose = (): void => {
    const g = host.targets;
    const moon = g.celestials?.activeMoon();
    if (moon) {
      target = moon;
      return;
    }
    const big = firstFreeGiant(host, (e) => e.tier >= 3);
    if (big) {
      target = big;
      return;
    }
    const col = g.colossus;
    if (col && !isDead(col) && col.root.visible) {
      target = col;
      return;
    }
    const kaiju = g.kaijus?.list.find((k) => !isDead(k));
    if (kaiju) {
      target = kaiju;
      return;
    }
    target = firstFreeGiant(host, () => true);
  };
  m.start = choose;
  m.update = () => {
    if (m.done) return;
    // Must come before `choose`, which would swap the dead target for another and lose the kill.
    if (target && isDead(target)) {
      m.done = true;
      return;
    }
    // Chosen again on each update, so a moon that appears takes over from a lesser target. A boss
    // already falling is kept until it is dead, so its defeat still counts.
    if (!target || !isFalling(target)) choose();
  };
  m.progress = () => {
    const e = target;
    if (!e) return 0;
    // Only falling bodies have `hp`. Without a usable `maxHp` the current value divides itself and
    // the bar reads 0; the final 1 avoids dividing by zero.
    if ("hp" in e) return clamp(1 - e.hp / (e.maxHp || e.hp || 1), 0, 0.95);
    return giantProgress(e);
  };
  m.metaText = () => (target && isFalling(target) ? "倒下中" : "");
  m.target = () => (target ? setFrom(pt, "hp" in target ? target.pos : target.center) : null);
  return m;
}

/** The seventeen steps, indexed by `save.taskStep`. */
export const campaign: readonly MissionFactory[] = [
  () => warmupMission(),
  heavyMission,
  gateMission("gateT2", "蓄积破甲之力", 10, "×1,024"),
  trainMission,
  breacherWaveMission,
  rivalWaveMission,
  meteorMission,
  gateMission("gateT4", "蓄积重工决战之力", 17, "×13万"),
  giantStepMission("t4", "穿云陆战母舰 · 220m 六足巨兽", "集中摧毁六足重工母舰的支撑腿或主舱，令它倒塌。", "goliath", 240),
  gateMission("gateT5", "蓄积天穹破神之力", 19, "×52万"),
  giantStepMission("t5", "360m · 天穹重工巨神兵", "瞄准重工巨神的核心或支撑腿，继续打击已露出的破口。", "kronos", 280),
  gateMission("gateT6", "蓄积破舰之力", 22, "×419万"),
  giantStepMission("t6", "750m · 轨道攻城无畏母舰", "击穿主舱或打掉飞翼和引擎，使母舰失去升力。", "ark", 465),
  gateMission("gateT7", "蓄积灭世黑金之力", 24, "×1,677万"),
  giantStepMission("t7", "900m · 天渊黑金灭世巨神", "靠近黑金巨神，或从远处对准支撑腿和躯干的破口出拳。", "behemothGod", 460),
  moonMission,
  sunMission,
];
