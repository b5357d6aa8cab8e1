// A tear in time in front of the runner: placed on a free spot ahead, it opens, stands for a
// while and closes; walking or running through it brings the whole world back to the present.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Group,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  PlaneGeometry,
  PointLight,
  ShaderMaterial,
  Vector2,
  Vector3,
  type Material,
} from "three";
import { clamp, randRange } from "../../runtime/math";
import { applySunPhase } from "../../runtime/SunPhase";
import { LIGHT_SPEED } from "./speedConstants";
import { portalSheetFragment, portalSpillFragment, portalVertex } from "./timePortal.glsl";
import type { PortalOpener, PortalSpot, PortalState, SpeedRunner, TimePortalService } from "./speedContracts";
import type { SpeedContext } from "./SpeedContext";

/**
 * Both hooks serve returnToModern: restore runs on every return, while cancelTouches runs only
 * when a historical era, the sanctuary or a running strike has to be stopped.
 */
export interface TimePortalOptions {
  /** The world back as built: the city whole, the damage's leftovers cleared, the cars in their lanes. */
  restore?: (() => void) | null;
  /** A held touch stick or button would keep steering the runner placed back on a street. */
  cancelTouches?: (() => void) | null;
}

/** Headings tried, relative to the runner's yaw. */
const HEADINGS = [0, (36 * Math.PI) / 180, (-36 * Math.PI) / 180, Math.PI / 2, -Math.PI / 2, Math.PI] as const;
/**
 * Sideways offsets from the probed line, so wallAt checks a strip one unit wide rather than a
 * single point.
 */
const LATERAL = [-0.5, 0, 0.5] as const;
/**
 * Upper limit on the gap between two probes. The count is rounded up, so a distance of 9.2 gives 8
 * probes 1.15 apart.
 */
const PROBE_STEP = 1.2;
/**
 * A heading with less free length than this is given up. With probes 1.15 apart, three free ones
 * reach only 3.45, so a fourth has to pass as well.
 */
const MIN_FREE = 3.5;
const STAND_DISTANCE = 9.2;
const TRANSIT_FLASH = 0.65;
/**
 * Rates are in openAmt per second: from 0.04 the tear is fully open after about 0.34 s, from the
 * sprinter's 0.42 after about 0.2 s.
 */
const OPEN_RATE = 2.85;
const CLOSE_RATE = 1.45;
const OPEN_FOR = 30;
const LEAVE_DISTANCE = 220;
const BOLT_EVERY = 0.045;
const ARCS = 16;
const ARC_STEPS = 6;
const CENTRE_Y = 4.15;
const LIGHT_Y = 3.4;
const GOLD = new Color(1.85, 0.76, 0.12);
const BLUE = new Color(0.16, 1.05, 1.95);
const SHOCK_OPEN = new Color(0.35, 0.92, 1);
const SHOCK_CROSS = new Color(0.42, 0.94, 1);

/**
 * Scratch objects shared by the whole module. Their values hold only until the next use, and
 * findApproach hands out _spot itself, so a caller has to read it before searching again.
 */
const _d = /*@__PURE__*/ new Vector3();
const _probe = /*@__PURE__*/ new Vector3();
const _fx = /*@__PURE__*/ new Vector3();
const _toward = /*@__PURE__*/ new Vector3();
const _spot: PortalSpot = { x: 0, y: 0, z: 0, yaw: 0 };

export class TimePortal implements TimePortalService {
  readonly group = new Group();
  /**
   * Runs idle, opening, open, closing and back to idle. A crossing jumps straight to closing, and
   * reset goes to idle from anywhere.
   */
  state: PortalState = "idle";
  /**
   * How far the tear is open, 0 to 1. It drives the shaders, the size and opacity of the bolts and
   * the light, and it decides when opening and closing end.
   */
  openAmt = 0;
  age = 0;
  cooldown = 0;
  transitFlash = 0;
  readonly pos = new Vector3();
  /**
   * Horizontal unit vector out of the doorway, always derived from yaw in place; crossed measures
   * against it.
   */
  readonly normal = new Vector3(0, 0, 1);
  yaw = 0;
  /**
   * Means something only while hasPrevPos is true; it is the start of the path that crossed tests
   * against the doorway's plane.
   */
  readonly prevPlayerPos = new Vector3();
  hasPrevPos = false;
  private boltClock = 0;
  private readonly sheetMat: ShaderMaterial;
  private readonly spillMat: ShaderMaterial;
  private readonly boltMat: LineBasicMaterial;
  private readonly boltGeo: BufferGeometry;
  private readonly boltPos: Float32Array;
  private readonly boltCol: Float32Array;
  private readonly boltPosAttr: BufferAttribute;
  private readonly boltColAttr: BufferAttribute;
  readonly light: PointLight;
  private readonly parts: readonly Mesh[];

