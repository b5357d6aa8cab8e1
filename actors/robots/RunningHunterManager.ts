// The running mode's speed hunters: one target (or one pack) at a time, the newest kind the
// player's milestone has unlocked, placed ahead on a street; the HUD marker's target; the hit
// entries of the speed model and the fist form; time rewind; and the crimson rival, an
// untouchable taunting after-image until the player runs at 30,000 km/s.
import { Color, Vector3 } from "three";
import { escapeHtml, formatSpeed } from "../../runtime/format";
import { clamp, nearestOnSegment, randRange, wrapAngle, type SegmentNearest } from "../../runtime/math";
import { scheduleSave, type SpeedSave } from "../../runtime/saveRecords";
import { tileSize } from "../../runtime/worldGrid";
import type { HunterContext, RivalSpawnOptions, RunningHunterService } from "../contracts";
import { BLUE_THRESHOLD, snapCardinal, SpeedHunter, streetLine, type RivalHooks } from "./SpeedHunter";
import { clearTrailRibbon } from "./speedHunterKit";
import { kindByType, runningHunterKinds, SPEED_OF_SOUND, type SpeedHunterKind } from "./speedHunterKinds";
import { runningFigurePose, tauntFigurePose } from "./speedHunterPose";

/**
 * Order matters: taunt steps through the moves in this sequence and loops, and setMove looks a
 * name up by position. spawnCrimsonRival wraps its start index with a literal 6, so that number
 * has to change with the length, and a new name also needs a case in taunt's switch.
 */
export const TAUNT_MOVES = ["backward_beckon", "shoulder_watch", "moonwalk_clap", "orbit_circle", "flash_stretch", "clone_escort"] as const;
const RIVAL = "crimson_phantom";
/**
 * Horizontal distance, tested against the nearest live runner. When that one is beyond it, so are
 * the others, which is why update can clear the whole list at once.
 */
const FAR_RESET = 560;
const RIVAL_TITLE_LOCKED = "猩红残影（？？？） · 需 30,000 km/s";
/**
 * Read together with PACK_ALONG by the same index: the first runner takes the street's centre 4.5
 * units ahead, and the other two flank it 3.6 to each side, 3 and 3.5 units behind.
 */
const PACK_LANES = [0, -3.6, 3.6] as const;
const PACK_ALONG = [4.5, -3, -3.5] as const;

/** What the running manager reads besides the runners' slice. */
export interface RunningHunterContext extends HunterContext {
  /**
   * With null, update skips the rival's whole schedule, and the milestone falls back to what the
   * speed model reports.
   */
  save: SpeedSave | null;
  /** Play has begun: no runner comes before the run starts. */
  runStarted: boolean;
  /** The final boss (the fist echo) stops spawning, as do the running finale and the ultimate. */
  fistEcho?: { readonly active: boolean } | null;
}

/** The rival's own state on its runner. */
export interface RivalState {
  /**
   * Real seconds left before the rival vanishes; counted with realDt, while tauntMoveTimer
   * advances by the runner's own step.
   */
  tauntTimer: number;
  /**
   * Either 1 or -1, and used directly as a factor in offsets, roll and orbit direction. It flips
   * at each move change, at each dodge and at the flash escape.
   */
  tauntSide: number;
  /**
   * Latch that lets react end the taunt only once. A rival spawned as a chase target starts with
   * it true, so the shock never applies to it.
   */
  blueShocked: boolean;
  /**
   * Last step's quicksilver state, kept so that react answers the switch-on and not every step it
   * lasts.
   */
  wasPlayerQs: boolean;
  qsMockIdx: number;
  tauntMoveIdx: number;
  tauntMoveTimer: number;
  tauntMoveDur: number;
  tauntClapPrev: number;
  /**
   * Radians measured from tauntBasisFwd toward tauntBasisRight. poseRival reads it too, to string
   * the after-images out behind the rival.
   */
  tauntOrbitAng: number;
  tauntFlashDodged: boolean;
  footTimer: number;
  /**
   * A world position, so it has to move with every world shift; the onShift closure set in
   * spawnCrimsonRival does that for this and for prevPlayerPos.
   */
  readonly tauntAnchor: Vector3;
  readonly prevPlayerPos: Vector3;
  hasPrev: boolean;
  /**
   * Written by taunt and read by poseRival, so the after-images are laid out in the same frame of
   * reference as the rival's motion.
   */
  readonly tauntBasisFwd: Vector3;
  readonly tauntBasisRight: Vector3;
}

const RING_RED = (r: number, g: number, b: number) => new Color(r, g, b);
const C_SPAWN = RING_RED(1, 0.14, 0.1);
const C_QS = RING_RED(1, 0.12, 0.08);
const C_BLUE = RING_RED(1, 0.16, 0.12);
const _near: SegmentNearest = { t: 0, d2: 0 };
/**
 * Scratch vectors shared by the methods below. hitRadial lends _d to takeRunningHit as the hit
 * direction, so code reached from there, such as dodge, has to leave it alone; dodge writes to _t
 * instead.
 */
