// Keeps five walker robots around the player, counts downs, and owns the rule by which any thrown
// body (a flying robot or car) smashes into the city.
import { Vector3 } from "three";
import { nearestOnSegment, randRange } from "../../runtime/math";
import type { SegmentNearest } from "../../runtime/math";
import type { ActorContext, DeferredBurst, RobotDownListener, RobotOwner, RobotRef, RobotService, Thrown, ThrownBody } from "../contracts";
import { AMBIENT_ROBOTS, isStanding, projectileEnergy, projectileReady, robotLevel } from "./robotRules";
import { VoxelRobot } from "./VoxelRobot";
import { walkerSections } from "./robotTemplate";

const DESPAWN_DISTANCE = 160;
/**
 * Bursts past the first in one frame stop once this much of it is spent on them: a burst costs
 * 1.5–3 ms on a busy page, and the frames after a big blow carry the city's bursts too.
 */
const BURST_BUDGET_MS = 1;
const _v = /*@__PURE__*/ new Vector3();
const _point = /*@__PURE__*/ new Vector3();
const _vel = /*@__PURE__*/ new Vector3();
const _near: SegmentNearest = { t: 0, d2: 0 };

export class RobotManager implements RobotService, RobotOwner {
  readonly ctx: ActorContext;
  list: VoxelRobot[] = [];
  readonly ambient = AMBIENT_ROBOTS;
  kills = 0;
  listeners: RobotDownListener[] = [];
  spawnTimer = 0;
  private readonly bursts: DeferredBurst[] = [];
  private readonly burstFrames: number[] = [];
  private frames = 0;

  constructor(ctx: ActorContext) {
    this.ctx = ctx;
    // Voxelised here, behind the start-up loader, rather than in the frame the first robot spawns.
    walkerSections();
  }

  get level(): number {
    return robotLevel(this.ctx.save?.taskStep);
  }

  spawn(count: number, around: Vector3, range: readonly [number, number] = [30, 70]): VoxelRobot[] {
    const city = this.ctx.city;
    const made: VoxelRobot[] = [];
    for (let i = 0; i < count; i++) {
      for (let attempt = 0; attempt < 30; attempt++) {
        const angle = randRange(0, Math.PI * 2);
        const r = randRange(range[0], range[1]);
        const x = around.x + Math.cos(angle) * r;
        const z = around.z + Math.sin(angle) * r;
        if (city?.solidAt(x, 1.5, z) || city?.buildingAt(x, z)) continue;
        const robot = new VoxelRobot(this, { level: this.level, x, y: city?.groundAt(x, z) ?? 0, z });
        this.list.push(robot);
        made.push(robot);
        break;
      }
    }
    return made;
  }

  update(dt: number): void {
    this.runBursts();
    this.frames++;
    const player = this.ctx.player;
    let standing = 0;
    let keep = 0;
    for (let i = 0; i < this.list.length; i++) {
      const r = this.list[i];
      r.update(dt);
      if (r.state !== "dead" && isStanding(r.state) && player) {
        const p = r.root.position;
        if (Math.hypot(p.x - player.pos.x, p.z - player.pos.z) > DESPAWN_DISTANCE) r.dispose();
      }
      if (r.state === "dead") continue;
      if (isStanding(r.state)) standing++;
      this.list[keep++] = r;
    }
    this.list.length = keep;
    this.spawnTimer -= dt;
    if (this.spawnTimer <= 0 && standing < this.ambient && player) {
      this.spawnTimer = 2.5;
      this.spawn(1, player.pos, [40, 80]);
    }
  }

  /** Running mode: the robots run back `k` world seconds (at most 0.55 a call) round the player. */
  rewind(k: number): void {
    const player = this.ctx.player;
    if (!(k > 0) || !player) return;
    const e = Math.min(k, 0.55);
    for (let i = 0; i < this.list.length; i++) this.list[i].rewind(e, player.pos);
  }

  /** Standing robots whose centre lies within r + 0.8 of segment ab. */
  inCapsule(a: Vector3, b: Vector3, r: number): VoxelRobot[] {
    const out: VoxelRobot[] = [];
    for (const robot of this.list) {
      if (!isStanding(robot.state)) continue;
      const c = robot.center;
      const reach = r + 0.8;
      if (nearestOnSegment(c.x, c.y, c.z, a.x, a.y, a.z, b.x, b.y, b.z, _near).d2 <= reach * reach) out.push(robot);
    }
    return out;
  }

  deferBurst(burst: DeferredBurst): void {
    this.bursts.push(burst);
    this.burstFrames.push(this.frames);
  }

  /** The bursts left by earlier frames: at least one, more while the frame's budget lasts. */
  private runBursts(): void {
    const t0 = performance.now();
    while (this.bursts.length > 0 && this.burstFrames[0] < this.frames) {
      this.burstFrames.shift();
      this.bursts.shift()!.burst();
      if (performance.now() - t0 > BURST_BUDGET_MS) break;
    }
  }

  onDown(robot: RobotRef, cause: string): void {
    this.kills += 1;
    for (const listener of this.listeners) listener(robot, cause);
  }

  /** A thrown body faster than 16 m/s hits the city ahead of it, at most every 0.12 s. */
  projectile(obj: Thrown, body: ThrownBody, massScale: number, velOverride: Vector3 | null = null): number {
    const lv = body.linvel();
    const v = velOverride ? _vel.copy(velOverride) : _vel.set(lv.x, lv.y, lv.z);
    const s = v.length();
    const time = this.ctx.time;
    if (!projectileReady(s, obj.lastImpact, time)) return 0;
    const t = body.translation();
    const point = _point.set(t.x, t.y, t.z).addScaledVector(v, 1.4 / s);
    const cells = this.ctx.city?.impactAt(point, v, projectileEnergy(s, massScale)) ?? 0;
    if (!(cells > 0)) return 0;
    obj.lastImpact = time;
    body.setLinvel(_v.set(lv.x, lv.y, lv.z).multiplyScalar(0.7), true);
    this.ctx.fx?.shake(0.15, point);
    this.ctx.audio?.boom(Math.min(1, cells / 10) * 0.6, point);
    this.ctx.systems?.reportCells(cells, "throw");
    return cells;
  }

  shift(dx: number, dz: number): void {
    for (const r of this.list) r.shift(dx, dz);
    for (const b of this.bursts) b.shift(dx, dz);
  }

  clear(): void {
    for (const r of this.list) r.dispose();
    this.list.length = 0;
    for (const b of this.bursts) b.dispose();
    this.bursts.length = 0;
    this.burstFrames.length = 0;
  }
}