  constructor(
    private readonly ctx: SpeedContext,
    private readonly opts: TimePortalOptions = {},
  ) {
    this.sheetMat = new ShaderMaterial({
      name: "time-portal-sheet",
      uniforms: { uTime: { value: 0 }, uOpen: { value: 0 }, uParallax: { value: new Vector2() } },
      vertexShader: portalVertex,
      fragmentShader: portalSheetFragment,
      transparent: true,
      depthWrite: false,
      side: DoubleSide,
      toneMapped: false,
    });
    this.spillMat = new ShaderMaterial({
      name: "time-portal-spill",
      uniforms: { uTime: { value: 0 }, uOpen: { value: 0 } },
      vertexShader: portalVertex,
      fragmentShader: portalSpillFragment,
      transparent: true,
      depthWrite: false,
      blending: AdditiveBlending,
      toneMapped: false,
    });
    // The sheet, the spill and the bolts are children of the group, so place moves and turns them
    // together. The render orders 8 and 9 draw the bolts after the sheet.
    const sheet = new Mesh(new PlaneGeometry(6.4, 8.6), this.sheetMat);
    sheet.position.y = CENTRE_Y;
    sheet.renderOrder = 8;
    const spill = new Mesh(new PlaneGeometry(11, 11), this.spillMat);
    spill.rotation.x = -Math.PI / 2;
    spill.position.y = 0.08;
    this.parts = [sheet, spill];
    // Two vertices of three floats for each segment: 16 arcs of 6 segments make 96 segments, or
    // 576 floats. The size is fixed, so rebuildBolts can refill the arrays in place.
    this.boltPos = new Float32Array(ARCS * ARC_STEPS * 2 * 3);
    this.boltCol = new Float32Array(ARCS * ARC_STEPS * 2 * 3);
    this.boltGeo = new BufferGeometry();
    this.boltPosAttr = new BufferAttribute(this.boltPos, 3);
    this.boltColAttr = new BufferAttribute(this.boltCol, 3);
    this.boltGeo.setAttribute("position", this.boltPosAttr);
    this.boltGeo.setAttribute("color", this.boltColAttr);
    this.boltMat = new LineBasicMaterial({ vertexColors: true, transparent: true, opacity: 0, blending: AdditiveBlending, depthWrite: false, toneMapped: false });
    const bolts = new LineSegments(this.boltGeo, this.boltMat);
    // The positions are rewritten all the time, while a bounding sphere is computed once; culling
    // by a stale one could hide bolts that are in view.
    bolts.frustumCulled = false;
    bolts.renderOrder = 9;
    this.light = new PointLight(0x38c8ff, 0, 24, 1.6);
    this.group.add(sheet, spill, bolts);
    this.group.visible = false;
    // The light stays in the scene at intensity 0 while the portal is idle: the count of point
    // lights is part of every lit program, and a light that came and went would rebuild them all.
    ctx.scene?.add(this.group, this.light);
  }

  /**
   * Closing does not count as open, so the tear left behind after a crossing cannot be crossed
   * again.
   */
  get isOpen(): boolean {
    return this.state === "opening" || this.state === "open";
  }