const _d = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();
const _t = /*@__PURE__*/ new Vector3();
const UP = /*@__PURE__*/ new Vector3(0, 1, 0);

/**
 * Runners live in `list`; a rival also has an entry in `rivals`, and the two must be added and
 * removed together. A runner that dies stays listed until prune, so each search skips dead ones.
 * The rival moves through the hooks handed to its SpeedHunter, which call back into this class.
 */
export class RunningHunterManager implements RunningHunterService {
  readonly ctx: RunningHunterContext;
  list: SpeedHunter[] = [];
  /**
   * Real seconds to the next ordinary runner. It only counts while no runner is alive, so the 5.5
   * set at a spawn is in effect the pause after that runner, or the last of its pack, is gone.
   */
  spawnCd = 1.4;
  farCheckCd = 1.2;
  /**
   * Kinds already offered by pickNextSpec. It lives only as long as this manager and is not saved,
   * so a new manager introduces the kinds again.
   */
  seenTypes = new Set<string>();
  cursor = 0;
  tauntedMach1: boolean;
  summonedBlue: boolean;
  crimsonCameoCd = 38;
  blueRetryCd = 0;
  crimsonMoveCursor = 0;
  readonly kinds: readonly SpeedHunterKind[];
  private readonly rivals = new Map<SpeedHunter, RivalState>();
  private readonly hooks: RivalHooks;

  constructor(ctx: RunningHunterContext, kinds: readonly SpeedHunterKind[] = runningHunterKinds) {
    this.ctx = ctx;
    this.kinds = kinds;
    // A rival beaten in the save counts as already met, so both one-time latches start set.
    const defeated = !!ctx.save?.crimsonDefeated;
    this.tauntedMach1 = defeated;
    this.summonedBlue = defeated;
    this.hooks = {
      react: (h, v) => this.react(h, v),
      taunt: (h, step, realDt) => this.taunt(h, step, realDt),
      dodge: (h, d) => this.dodge(h, d),
      pose: (h) => this.poseRival(h),
    };
  }

  // --- reading the run -------------------------------------------------------------------

  private moveHeading(out: Vector3): Vector3 {
    // Both callers, spawnSpec and taunt, return early without a player, which is what the
    // assertion relies on.
    const p = this.ctx.player!;
    const m = p.moveDir;
    // The squared test ignores input shorter than 0.2. The result keeps the input's length:
    // spawnSpec only takes its angle, but in taunt a weaker input pulls the blended direction
    // less.
    if (p.sprinting && m && m.x * m.x + m.z * m.z > 0.04) return out.set(m.x, 0, m.z);
    return out.set(Math.sin(p.yaw), 0, Math.cos(p.yaw));
  }

  // --- choosing and spawning -------------------------------------------------------------

  pickNextSpec(): SpeedHunterKind {
    const save = this.ctx.save;
    const m = Math.max(save?.milestone ?? 0, this.ctx.speed?.unlockedMilestone ?? 0);
    // A kind without minMs is open from the start. The rival is left out because it has its own
    // schedule in update.
    const eligible = this.kinds.filter((k) => (k.minMs ?? 0) <= m && k.type !== RIVAL);
    if (!eligible.length) return this.kinds[0];
    // Walks from the end, so `kinds` must run from oldest to newest. With three eligible kinds the
    // first picks are 2, 1, 0; after that the cursor alternates 2, 1, 2, 1. A kind unlocked later
    // is unseen and so goes first.
    for (let i = eligible.length - 1; i >= 0; i--) {
      if (!this.seenTypes.has(eligible[i].type)) {
        this.seenTypes.add(eligible[i].type);
        return eligible[i];
      }
    }
    const last = eligible.length - 1;
    const pick = last === 0 ? eligible[0] : eligible[this.cursor % 2 === 0 ? last : last - 1];
    this.cursor++;
    return pick;
  }

  spawnByType(type: string, opts: { dist?: number | null; silent?: boolean } = {}): SpeedHunter | null {
    return this.spawnSpec(kindByType(this.kinds, type), opts);
  }