  /**
   * Returns false and leaves the portal as it was when there is no player, the cooldown still runs
   * or no spot is found. A portal already standing does not block the call: it is moved to the new
   * spot and opens afresh.
   */
  openInFront(player: PortalOpener | null): boolean {
    if (!player || this.cooldown > 0) return false;
    const ctx = this.ctx;
    const sprinting = player.sprinting;
    const move = ctx.speed?.worldMoveSpeed;
    // A sprinter needs more room ahead: a move speed of 100 gives 30, a missing speed counts as 40
    // and gives 21.6, and the result stays within 16 to 48. On foot the distance is fixed.
    const distance = sprinting ? clamp(16 + 0.14 * (Number.isFinite(move) ? (move as number) : 40), 16, 48) : STAND_DISTANCE;
    let spot: PortalSpot | null;
    // Inside the sanctuary the city is not probed: the tear stands straight ahead at the full
    // distance, just above height 0.
    if (ctx.pantheon?.active) {
      _spot.x = player.pos.x + Math.sin(player.yaw) * distance;
      _spot.z = player.pos.z + Math.cos(player.yaw) * distance;
      _spot.y = 0.02;
      _spot.yaw = player.yaw;
      spot = _spot;
    } else spot = this.findApproach(player, distance);
    if (!spot) {
      ctx.ui?.toast("附近没有可通行的时空门位置");
      return false;
    }
    // Set only once a spot is found, so a failed try can be repeated at once.
    this.cooldown = 1;
    this.place(spot.x, spot.y, spot.z, spot.yaw);
    this.group.visible = true;
    this.state = "opening";
    this.openAmt = sprinting ? 0.42 : 0.04;
    this.age = 0;
    // Gives the first update a valid start for its path test, so a fast runner who passes the tear
    // in the very next frame is still caught.
    this.prevPlayerPos.copy(player.pos);
    this.hasPrevPos = true;
    // The opening gesture replaces a tap under way.
    player.punchTimer = player.punchDur;
    ctx.speedFp?.onTap("R", true, LIGHT_SPEED, true);

    const fx = ctx.fx;
    _fx.set(this.pos.x, this.pos.y + 3.5, this.pos.z);
    if (fx) {
      fx.screenShock(_fx, 0.72);
      fx.shockwave(_fx, 22, { color: SHOCK_OPEN, ground: false, dur: 0.48 });
      _toward.subVectors(player.pos, _fx).normalize();
      fx.sparks(_fx, _toward, 42, 24);
      fx.shake(0.32);
      fx.pulse(1.15, 0.22);
    }
    ctx.audio?.temporalResonance();
    // Draws arcs to fit the new openAmt at once; otherwise those of the last portal would show
    // until the bolt clock runs out.
    this.rebuildBolts();
    return true;
  }

  /**
   * Walks the headings in order of preference, straight ahead first and behind last, and takes the
   * first with enough free length. The spot is the last probe that passed, so the tear may stand
   * nearer than asked: with distance 9.2 and the fifth probe blocked, it stands at 4.6.
   */
  findApproach(player: { readonly pos: Vector3; readonly yaw: number }, distance: number): PortalSpot | null {
    const city = this.ctx.city;
    const era = this.ctx.era;
    const px = player.pos.x, pz = player.pos.z;
    // One sum tests all the inputs, since a NaN or an infinity in any of them makes the sum
    // non-finite.
    if (!Number.isFinite(px + pz + player.yaw + distance) || distance <= 0) return null;
    const n = Math.ceil(distance / PROBE_STEP);
    for (const h of HEADINGS) {
      const heading = player.yaw + h;
      const fx = Math.sin(heading), fz = Math.cos(heading);
      let free = 0;
      for (let i = 1; i <= n; i++) {
        const u = (distance * i) / n;
        const x = px + fx * u, z = pz + fz * u;
        const ground = city ? city.groundAt(x, z) : 0;
        // The stroll push moves its argument: it probes a copy.
        if (era && era.resolveStrollCollision(_probe.set(x, ground, z), 0.5)) break;
        // (fz, -fx) is the heading turned by a right angle, the direction in which wallAt spreads
        // its points.
        if (city && this.wallAt(city, x, z, fz, -fx, ground)) break;
        free = u;
      }
      if (free < MIN_FREE) continue;
      const x = px + fx * free, z = pz + fz * free;
      _spot.x = x;
      _spot.z = z;
      _spot.y = city ? city.groundAt(x, z) : 0;
      _spot.yaw = heading;
      return _spot;
    }
    return null;
  }

  /**
   * A point blocks only if a building stands there, its body is enabled and the city is solid 1.1
   * above the ground of the middle probe. A building whose body is disabled can be walked through.
   */
  private wallAt(city: NonNullable<SpeedContext["city"]>, x: number, z: number, sx: number, sz: number, ground: number): boolean {
    for (const l of LATERAL) {
      const qx = x + sx * l, qz = z + sz * l;
      const b = city.buildingAt(qx, qz);
      if (b && b.body?.isEnabled() && city.solidAt(qx, ground + 1.1, qz)) return true;
    }
    return false;
  }

  /**
   * The cooldown and the transit flash count down before the idle check, so both run out even with
   * no portal standing or no player given.
   */
  update(player: SpeedRunner | null, dt: number): void {
    if (!Number.isFinite(dt) || dt < 0) return;
    const ctx = this.ctx;
    this.cooldown = Math.max(0, this.cooldown - dt);
    if (this.transitFlash > 0) {
      this.transitFlash = Math.max(0, this.transitFlash - dt);
      // Falls from 1 to 0 over the flash. Halfway, the blur asks for 0.18 and the rewind for
      // 0.275; taking the maximum keeps a stronger value that is already set.
      const s = this.transitFlash / TRANSIT_FLASH;
      const u = ctx.post?.u.running;
      if (u) {
        u.uRadialBlur.value = Math.max(u.uRadialBlur.value, 0.72 * s * s);
        u.uRewind.value = Math.max(u.uRewind.value, 0.55 * s);
      }
    }
    if (this.state === "idle" || !player) return;
    this.age += dt;
    const p = player.pos;
    if (this.state === "opening") {
      this.openAmt = Math.min(1, this.openAmt + OPEN_RATE * dt);
      if (this.openAmt >= 1) this.state = "open";
    } else if (this.state === "open") {
      this.openAmt = 1;
      // Age counts from the opening gesture, so the opening itself is part of the 30 seconds. The
      // distance ignores height.
      if (this.age > OPEN_FOR || Math.hypot(p.x - this.pos.x, p.z - this.pos.z) > LEAVE_DISTANCE) this.state = "closing";
    } else {
      this.openAmt -= CLOSE_RATE * dt;
      if (this.openAmt <= 0.004) {
        this.toIdle();
        return;
      }
    }
    // Crossing works only from a historical era or the sanctuary, and only once the tear is 0.42
    // open, unless the player sprints. The test has to come before prevPlayerPos is overwritten
    // below, or the path would have no length.
    if (this.isOpen && (this.openAmt >= 0.42 || player.sprinting) && (!!ctx.era?.active || !!ctx.pantheon?.active) && this.crossed(p)) {
      this.returnToModern(player, { throughPortal: true });
      return;
    }
    this.prevPlayerPos.copy(p);
    this.hasPrevPos = true;
    this.look(dt);
  }

  /** Inside the doorway now, or through its plane since the last frame. */
  private crossed(p: Vector3): boolean {
    if (!Number.isFinite(p.x + p.y + p.z)) return false;
    const nx = this.normal.x, nz = this.normal.z;
    // The player's offset in the doorway's own axes: s along the normal, l sideways, h above the
    // foot.
    const s = (p.x - this.pos.x) * nx + (p.z - this.pos.z) * nz;
    const l = (p.x - this.pos.x) * nz - (p.z - this.pos.z) * nx;
    const h = p.y - this.pos.y;
    if (Math.abs(s) < 1.85 && Math.abs(l) < 2.65 && h >= -1 && h <= 7.8) return true;
    // A fast runner can step over the 3.7 deep box within one frame, so the path from the last
    // position is tested against the plane too.
    if (!this.hasPrevPos) return false;
    const q = this.prevPlayerPos;
    const s0 = (q.x - this.pos.x) * nx + (q.z - this.pos.z) * nz;
    if (!((s0 <= 0 && s >= 0) || (s0 >= 0 && s <= 0))) return false;
    const l0 = (q.x - this.pos.x) * nz - (q.z - this.pos.z) * nx;
    const h0 = q.y - this.pos.y;
    // Fraction of the path at which the plane is met: from s0 = -4 to s = 6 it is 0.4. When both
    // ends lie almost on the plane the midpoint is taken, which avoids dividing by nearly zero.
    const t = Math.abs(s - s0) <= 1e-5 ? 0.5 : clamp(-s0 / (s - s0), 0, 1);
    const lat = l0 + (l - l0) * t;
    const ht = h0 + (h - h0) * t;
    return Math.abs(lat) < 3 && ht >= -1.5 && ht <= 8.2;
  }