  /**
   * Places a runner or a pack ahead on the street nearest to the player's heading, and returns the
   * first one made, or null without a player. The heading is snapped to a compass direction
   * because streets run along x or z.
   */
  spawnSpec(kind: SpeedHunterKind, opts: { dist?: number | null; silent?: boolean } = {}): SpeedHunter | null {
    const player = this.ctx.player;
    if (!player) return null;
    const dir = this.moveHeading(_d);
    const r = snapCardinal(Math.atan2(dir.x, dir.z));
    const sr = Math.sin(r), cr = Math.cos(r);
    // Faster play gets more room: at the default speed of 20 the distance is 75 + 23 = 98, and
    // from about 126 upward it stays at 220.
    const dist = opts.dist ?? clamp(75 + 1.15 * (this.ctx.speed?.worldMoveSpeed ?? 20), 75, 220);
    // For a snapped heading the cosine is near 1, -1 or 0, so 0.5 separates the two axes cleanly.
    // Only the coordinate across the street is moved onto a street line; the one along it keeps
    // the distance.
    const alongZ = Math.abs(cr) > 0.5;
    let x = player.pos.x + sr * dist, z = player.pos.z + cr * dist;
    if (alongZ) x = streetLine(x);
    else z = streetLine(z);
    // Something solid at 2.2 units up moves the spot one tile sideways, which keeps it on the same
    // street grid.
    if (this.ctx.city?.solidAt(x, 2.2, z)) {
      if (alongZ) x += tileSize;
      else z += tileSize;
    }
    // Lane sign across the street: + heading +z, − heading −z; − heading +x, + heading −x.
    const sign = alongZ ? (cr >= 0 ? 1 : -1) : sr >= 0 ? -1 : 1;
    const count = kind.packCount === 3 ? 3 : 1;
    let lead: SpeedHunter | null = null;
    for (let v = 0; v < count; v++) {
      const h = new SpeedHunter(this.ctx, kind, count === 3 ? PACK_LANES[v] : null);
      const lane = h.laneOffset * sign;
      const along = count === 3 ? PACK_ALONG[v] : 0;
      // `along` is multiplied by the heading and `lane` by the sign, so a pack keeps its shape
      // whichever way it runs. Heading +z, the second runner stands at x - 3.6, z - 3; heading -z,
      // at x + 3.6, z + 3.
      h.placeOnStreet(alongZ ? { x: x + lane, z: z + cr * along } : { x: x + sr * along, z: z + lane }, r);
      h.applyAnimation();
      this.list.push(h);
      lead ??= h;
    }
    if (!opts.silent && lead) {
      // The toast text carries markup, so the titles are escaped before they are joined into it.
      const name = count === 3 ? escapeHtml(kind.packTitle ?? kind.title) + " ×3" : escapeHtml(kind.title);
      this.ctx.ui?.toast("街道极速目标出现：<em>" + name + "</em>（实速 " + formatSpeed(lead.realSpeed) + "）");
    }
    return lead;
  }

  // --- the marker ------------------------------------------------------------------------

  get active(): SpeedHunter | null {
    // The nearest live runner by horizontal distance, or the first live one when there is no
    // player. update also uses it as a gate: while it finds a runner, no ordinary one is spawned.
    const player = this.ctx.player;
    let best: SpeedHunter | null = null;
    let bestD = Infinity;
    for (const h of this.list) {
      if (h.dead) continue;
      if (!player) return h;
      const d = Math.hypot(h.pos.x - player.pos.x, h.pos.z - player.pos.z);
      if (d < bestD) {
        bestD = d;
        best = h;
      }
    }
    return best;
  }

  get activeTarget(): { title: string; pos: Vector3; dist: number } | null {
    const h = this.active;
    if (!h) return null;
    const player = this.ctx.player;
    const dist = player ? Math.hypot(h.pos.x - player.pos.x, h.pos.z - player.pos.z) : 0;
    let title: string;
    // Below the blue threshold the rival shows a fixed locked title instead of its own name and
    // speed.
    if (h.type === RIVAL && (this.ctx.speed?.effectiveSpeed ?? 0) < BLUE_THRESHOLD) title = RIVAL_TITLE_LOCKED;
    else {
      let same = 0;
      // Counts only live runners of the same type, so a pack's suffix goes from ×3 to ×2 and then
      // disappears as its members fall.
      for (const o of this.list) if (!o.dead && o.type === h.type) same++;
      title = h.title + (same > 1 ? " ×" + same : "") + " · " + formatSpeed(h.realSpeed);
    }
    return { title, pos: h.center, dist };
  }

  // --- hits --------------------------------------------------------------------------------

  hitCapsule(a: Vector3, b: Vector3, radius: number, speed: number, dir: Vector3, opts: { mult?: number; source?: string } = {}): boolean {
    let any = false;
    // Works on a copy, so a change to the list during a hit cannot make the loop skip a runner.
    // The dead are removed in one go by prune afterwards.
    for (const h of this.list.slice()) {
      if (h.dead) continue;
      const c = h.center;
      const reach = radius + h.spec.hitRadius;
      if (nearestOnSegment(c.x, c.y, c.z, a.x, a.y, a.z, b.x, b.y, b.z, _near).d2 > reach * reach) continue;
      if (h.takeRunningHit(speed, dir, opts)) any = true;
    }
    this.prune();
    return any;
  }

  /**
   * Height is ignored when testing reach: a runner is hit if its horizontal distance is within the
   * radius, its own hit radius and 1.5 more. The push points outward and slightly up.
   */
  hitRadial(center: Vector3, radius: number, speed: number, mult = 2): boolean {
    let any = false;
    for (const h of this.list.slice()) {
      if (h.dead) continue;
      const dx = h.center.x - center.x, dz = h.center.z - center.z;
      const hd = Math.hypot(dx, dz);
      if (hd > radius + h.spec.hitRadius + 1.5) continue;
      // The floor avoids dividing by zero. A runner exactly at the centre has dx and dz of 0, and
      // its direction becomes straight up after normalising.
      const D = Math.max(0.5, hd);
      _d.set(dx / D, 0.35, dz / D).normalize();
      if (h.takeRunningHit(speed, _d, { mult, source: "ult" })) any = true;
    }
    this.prune();
    return any;
  }

  // --- the frame --------------------------------------------------------------------------

  prune(): void {
    // Runs backwards so that splicing an entry does not move those still to be visited. The state
    // in `rivals` goes with it, or the map would keep the dead runner.
    for (let i = this.list.length - 1; i >= 0; i--) {
      const h = this.list[i];
      if (h.dead) {
        this.rivals.delete(h);
        this.list.splice(i, 1);
      }
    }
  }

  clearAll(): void {
    for (const h of this.list) h.dispose();
    this.list.length = 0;
    this.rivals.clear();
  }

  private liveRival(): SpeedHunter | null {
    for (const h of this.list) if (!h.dead && h.type === RIVAL) return h;
    return null;
  }

  /**
   * Drops the dead, steps all runners, then decides on spawns. The rival's schedule comes before
   * the ordinary one and returns after placing a rival, so at most one of the two spawns in a
   * frame.
   */
  update(dt: number, realDt: number): void {
    this.prune();
    for (const h of this.list) h.update(dt, realDt);
    const ctx = this.ctx;
    const save = ctx.save;
    // Existing runners have already been stepped above, so these modes stop only new spawns and
    // the distance check, not the runners on the street.
    if ((ctx.era && !ctx.era.hasCityEnemies) || ctx.pantheon?.active || ctx.finale?.active || ctx.speed?.ult || ctx.fistEcho?.active) return;
    const player = ctx.player;
    if (!player || !ctx.runStarted) return;

    if (dt > 0.0001 && save && !save.crimsonDefeated) {
      const v = ctx.speed?.effectiveSpeed ?? 0;
      // The saved peak counts as well, so a player who once passed the speed of sound meets the
      // first taunt even while slow, as long as the present speed is below blue.
      const peak = Math.max(v, save.peakSpeed ?? 0);
      const rival = this.liveRival();
      if (!this.tauntedMach1 && peak >= SPEED_OF_SOUND && v < BLUE_THRESHOLD && !rival) {
        this.tauntedMach1 = true;
        this.spawnCrimsonRival({ taunt: true, duration: 5.4 });
        return;
      }
      if (this.tauntedMach1 && v >= SPEED_OF_SOUND && v < BLUE_THRESHOLD && !rival && player.sprinting) {
        // The wait runs only while the player sprints between the speed of sound and blue with no
        // rival about. spawnCrimsonRival draws the next wait, 48 to 72 seconds.
        this.crimsonCameoCd -= realDt;
        if (this.crimsonCameoCd <= 0) this.spawnCrimsonRival({ taunt: true, duration: randRange(4.6, 5.6) });
        return;
      }
      this.blueRetryCd = Math.max(0, this.blueRetryCd - realDt);
      if (!this.summonedBlue && this.blueRetryCd <= 0 && v >= BLUE_THRESHOLD && !rival) {
        // Set before spawning so the chase rival is called once. Only losing it by distance clears
        // this again, together with the 16-second blueRetryCd that keeps it from returning at
        // once.
        this.summonedBlue = true;
        this.spawnCrimsonRival({ taunt: false, duration: 0 });
        return;
      }
    }

    const active = this.active;
    if (active) {
      this.farCheckCd -= realDt;
      if (this.farCheckCd <= 0) {
        this.farCheckCd = 1.2;
        const far = Math.hypot(active.pos.x - player.pos.x, active.pos.z - player.pos.z) > FAR_RESET;
        if (far && dt > 0.0001) {
          // Has to be read before clearAll, while the nearest runner is still known to be an
          // undefeated rival.
          const wasRival = active.type === RIVAL && !save?.crimsonDefeated;
          this.clearAll();
          if (wasRival) {
            this.summonedBlue = false;
            this.blueRetryCd = 16;
          }
          this.spawnCd = 1.2;
        }
      }
      return;
    }
    if (dt > 0.0001) {
      this.spawnCd -= realDt;
      if (this.spawnCd <= 0) {
        this.spawnSpec(this.pickNextSpec());
        this.spawnCd = 5.5;
      }
    }
  }

  rewind(k: number): void {
    for (const h of this.list) if (!h.dead) h.rewind(k);
  }

  /**
   * The rival's anchor and last player position are world points as well; its runner's onShift
   * closure applies the same offset to them.
   */
  shift(dx: number, dz: number): void {
    for (const h of this.list) h.shift(dx, dz);
  }

  setVisible(visible: boolean): void {
    for (const h of this.list) if (!h.dead) h.setVisible(visible);
  }

  // --- the rival -----------------------------------------------------------------------------

  rivalState(h: SpeedHunter): RivalState | null {
    return this.rivals.get(h) ?? null;
  }