  private look(dt: number): void {
    const ctx = this.ctx;
    const t = ctx.realTime;
    const su = this.sheetMat.uniforms;
    su.uTime.value = t;
    su.uOpen.value = this.openAmt;
    this.spillMat.uniforms.uTime.value = t;
    this.spillMat.uniforms.uOpen.value = this.openAmt;
    const cam = ctx.camera;
    if (cam) {
      _d.set(cam.position.x - this.pos.x, cam.position.y - this.pos.y, cam.position.z - this.pos.z);
      const len = _d.length();
      if (len > 1e-6) _d.multiplyScalar(1 / len);
      // The camera's sideways share of the view direction, on the same axis as l in crossed; the
      // clamps keep steep views from shifting the sheet too far.
      const side = _d.x * this.normal.z - _d.z * this.normal.x;
      (su.uParallax.value as Vector2).set(clamp(side, -0.8, 0.8), clamp(_d.y - 0.12, -0.5, 0.5));
    }
    this.boltMat.opacity = Math.min(0.92, 0.92 * this.openAmt);
    this.light.intensity = this.openAmt * (2.6 + 0.45 * Math.sin(14 * t));
    this.boltClock += dt;
    if (this.boltClock >= BOLT_EVERY) {
      this.boltClock = 0;
      this.rebuildBolts();
    }
  }

  /**
   * The order matters: the sanctuary and the era are left and the world restored first, then the
   * player is tested and placed in that world, and only then is the closing tear set behind the
   * final position. Without throughPortal the portal is simply reset.
   */
  returnToModern(player: SpeedRunner | null, opts: { throughPortal?: boolean } = {}): void {
    if (!player) return;
    const ctx = this.ctx;
    const through = !!opts.throughPortal;
    // The sanctuary is left first, healing the holes; it still counts as a historical return.
    const sanctuary = ctx.pantheon;
    const wasInside = !!sanctuary?.active;
    if (sanctuary && wasInside) sanctuary.exitToModern(player, { healChasms: true });
    const historic = !!ctx.era?.active || wasInside;
    if (historic || ctx.speed?.ult) {
      this.opts.cancelTouches?.();
      player.stopForEraReturn();
      ctx.speed?.stopForEraReturn(player);
    }
    ctx.era?.resetToModern();
    this.opts.restore?.();
    if (historic || through) applySunPhase(ctx, 0.08);
    const city = ctx.city;
    // Coming from the past always leads back to a street; otherwise the player is moved only when
    // standing inside something solid.
    if (historic || (city && city.solidAt(player.pos.x, player.pos.y + 1.1, player.pos.z))) player.placeOnStreet();
    player.animate(0.016, 0, !player.grounded);
    player.updateCamera(0.016, false);
    ctx.post?.invalidate();
    if (!through) {
      this.reset();
      return;
    }
    this.transitFlash = TRANSIT_FLASH;
    const fx = ctx.fx;
    if (fx) {
      fx.impactFrame(0.048);
      fx.pulse(2.2, 0.34);
      fx.shake(0.48);
      fx.screenShock(_fx.set(player.pos.x, player.pos.y + 1.8, player.pos.z), 1.15);
      fx.shockwave(_fx.set(player.pos.x, player.pos.y + 1.2, player.pos.z), 42, { color: SHOCK_CROSS, ground: false, dur: 0.55 });
    }
    ctx.audio?.temporalResonance();
    // 5.2 units behind the player and facing the same way, so the tear closes at the player's
    // back.
    const bx = player.pos.x - Math.sin(player.yaw) * 5.2;
    const bz = player.pos.z - Math.cos(player.yaw) * 5.2;
    this.place(bx, city ? city.groundAt(bx, bz) : player.pos.y, bz, player.yaw);
    this.group.visible = true;
    this.state = "closing";
    this.openAmt = 0.92;
    this.cooldown = 1.6;
    // The player may just have been moved to a street; that jump must not be read as a path.
    this.hasPrevPos = false;
    ctx.era?.showArrival();
  }

  reset(): void {
    this.toIdle();
    this.openAmt = 0;
    this.cooldown = 0;
    this.transitFlash = 0;
  }

  /**
   * Leaves the cooldown and the transit flash running, since a tear that closes by itself must not
   * cut them short; reset clears them as well. The light needs its own line because it is no child
   * of the hidden group.
   */
  private toIdle(): void {
    this.state = "idle";
    this.group.visible = false;
    this.light.intensity = 0;
    this.hasPrevPos = false;
  }

  private place(x: number, y: number, z: number, yaw: number): void {
    // The group's turn about Y carries the sheet's +Z onto this normal, so the picture and the
    // crossing test agree. Change one only with the other.
    this.yaw = yaw;
    this.pos.set(x, Number.isFinite(y) ? y : 0, z);
    this.normal.set(Math.sin(yaw), 0, Math.cos(yaw));
    this.group.position.copy(this.pos);
    this.group.rotation.set(0, yaw, 0);
    this.light.position.set(this.pos.x, this.pos.y + LIGHT_Y, this.pos.z);
  }

  /**
   * Follows a move of the world's origin by (dx, dz). The last player position has to move as
   * well, or the next update would see a jump that never happened and might take it for a
   * crossing.
   */
  shift(dx: number, dz: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    this.pos.x -= dx;
    this.pos.z -= dz;
    this.group.position.x -= dx;
    this.group.position.z -= dz;
    this.light.position.x -= dx;
    this.light.position.z -= dz;
    this.prevPlayerPos.x -= dx;
    this.prevPlayerPos.z -= dz;
  }

  /**
   * Refills the vertex arrays with random arcs on an ellipse that grows with openAmt, from 0.35 by
   * 1.2 to 2.73 by 4.05, which stays within the sheet's half size of 3.2 by 4.3.
   */
  rebuildBolts(): void {
    const rx = 0.35 + 2.38 * this.openAmt;
    const ry = 1.2 + 2.85 * this.openAmt;
    const P = this.boltPos, C = this.boltCol;
    let at = 0;
    for (let a = 0; a < ARCS; a++) {
      const theta = randRange(0, Math.PI * 2);
      const sweep = randRange(0.45, 1.25) * (a % 2 === 1 ? 1 : -1);
      const col = a % 3 === 0 ? GOLD : BLUE;
      let x = rx * Math.cos(theta), y = CENTRE_Y + ry * Math.sin(theta), z = randRange(-0.32, 0.32);
      for (let k = 1; k <= ARC_STEPS; k++) {
        const v = k / ARC_STEPS;
        let nx: number, ny: number, nz: number;
        // The first four arcs leave the rim and drop to the ground: each step multiplies the
        // height already reached by a shrinking factor, from about 0.86 down to 0.15, and 0.06 is
        // the floor.
        if (a < 4) {
          nx = x + randRange(-1.05, 1.05);
          nz = z + randRange(-0.95, 0.95);
          ny = Math.max(0.06, (1 - 0.85 * v) * y + randRange(-0.35, 0.35));
        } else {
          // The other arcs follow the ellipse from theta through the sweep, at 0.95 to 1.19 of its
          // radius, with a little noise.
          const ang = theta + sweep * v;
          const f = 0.95 + randRange(0, 0.24);
          nx = rx * f * Math.cos(ang) + randRange(-0.22, 0.22);
          ny = CENTRE_Y + ry * f * Math.sin(ang) + randRange(-0.22, 0.22);
          nz = randRange(-0.48, 0.48);
        }
        const fade = 1 - 0.35 * v;
        P[at] = x; P[at + 1] = y; P[at + 2] = z;
        P[at + 3] = nx; P[at + 4] = ny; P[at + 5] = nz;
        for (let c = 0; c < 2; c++) {
          C[at + 3 * c] = col.r * fade;
          C[at + 3 * c + 1] = col.g * fade;
          C[at + 3 * c + 2] = col.b * fade;
        }
        at += 6;
        // The next segment starts where this one ended, which keeps the arc unbroken although
        // LineSegments draws separate pairs.
        x = nx; y = ny; z = nz;
      }
    }
    this.boltPosAttr.needsUpdate = true;
    this.boltColAttr.needsUpdate = true;
  }

  dispose(): void {
    this.group.removeFromParent();
    this.light.removeFromParent();
    for (const m of this.parts) m.geometry.dispose();
    this.boltGeo.dispose();
    const mats: Material[] = [this.sheetMat, this.spillMat, this.boltMat];
    for (const m of mats) m.dispose();
  }
}