  /**
   * Replaces any rival already listed, so there is never more than one. A taunting rival appears 7
   * units ahead, facing the player, for a limited time; otherwise it starts 68 ahead on a compass
   * heading as a runner to catch.
   */
  spawnCrimsonRival(opts: RivalSpawnOptions = {}): SpeedHunter | null {
    const taunt = opts.taunt ?? true;
    const duration = opts.duration ?? 5.2;
    const ctx = this.ctx;
    const player = ctx.player;
    if (!player) return null;
    for (let i = this.list.length - 1; i >= 0; i--) {
      const h = this.list[i];
      if (h.type !== RIVAL) continue;
      h.dispose();
      this.rivals.delete(h);
      this.list.splice(i, 1);
    }
    const h = new SpeedHunter(ctx, kindByType(this.kinds, RIVAL));
    const sy = Math.sin(player.yaw), cy = Math.cos(player.yaw);
    const d = taunt ? 7 : 68;
    // Forward is (sin, cos) of the yaw and right is (cos, -sin). At yaw 0 a taunting rival stands
    // at x + 1.6, z + 7.
    const x = player.pos.x + sy * d + cy * 1.6, z = player.pos.z + cy * d - sy * 1.6;
    const yaw = taunt ? Math.atan2(player.pos.x - x, player.pos.z - z) : snapCardinal(player.yaw);
    h.placeOnStreet({ x, z }, yaw);
    h.tauntMode = taunt;
    const st: RivalState = {
      tauntTimer: duration,
      tauntSide: Math.random() < 0.5 ? -1 : 1,
      blueShocked: !taunt,
      wasPlayerQs: !!ctx.speed?.quicksilver,
      qsMockIdx: 0,
      tauntMoveIdx: 0,
      tauntMoveTimer: 0,
      tauntMoveDur: 2.6,
      tauntClapPrev: 0,
      tauntOrbitAng: 0,
      tauntFlashDodged: false,
      footTimer: 0,
      tauntAnchor: new Vector3(),
      prevPlayerPos: player.pos.clone(),
      hasPrev: true,
      tauntBasisFwd: new Vector3(0, 0, 1),
      tauntBasisRight: new Vector3(1, 0, 0),
    };
    // Done here and not only in update, so that a taunt started by another caller also uses up the
    // first meeting and restarts the cameo wait.
    if (taunt) {
      this.tauntedMach1 = true;
      this.crimsonCameoCd = randRange(48, 72);
    }
    const save = ctx.save;
    const first = !!save && !save.crimsonEncountered;
    if (first && save) {
      save.crimsonEncountered = true;
      scheduleSave(ctx);
    }
    const idx = opts.startMoveIdx ?? this.crimsonMoveCursor++;
    // The double modulo keeps negative indexes in range: -1 becomes 5, and 6 becomes 0.
    st.tauntMoveIdx = ((idx % 6) + 6) % 6;
    h.tauntMoveName = TAUNT_MOVES[st.tauntMoveIdx];
    if (!taunt) h.turboTimer = 4;
    h.rival = this.hooks;
    // Without moving prevPlayerPos, the next taunt step would take the whole world shift for
    // player movement and add it to the rival's position.
    h.onShift = (dx, dz) => {
      st.tauntAnchor.x -= dx;
      st.tauntAnchor.z -= dz;
      st.prevPlayerPos.x -= dx;
      st.prevPlayerPos.z -= dz;
    };
    // The hooks look the state up by runner and do nothing useful without it, so it is stored
    // before the runner joins the list and before applyAnimation.
    this.rivals.set(h, st);
    this.list.push(h);
    const fx = ctx.fx;
    fx?.shockwave(h.center, 18, { color: C_SPAWN, dur: 0.44 });
    fx?.sparks(h.center, _d.copy(player.pos).sub(h.center).normalize(), 30, 34, h.trailColor);
    if (opts.line) ctx.ui?.toast(opts.line);
    else if (taunt && first) ctx.ui?.toast("未知极速目标拦截：<em>猩红残影（？？？）</em>");
    else if (!taunt) ctx.ui?.toast("宿敌现身：<em>猩红残影（？？？）</em> — 蔚蓝极速已可击破！", "gold");
    h.applyAnimation();
    return h;
  }

  /** The quicksilver mockery and the blue shock, before the rival's step. */
  private react(h: SpeedHunter, v: number): void {
    const st = this.rivals.get(h);
    if (!st) return;
    const fx = this.ctx.fx;
    const qs = !!this.ctx.speed?.quicksilver;
    if (qs && !st.wasPlayerQs && v < BLUE_THRESHOLD) {
      fx?.shockwave(h.center, 16, { color: C_QS, dur: 0.4 });
      fx?.sparks(h.center, UP, 24, 24, h.trailColor);
      // Incremented before the parity test, so the first quicksilver use brings orbit_circle and
      // the second moonwalk_clap, each set to last 3.2 seconds.
      st.qsMockIdx++;
      if (h.tauntMode) this.setMove(h, st, st.qsMockIdx % 2 === 0 ? "moonwalk_clap" : "orbit_circle", 3.2);
    }
    st.wasPlayerQs = qs;
    if (!st.blueShocked && v >= BLUE_THRESHOLD) {
      // The taunt ends here and the same runner goes on as one to chase, with a turbo burst and a
      // street heading in place of its free-moving yaw.
      st.blueShocked = true;
      if (h.tauntMode) {
        h.tauntMode = false;
        h.turboTimer = 4.5;
        h.targetYaw = snapCardinal(h.yaw);
        fx?.shockwave(h.center, 22, { color: C_BLUE, dur: 0.45 });
      }
    }
  }

  private setMove(h: SpeedHunter, st: RivalState, name: string, dur: number): void {
    // Keeps the index in step with the forced move, so the cycle goes on from there: after
    // orbit_circle comes flash_stretch. An unknown name gives -1, which is raised to 0.
    st.tauntMoveIdx = Math.max(0, TAUNT_MOVES.indexOf(name as (typeof TAUNT_MOVES)[number]));
    h.tauntMoveName = name;
    st.tauntMoveTimer = 0;
    st.tauntMoveDur = dur;
  }

  private dodge(h: SpeedHunter, d: Vector3): void {
    const st = this.rivals.get(h);
    const player = this.ctx.player;
    const fx = this.ctx.fx;
    // Flipping the stored side makes successive dodges go left and right in turn.
    const side = st ? (st.tauntSide = -st.tauntSide) : 1;
    // The horizontal perpendicular of the hit direction. For d = (0, 0, 1) and side 1 it is (1,
    // 0), so a rival that is not taunting jumps 8.5 across and 5 along the hit.
    const lx = d.z * side, lz = -d.x * side;
    fx?.shockwave(h.center, 12, { color: C_SPAWN, dur: 0.34 });
    fx?.sparks(h.center, d, 24, 30, h.trailColor);
    if (h.tauntMode && player) {
      const sy = Math.sin(player.yaw), cy = Math.cos(player.yaw);
      h.pos.set(player.pos.x + sy * 6.4 + cy * side * 3, h.pos.y, player.pos.z + cy * 6.4 - sy * side * 3);
    } else {
      h.pos.x += lx * 8.5 + d.x * 5;
      h.pos.z += lz * 8.5 + d.z * 5;
    }
    const city = this.ctx.city;
    const g = city ? city.groundAt(h.pos.x, h.pos.z) : 0.2;
    // Falls back to street height 0.2 when the ground lookup gives no finite number. The centre is
    // then rebuilt, because the sparks below are thrown from it.
    h.pos.y = Number.isFinite(g) ? g : 0.2;
    h.center.set(h.pos.x, h.pos.y + h.spec.centerY, h.pos.z);
    h.applyAnimation();
    fx?.sparks(h.center, _t.set(lx, 0, lz), 20, 30, h.trailColor);
  }

  /** The taunting rival's motion around the player, on step `s` (real time below blue). */
  private taunt(h: SpeedHunter, s: number, realDt: number): void {
    const st = this.rivals.get(h);
    const player = this.ctx.player;
    if (!st || !player) return;
    const fx = this.ctx.fx;
    st.tauntTimer -= realDt;
    st.tauntMoveTimer += s;
    const u = player.yaw;
    const m = this.moveHeading(_t);
    // A blend of 55% facing and 45% movement, so the rival stays ahead of where the player both
    // looks and runs. Opposed inputs can nearly cancel, and the next line then uses the facing
    // alone, since a zero vector has no direction.
    const fwd = st.tauntBasisFwd.set(0.55 * Math.sin(u) + 0.45 * m.x, 0, 0.55 * Math.cos(u) + 0.45 * m.z);
    if (fwd.lengthSq() < 1e-9) fwd.set(Math.sin(u), 0, Math.cos(u));
    fwd.normalize();
    const right = st.tauntBasisRight.set(fwd.z, 0, -fwd.x);
    // The player's own movement since the last step is added to the rival, so the pull below only
    // has to close the offset and the rival does not lag behind at high speed.
    const pdx = st.hasPrev ? player.pos.x - st.prevPlayerPos.x : 0;
    const pdz = st.hasPrev ? player.pos.z - st.prevPlayerPos.z : 0;
    st.prevPlayerPos.copy(player.pos);
    st.hasPrev = true;
    const sprint = !!player.sprinting;

    if (st.tauntMoveTimer >= st.tauntMoveDur) {
      st.tauntMoveTimer = 0;
      st.tauntMoveIdx = (st.tauntMoveIdx + 1) % TAUNT_MOVES.length;
      const name = TAUNT_MOVES[st.tauntMoveIdx];
      h.tauntMoveName = name;
      st.tauntSide = -st.tauntSide;
      st.tauntMoveDur = name === "orbit_circle" ? 3.5 : 3.1;
      st.tauntFlashDodged = false;
      if (name === "flash_stretch") {
        // This move starts with a jump, so the trails are cleared; otherwise a ribbon would
        // stretch across the gap. It happens before x0 and z0 are read, which keeps the jump out
        // of the measured speed.
        st.tauntAnchor.copy(player.pos).addScaledVector(fwd, sprint ? 19.5 : 10.5);
        h.pos.x = st.tauntAnchor.x;
        h.pos.z = st.tauntAnchor.z;
        clearTrailRibbon(h.trailL);
        clearTrailRibbon(h.trailR);
        fx?.shockwave(h.center, 12, { color: C_SPAWN, dur: 0.34 });
      } else fx?.sparks(h.center, _p.copy(right).multiplyScalar(st.tauntSide), 16, 22, h.trailColor);
    }

    // Taken before the player's movement is added, so the speed measured at the end includes the
    // distance covered by keeping up.
    const x0 = h.pos.x, z0 = h.pos.z;
    h.pos.x += pdx;
    h.pos.z += pdz;
    const side = st.tauntSide;
    const a = h.age;
    const P = player.pos;
    let tx = P.x, tz = P.z, pull = 1, faceYaw = Math.atan2(P.x - h.pos.x, P.z - h.pos.z), roll = 0;
    // Most moves aim at a point ahead (f) and across (r) of the player.
    let f = 0, r = 0, aimed = true;
    switch (h.tauntMoveName) {
      case "backward_beckon":
        f = sprint ? 6.8 : 5.6;
        r = 2.1 * side + 0.95 * Math.sin(2.8 * a);
        // The share of the remaining gap closed in this step. At s = 1/60 it is 0.25; from 1/15
        // upward the cap of 1 puts the rival on its target without overshooting.
        pull = Math.min(1, 15 * s);
        roll = clamp(-0.22 * Math.cos(2.8 * a), -0.25, 0.25);
        if (Math.sin(11 * a) > 0.88 && h.sparkTimer <= 0) {
          fx?.sparks(h.center, _p.copy(fwd).negate(), 6, 18, h.trailColor);
          h.sparkTimer = 0.22;
        }
        break;
      case "shoulder_watch":
        f = sprint ? 5 : 4;
        r = 2.55 * side;
        pull = Math.min(1, 16 * s);
        faceYaw = Math.atan2(fwd.x, fwd.z) - 0.35 * side;
        roll = 0.1 * side;
        break;
      case "moonwalk_clap": {
        f = sprint ? 6.5 : 5.4;
        r = 2 * side + 0.85 * Math.sin(2 * a);
        pull = Math.min(1, 16 * s);
        roll = 0.14 * Math.sin(2 * a);
        const c = Math.sin(8.5 * a);
        // Fires only as the sine rises through 0.85, which gives one clap per swing, about every
        // 0.74 seconds, however many steps the peak lasts.
        if (c > 0.85 && st.tauntClapPrev <= 0.85) {
          _p.copy(h.center).addScaledVector(_t.set(Math.sin(h.yaw), 0, Math.cos(h.yaw)), 0.5);
          fx?.shockwave(_p, 4.2, { color: C_BLUE, dur: 0.24 });
          fx?.sparks(_p, null, 12, 16, h.trailColor);
        }
        st.tauntClapPrev = c;
        st.footTimer -= s;
        if (st.footTimer <= 0) {
          st.footTimer = 0.08;
          fx?.sparks(_p.set(h.pos.x, h.pos.y + 0.1, h.pos.z), null, 2, 8, h.trailColor);
        }
        break;
      }
      case "orbit_circle": {
        aimed = false;
        // At 3.55 radians a second a lap takes about 1.8 seconds, so the 3.5-second move makes
        // roughly two. The side sets the direction.
        st.tauntOrbitAng += 3.55 * s * side;
        const radius = sprint ? 5.8 : 4.8;
        const ca = Math.cos(st.tauntOrbitAng), sa = Math.sin(st.tauntOrbitAng);
        tx = P.x + (fwd.x * ca + right.x * sa) * radius;
        tz = P.z + (fwd.z * ca + right.z * sa) * radius;
        pull = Math.min(1, 18 * s);
        // Tangent of the orbit, times the side.
        const gx = (-fwd.x * sa + right.x * ca) * side, gz = (-fwd.z * sa + right.z * ca) * side;
        faceYaw = Math.atan2(gx, gz);
        roll = -0.52 * side;
        break;
      }
      case "flash_stretch": {
        aimed = false;
        const A = st.tauntAnchor;
        // Before the escape the anchor stays fixed in the world, so the player can run at it.
        // Afterwards it travels with the player, which holds the rival just out of reach.
        if (st.tauntFlashDodged) {
          A.x += pdx;
          A.z += pdz;
        } else {
          const dx = A.x - P.x, dz = A.z - P.z;
          // Distance along the forward direction; it goes negative once the player has passed. The
          // escape triggers within 5.6 units or with less than 2.2 left ahead, to a point 6.8
          // ahead and 3.6 aside. An anchor over 28 away is set again 15 ahead.
          const ahead = dx * fwd.x + dz * fwd.z;
          if (Math.hypot(dx, dz) < 5.6 || ahead < 2.2) {
            st.tauntFlashDodged = true;
            st.tauntSide = -st.tauntSide;
            fx?.shockwave(h.center, 11, { color: C_SPAWN, dur: 0.34 });
            fx?.sparks(h.center, null, 22, 26, h.trailColor);
            A.copy(P).addScaledVector(fwd, 6.8).addScaledVector(right, st.tauntSide * 3.6);
          } else if (Math.hypot(dx, dz) > 28) A.copy(P).addScaledVector(fwd, 15);
        }
        tx = A.x;
        tz = A.z;
        pull = Math.min(1, (st.tauntFlashDodged ? 18 : 10) * s);
        roll = 0.24 * Math.sin(4.5 * a);
        break;
      }
      case "clone_escort":
        f = sprint ? 7.6 : 6;
        pull = Math.min(1, 16 * s);
        roll = 0.08 * Math.sin(2.2 * a);
        break;
    }
    if (aimed) {
      tx = P.x + fwd.x * f + right.x * r;
      tz = P.z + fwd.z * f + right.z * r;
    }
    h.pos.x += (tx - h.pos.x) * pull;
    h.pos.z += (tz - h.pos.z) * pull;
    const measured = s > 0 ? Math.hypot(h.pos.x - x0, h.pos.z - z0) / s : 0;
    // The speed eases toward the measured one but never aims below 38 in a sprint or 2 otherwise.
    // A zero step would divide by zero, so it measures as 0.
    h.worldSpeed += (Math.max(sprint ? 38 : 2, measured) - h.worldSpeed) * Math.min(1, 12 * s);
    // Wrapping the difference first makes the turn take the short way round, for example across
    // the seam between pi and -pi.
    h.yaw = wrapAngle(h.yaw + wrapAngle(faceYaw - h.yaw) * Math.min(1, 16 * s));
    h.targetYaw = h.yaw;
    h.bankRoll += (roll - h.bankRoll) * Math.min(1, 12 * s);

    // The runner is disposed but not spliced out, since update may be looping over the list at
    // this point; prune removes dead entries with their state.
    if (st.tauntTimer <= 0) {
      fx?.shockwave(h.center, 18, { color: C_SPAWN, dur: 0.42 });
      fx?.sparks(h.center, fwd, 32, 42, h.trailColor);
      h.dispose();
    }
  }

  /** The taunting figure's pose and its after-images' layout. */
  private poseRival(h: SpeedHunter): void {
    const st = this.rivals.get(h);
    const main = h.rig.main;
    if (!st || !main || !h.tauntMode) return;
    const move = h.tauntMoveName ?? TAUNT_MOVES[0];
    const side = st.tauntSide;
    tauntFigurePose(main, move, h.gait, h.age, side, st.tauntFlashDodged);
    const ring = h.rig.ring;
    if (ring) {
      (ring.material as { opacity: number }).opacity = 0.34;
      ring.visible = true;
    }
    const player = this.ctx.player;
    const fwd = st.tauntBasisFwd, right = st.tauntBasisRight;
    const ghosts = h.rig.ghosts;
    for (let i = 0; i < ghosts.length; i++) {
      const g = ghosts[i];
      const grp = g.group;
      grp.visible = true;
      if (move === "clone_escort" && player) {
        // The first two after-images run 4.4 ahead at 2.9 to either side, the next two 7.4 ahead
        // at 3.2, all turned to the player.
        const ahead = i < 2 ? 4.4 : 7.4;
        const across = i < 2 ? (i === 0 ? -2.9 : 2.9) : i === 2 ? -3.2 : 3.2;
        const x = player.pos.x + fwd.x * ahead + right.x * across;
        const z = player.pos.z + fwd.z * ahead + right.z * across;
        const city = this.ctx.city;
        const gy = city ? city.groundAt(x, z) : 0.2;
        grp.position.set(x, (Number.isFinite(gy) ? gy : 0.2) + 0.04, z);
        grp.rotation.set(0, Math.atan2(player.pos.x - x, player.pos.z - z), 0, "YXZ");
        tauntFigurePose(g, i < 2 ? "moonwalk_clap" : "backward_beckon", h.gait + 0.8 * (i + 1), h.age, side, false);
      } else if (move === "orbit_circle" && player) {
        // Each after-image sits another 0.42 radians behind the rival on its path. The radii 5.8
        // and 4.8 must match those in taunt, or the images would leave the circle.
        const ang = st.tauntOrbitAng - 0.42 * (i + 1) * side;
        const r = player.sprinting ? 5.8 : 4.8;
        const ca = Math.cos(ang), sa = Math.sin(ang);
        const x = player.pos.x + (fwd.x * ca + right.x * sa) * r;
        const z = player.pos.z + (fwd.z * ca + right.z * sa) * r;
        grp.position.set(x, h.pos.y + 0.14, z);
        const gx = (-fwd.x * sa + right.x * ca) * side, gz = (-fwd.z * sa + right.z * ca) * side;
        grp.rotation.set(0, Math.atan2(gx, gz), -0.39 * side, "YXZ");
        runningFigurePose(g, h.gait - 0.7 * (i + 1), 0.44);
      } else {
        // For the other moves the images circle the rival itself, a quarter turn apart, the first
        // two at 0.62 and the rest at 1.05.
        const ang = 7.2 * h.age + (i * Math.PI) / 2;
        const r = i < 2 ? 0.62 : 1.05;
        grp.position.set(h.pos.x + Math.cos(ang) * r, h.pos.y, h.pos.z + Math.sin(ang) * r);
        grp.rotation.set(0, h.yaw, 0, "YXZ");
        tauntFigurePose(g, move, h.gait - 0.35 * i, h.age, side, st.tauntFlashDodged);
      }
    }
  }
}
