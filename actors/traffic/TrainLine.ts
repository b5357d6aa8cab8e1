// One armoured six-car train around a track loop: a platform the player rides, a locomotive that
// knocks the player aside, and a target whose cars derail (taking every car behind along),
// plough through buildings, settle as wrecks or shatter. The convoy respawns, and the line moves
// to the player when the player wanders far from it.
import { BoxGeometry, Color, InstancedMesh, Matrix4, Object3D, Quaternion, Vector3 } from "three";
import type RAPIER from "@dimforge/rapier3d";
import { clamp, CollisionGroups, isOffset, isStep, packGroups, randRange } from "../../runtime/math";
import { tileSize } from "../../runtime/worldGrid";
import type { RailCarRef, TrainContext, TrainListener, TrainService } from "../contracts";
import { buildRailCar, trainKit, type RailCarPart } from "./railCars";
import { TrackLoop } from "./TrackLoop";

/**
 * Car i sits i * 17.6 behind the head, so the last of the six trails by 88. With the head starting
 * at 148, the tail spawns at 60.
 */
export const CAR_COUNT = 6;
export const CAR_SPACING = 17.6;
export const FULL_SPEED = 28;
/**
 * For a car on rails, less than 256 costs a quarter of the energy in integrity and cannot derail
 * it. From 256 up the full energy is taken, and from 1024 the car derails whatever integrity is
 * left. A 2048 car hit with 500 five times ends at -452 and derails on the fifth.
 */
export const WEAK_HIT = 256;
export const DERAIL_ENERGY = 1024;
/**
 * From this energy a derailed car is marked to break on landing, and a settled wreck shatters at
 * once.
 */
export const HARD_HIT = 24576;
export const START_S = 148;
export const SLEEPER_SPACING = 3.2;
/**
 * A car is laid on the chord between two track points 11 apart, one this far ahead of its position
 * and one this far behind.
 */
const HALF_AXLE = 5.5;

const { STATIC, DEBRIS, PLAYER, ROBOT, CAR } = CollisionGroups;
const BODY_GROUPS = packGroups(CAR, STATIC | PLAYER | DEBRIS | CAR | ROBOT);
const PART_GROUPS = packGroups(DEBRIS, STATIC | DEBRIS | PLAYER | CAR | ROBOT);
const SCRAPE_COLOUR = new Color(1.8, 0.9, 0.35);

/**
 * A car goes from "rail" to "derailed", then to "wreck" once it has lain still. A further hit can
 * turn a wreck back into "derailed". "dead" is final: the entry stays in the list without a body
 * until spawnConvoy replaces the whole convoy.
 */
export type RailCarMode = "rail" | "derailed" | "wreck" | "dead";

export interface RailCar extends RailCarRef {
  index: number;
  mesh: Object3D;
  half: Vector3;
  parts: RailCarPart[];
  mode: RailCarMode;
  integrity: number;
  /**
   * The base point of the car, not its centre. The physics body sits half a height higher along
   * the car's own up axis, so each exchange with the body has to convert.
   */
  pos: Vector3;
  prevPos: Vector3;
  /**
   * Motion of the last moveRailCars call, which resolveCarrierMotion hands on to a rider. It is
   * cleared on derailing and while the gate is closed.
   */
  deltaPos: Vector3;
  quat: Quaternion;
  /**
   * Written only by placeCarOnRail. After derailing it keeps the last rail velocity, and the live
   * one has to be read from the body.
   */
  vel: Vector3;
  lastImpact: number;
  derailTime: number;
  wreckTime: number;
  breakOnLanding: boolean;
  counted: boolean;
  body: RAPIER.RigidBody | null;
  /** Its cuboid while on rails. */
  collider: RAPIER.Collider | null;
}

/**
 * Scratch objects shared by the methods below, so a call may overwrite what the caller still holds
 * in one of them. placeCarOnRail takes _a and _b, and many callers let centerOf write to _c. A
 * value that must outlive such a call needs its own vector.
 */
const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();
const _d = new Vector3();
const _v = new Vector3();
const _l = new Vector3();
const _q = new Quaternion();
const _qi = new Quaternion();
const _m = new Matrix4();
const _s = new Vector3();
const _up = new Vector3(0, 1, 0);
const DOWN = new Vector3(0, -1, 0);
const ONE = new Vector3(1, 1, 1);

interface Hit {
  car: RailCar;
  /**
   * Fraction along the attacking capsule's axis, 0 at its start and 1 at its end; hits are handled
   * in this order.
   */
  t: number;
  part: RailCarPart;
  point: Vector3;
}

export class TrainLine implements TrainService {
  readonly ctx: TrainContext;
  readonly cars: RailCar[] = [];
  readonly listeners: TrainListener[] = [];
  track: TrackLoop;
  readonly sleeperMesh: InstancedMesh;
  readonly railMeshL: InstancedMesh;
  readonly railMeshR: InstancedMesh;
  headS = START_S;
  railSpeed = FULL_SPEED;
  targetSpeed = FULL_SPEED;
  railCarsStopped = false;
  respawnTimer = 0;
  audioTimer = 0.5;
  private rewound = 0;
  /** The closed gate parked the bodies below the world: they come back by teleport, not a sweep. */
  private parked = false;
  /**
   * Reused by each hitCapsule call, which is therefore not re-entrant: a listener that calls it
   * during a derailment would empty the list being walked.
   */
  private readonly hits: Hit[] = [];
  /** The part collider `hadCrash` is asking about, and whether it touches a fixed body. */
  private probedPart: RAPIER.Collider | null = null;
  private touchedFixed = false;

  constructor(ctx: TrainContext) {
    this.ctx = ctx;
    this.track = new TrackLoop(-4 * tileSize, 0);
    const kit = trainKit();
    // The instance count is fixed here from the first track. updateRailInstances keeps it for
    // later tracks and stretches the step to fit.
    const count = Math.floor(this.track.total / SLEEPER_SPACING);
    const mk = (w: number, h: number, d: number, mat: typeof kit.rail): InstancedMesh => {
      const mesh = new InstancedMesh(new BoxGeometry(w, h, d), mat, count);
      mesh.receiveShadow = true;
      // The instances lie around the whole loop and are rewritten when the line moves, so culling
      // by bounds computed earlier could hide rails that are in view.
      mesh.frustumCulled = false;
      ctx.scene?.add(mesh);
      return mesh;
    };
    this.sleeperMesh = mk(2.7, 0.05, 0.42, kit.sleeper);
    this.railMeshL = mk(0.14, 0.1, SLEEPER_SPACING * 1.04, kit.rail);
    this.railMeshR = mk(0.14, 0.1, SLEEPER_SPACING * 1.04, kit.rail);
    this.updateRailInstances();
    this.spawnConvoy();
  }

  // --- Building -------------------------------------------------------------------------------

  updateRailInstances(): void {
    const track = this.track;
    const count = this.sleeperMesh.count;
    // Dividing the total by the whole count closes the loop without a gap. The step comes out
    // slightly above 3.2: a loop of 1000 would give 312 pieces of 3.205. The rail pieces are 3.328
    // long, so neighbours still overlap.
    const step = track.total / count;
    for (let i = 0; i < count; i++) {
      const s = i * step;
      // The heading comes from two points 2.4 apart. The first sleeper asks for s = -1.2, so the
      // track has to accept distances outside 0 to total.
      track.sample(s - 1.2, _a);
      track.sample(s + 1.2, _b);
      const yaw = Math.atan2(_b.x - _a.x, _b.z - _a.z);
      _q.setFromAxisAngle(_up, yaw);
      _c.addVectors(_a, _b).multiplyScalar(0.5);
      _m.compose(_d.set(_c.x, 0.025, _c.z), _q, ONE);
      this.sleeperMesh.setMatrixAt(i, _m);
      // A horizontal vector at right angles to the heading, 1.08 long. With yaw 0 the track runs
      // along +Z and the rails lie at x - 1.08 and x + 1.08.
      const cx = Math.cos(yaw) * 1.08, cz = -Math.sin(yaw) * 1.08;
      _m.compose(_d.set(_c.x - cx, 0.06, _c.z - cz), _q, ONE);
      this.railMeshL.setMatrixAt(i, _m);
      _m.compose(_d.set(_c.x + cx, 0.06, _c.z + cz), _q, ONE);
      this.railMeshR.setMatrixAt(i, _m);
    }
    for (const m of [this.sleeperMesh, this.railMeshL, this.railMeshR]) m.instanceMatrix.needsUpdate = true;
  }

  private removeCar(car: RailCar): void {
    // Removing a Rapier body also removes its colliders, so the collider reference is merely
    // dropped. The car's mode is not changed; both callers empty the list afterwards.
    if (car.body) this.ctx.world?.removeRigidBody(car.body);
    car.body = null;
    car.collider = null;
    car.mesh.removeFromParent();
  }

  spawnConvoy(): void {
    // The new bodies are created in place on the track, so no teleport from below the world is
    // due.
    this.parked = false;
    for (const car of this.cars) this.removeCar(car);
    this.cars.length = 0;
    this.respawnTimer = 0;
    this.railCarsStopped = false;
    this.headS = START_S;
    this.railSpeed = FULL_SPEED;
    this.targetSpeed = FULL_SPEED;
    this.audioTimer = 0.5;
    const { physicsModule: R, world, scene } = this.ctx;
    for (let index = 0; index < CAR_COUNT; index++) {
      const model = buildRailCar(index);
      // The locomotive starts with 2800 integrity against 2048 for the others. The very old
      // lastImpact lets the first building impact pass the 0.1 s wait in plowBuildings.
      const car: RailCar = {
        index,
        mesh: model.mesh,
        half: model.half,
        parts: model.parts,
        mode: "rail",
        integrity: index === 0 ? 2800 : 2048,
        pos: new Vector3(),
        prevPos: new Vector3(),
        deltaPos: new Vector3(),
        quat: new Quaternion(),
        vel: new Vector3(),
        lastImpact: -1e9,
        derailTime: 0,
        wreckTime: 0,
        breakOnLanding: false,
        counted: false,
        body: null,
        collider: null,
      };
      // The car has to be placed before its body is made, because the body takes its start from
      // pos and quat. railSpeed must be set by then too, as it goes into the car's velocity.
      this.placeCarOnRail(car, this.headS - index * CAR_SPACING);
      car.prevPos.copy(car.pos);
      car.mesh.position.copy(car.pos);
      car.mesh.quaternion.copy(car.quat);
      scene?.add(car.mesh);
      // Without physics the convoy still runs as meshes, but hitCapsule passes over cars that have
      // no body.
      if (R && world) {
        const c = this.centerOf(car, _c);
        car.body = world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased().setTranslation(c.x, c.y, c.z).setRotation(car.quat));
        // One box covers the whole car while it is on rails. The separate part colliders are
        // created by derailCar.
        car.collider = world.createCollider(R.ColliderDesc.cuboid(car.half.x, car.half.y, car.half.z).setFriction(0.8).setCollisionGroups(BODY_GROUPS), car.body);
      }
      this.cars.push(car);
    }
  }

  placeCarOnRail(car: RailCar, s: number): void {
    // s may be negative: with the head at 10, the last car asks for about -78. The track has to
    // wrap such distances.
    this.track.sample(s + HALF_AXLE, _a);
    this.track.sample(s - HALF_AXLE, _b);
    car.pos.addVectors(_a, _b).multiplyScalar(0.5);
    car.pos.y = 0.08;
    // Heading and velocity both follow the chord, so the car turns smoothly through bends. Its
    // middle runs slightly inside the curve.
    car.quat.setFromAxisAngle(_up, Math.atan2(_a.x - _b.x, _a.z - _b.z));
    car.vel.subVectors(_a, _b).normalize().multiplyScalar(this.railSpeed);
  }

  /** The body's centre: the base point raised by half the height in the car's frame. */
  centerOf(car: RailCar, out: Vector3): Vector3 {
    return out.set(0, car.half.y, 0).applyQuaternion(car.quat).add(car.pos);
  }

  // --- Gate -----------------------------------------------------------------------------------

  private gateOpen(): boolean {
    // A car still tumbling holds the gate open, so it is not hidden in mid-air when a task ends.
    // Wrecks do not hold it.
    for (const car of this.cars) if (car.mode === "derailed") return true;
    const ctx = this.ctx;
    const save = ctx.save;
    if (ctx.mode === "speed") return !!save && "milestone" in save && save.milestone >= 2;
    if (save && "campaignCleared" in save && save.campaignCleared && (save.power?.n ?? 0) >= 4) return true;
    return ctx.tasks?.current?.kind === "train";
  }

  private respawnWanted(): boolean {
    // In this mode the 20 s timer never brings a convoy back, although relocate and rewind can
    // still build one.
    if (this.ctx.mode === "speed") return false;
    const save = this.ctx.save;
    if (this.ctx.tasks?.current?.kind === "train") return true;
    return !!save && "campaignCleared" in save && !!save.campaignCleared && (save.power?.n ?? 0) >= 4;
  }

  // --- Driving --------------------------------------------------------------------------------

  drive(dt: number): void {
    if (!isStep(dt)) return;
    const open = this.gateOpen();
    // Visibility does more than drawing: hitCapsule and headPos skip invisible cars, so a closed
    // gate also takes the train out as a target.
    for (const car of this.cars) car.mesh.visible = open && car.mode !== "dead";
    if (!open) {
      for (const car of this.cars) {
        // A hidden car carries no rider: the last drive's motion must not push one now.
        car.deltaPos.set(0, 0, 0);
        // Bodies of cars on rails are sunk to y = -40 so that an unseen train blocks nothing.
        // headS stands still meanwhile, and the train resumes from the same place.
        if (car.body && car.mode === "rail") car.body.setNextKinematicTranslation(_a.set(0, -40, 0));
      }
      this.parked = true;
      return;
    }
    let anyRail = false;
    for (const car of this.cars) if (car.mode === "rail") anyRail = true;
    if (anyRail) {
      // Eases towards the target by 3% of the gap per step at 60 steps a second. The cap of 1
      // keeps a long step from overshooting.
      this.railSpeed += (this.targetSpeed - this.railSpeed) * Math.min(1, 1.8 * dt);
      // The target recovers by 4.5 per second, so a train braked to 20 aims for full speed again
      // after about 1.8 s.
      this.targetSpeed = this.railCarsStopped ? 0 : Math.min(FULL_SPEED, this.targetSpeed + 4.5 * dt);
      this.headS = (this.headS + this.railSpeed * dt) % this.track.total;
    }
    // Speed and head position must be settled first, since the cars take their place and velocity
    // from them. knockBack then reads the locomotive's fresh position and velocity.
    this.moveRailCars();
    this.knockBack();
    if (this.railSpeed > 10) {
      // The timer runs on below zero while the player is out of earshot, so the engine sounds as
      // soon as he comes within 170, and then at most once per 3.2 s.
      this.audioTimer -= dt;
      const first = this.firstRailCar();
      const p = this.ctx.player?.pos;
      if (this.audioTimer <= 0 && first && p && first.pos.distanceTo(p) <= 170) {
        this.audioTimer = 3.2;
        this.ctx.audio?.airshipEngine(first.pos);
      }
    }
  }

  /** The engine sounds from the head of what still runs; a derailed locomotive is silent. */
  private firstRailCar(): RailCar | null {
    for (const car of this.cars) if (car.mode === "rail") return car;
    return null;
  }

  private moveRailCars(): void {
    for (const car of this.cars) {
      if (car.mode !== "rail") continue;
      car.prevPos.copy(car.pos);
      this.placeCarOnRail(car, this.headS - car.index * CAR_SPACING);
      car.deltaPos.subVectors(car.pos, car.prevPos);
      car.mesh.position.copy(car.pos);
      car.mesh.quaternion.copy(car.quat);
      if (!car.body) continue;
      const c = this.centerOf(car, _c);
      // Rapier derives a kinematic body's velocity from its next position. Rising 40 units in one
      // step of 1/60 s would count as 2400 units a second and fling whatever is in the way, so the
      // body is set in place first.
      if (this.parked) {
        car.body.setTranslation(c, true);
        car.body.setRotation(car.quat, true);
      }
      car.body.setNextKinematicTranslation(c);
      car.body.setNextKinematicRotation(car.quat);
    }
    this.parked = false;
  }

  private knockBack(): void {
    const loco = this.cars[0];
    const player = this.ctx.player;
    if (!loco || loco.mode !== "rail" || this.railSpeed <= 12 || !player) return;
    const p = player.pos;
    // Only a player below 3.6 and within 7.8 of the locomotive's base point is struck, so one
    // standing higher is left alone.
    if (p.y >= 3.6 || p.distanceTo(loco.pos) >= 7.8) return;
    _l.copy(loco.vel).normalize();
    _s.set(-_l.z, 0, _l.x);
    // Picks the side of the track the player is already on; exactly on the centre line the sign is
    // 0 and 1 is used. With the train heading +Z, _s is (-1, 0, 0), so a player at x + 2 gets side
    // -1 and is thrown with velocity (18, 14, 14).
    const side = Math.sign(_v.subVectors(p, loco.pos).dot(_s)) || 1;
    player.vel.copy(_l).multiplyScalar(14).addScaledVector(_s, side * 18);
    player.vel.y = 14;
    player.grounded = false;
    player.hurt(18);
    this.ctx.fx?.sparks(_a.set(p.x, p.y + 1.2, p.z), _s, 16, 10);
  }

  // --- After the step -------------------------------------------------------------------------

  update(dt: number): void {
    if (!isStep(dt)) return;
    for (const car of this.cars) {
      // Cars on rails are skipped because drive sets their pose. Here the flow is reversed:
      // physics has moved the body, and the car and mesh follow it.
      if ((car.mode !== "derailed" && car.mode !== "wreck") || !car.body) continue;
      const body = car.body;
      const r = body.rotation();
      car.quat.set(r.x, r.y, r.z, r.w);
      const t = body.translation();
      // The inverse of centerOf: from the body's centre down half a height along the car's own
      // axis to the base point.
      car.pos.set(0, -car.half.y, 0).applyQuaternion(car.quat).add(_c.set(t.x, t.y, t.z));
      car.mesh.position.copy(car.pos);
      car.mesh.quaternion.copy(car.quat);
      // A wreck only follows its body from here on. It no longer ploughs, breaks on landing or
      // counts as fallen.
      if (car.mode !== "derailed") continue;
      car.derailTime += dt;
      const lv = body.linvel();
      const vel = _v.set(lv.x, lv.y, lv.z);
      const v = vel.length();
      // centre and vel live in _c and _v until the end of this pass, so plowBuildings and hadCrash
      // must not use those two.
      const centre = _c.set(t.x, t.y, t.z);
      // Runs for each derailed car, marked to break or not, and comes first because an impact on a
      // building counts as a crash below.
      const ploughed = this.plowBuildings(car, centre, vel, v);
      if (car.breakOnLanding && this.hadCrash(car, centre, vel, ploughed)) {
        this.shatterCar(car, v > 1 ? _d.copy(vel).normalize() : _d.copy(DOWN), Math.max(25, v));
        // The body has been removed by now, so the settling and falling tests must not run on it.
        continue;
      }
      // Settling takes more than 1.5 s without a break below speed 2.2; one faster step starts the
      // count again.
      if (v < 2.2) {
        car.wreckTime += dt;
        if (car.wreckTime > 1.5) car.mode = "wreck";
      } else car.wreckTime = 0;
      // A car that fell out of the world ends without blast or debris. derailCar has already
      // counted it, so tell stays silent here.
      if (centre.y < -30) {
        this.ctx.world?.removeRigidBody(body);
        car.body = null;
        car.mesh.visible = false;
        car.mode = "dead";
        this.tell(car);
      }
    }
    // Kept after the loop, because it may replace the cars the loop walks over.
    this.relocate();
    if (!this.cars.some((c) => c.mode === "rail") && this.respawnWanted()) {
      // Zero means the countdown has not begun, so it starts from 20 s. It advances only while no
      // car is on rails and a respawn is wanted; otherwise it pauses.
      this.respawnTimer = (this.respawnTimer > 0 ? this.respawnTimer : 20) - dt;
      if (this.respawnTimer <= 0) this.spawnConvoy();
    }
  }

  private relocate(): void {
    const p = this.ctx.player?.pos;
    if (!p) return;
    const o = this.track;
    // The line stays while the player is within 580 in x and 520 in z of the point (288, 192) from
    // the track's origin. Farther out, a car within 380 of him still holds it in place.
    if (Math.abs(p.x - (o.ox + 288)) <= 580 && Math.abs(p.z - (o.oz + 192)) <= 520) return;
    for (const car of this.cars) if (car.pos.distanceTo(p) <= 380) return;
    let x0 = tileSize * Math.round((p.x - 288) / tileSize);
    let z0 = tileSize * Math.round((p.z - 192) / tileSize);
    const hx = (this.ctx.city?.ox ?? 0) * tileSize, hz = (this.ctx.city?.oz ?? 0) * tileSize;
    if (z0 + hz < -128) z0 = -hz;
    // With the city's offset added, a loop 576 wide may not overlap the band from 350 to 560 in x.
    // If it would, it moves so that its far edge lies at 320: with hx 0, x0 = 100 becomes -256.
    if (x0 + hx + 576 > 350 && x0 + hx < 560) x0 = Math.min(x0, 320 - 576 - hx);
    // A clamp that leaves the player out of reach would otherwise rebuild the line every frame.
    if (x0 === o.ox && z0 === o.oz) return;
    // The order matters: the rails and then the cars are laid out from this.track. Wrecks of the
    // old convoy vanish with it.
    this.track = new TrackLoop(x0, z0);
    this.updateRailInstances();
    this.spawnConvoy();
  }

  private plowBuildings(car: RailCar, centre: Vector3, velocity: Vector3, v: number): boolean {
    const ctx = this.ctx;
    const city = ctx.city;
    // Slow cars do not break walls, and 0.1 s must pass between impacts, or one wall would drain
    // the car's speed within a few steps.
    if (!city || v < 11 || ctx.time - car.lastImpact < 0.1) return false;
    _l.copy(velocity).normalize();
    const h = _a.copy(centre).addScaledVector(_l, 5.5);
    // Looks 5.5 ahead of the centre. The height is kept at 1.5 or more, so a car skidding along
    // the ground tests the wall and not the floor.
    if (!city.solidAt(h.x, Math.max(1.5, h.y), h.z)) return false;
    // Set before the damage is known, so the wait also applies when no cell breaks.
    car.lastImpact = ctx.time;
    const from = _b.copy(centre).sub(_l);
    const to = _d.copy(h).addScaledVector(_l, 3.5);
    const res = city.damageCapsule(from, to, 4.4, { dir: _l, speed: 0.55 * v, phys: 10, dust: 8 });
    if (!(res.cells > 0)) return false;
    // Each breakthrough costs 28% of the horizontal speed. A level car at 30 drops to 21.6, 15.6,
    // 11.2 and 8.1, and is then below the 11 needed to break more.
    car.body?.setLinvel({ x: 0.72 * velocity.x, y: 0.75 * velocity.y, z: 0.72 * velocity.z }, true);
    ctx.fx?.dust(h, 4.5, 4);
    ctx.fx?.shake(0.32);
    ctx.audio?.boom(0.65, h);
    if (ctx.mode === "fist") ctx.systems?.reportCells(res.cells, "throw");
    return true;
  }

  private hadCrash(car: RailCar, centre: Vector3, velocity: Vector3, ploughed: boolean): boolean {
    // A short grace after derailing, so the car can leave the track bed before touching the ground
    // counts as a crash.
    if (car.derailTime < 0.24) return false;
    // After 6 s the car breaks even if no contact was found, so a marked car cannot tumble on for
    // ever.
    if (ploughed || car.derailTime > 6 || centre.y < -30) return true;
    const ground = this.ctx.city?.groundAt(centre.x, centre.z) ?? 0;
    // The cheap ground test comes before the contact queries. It needs a car that is not rising,
    // with its centre no more than 0.35 above its upright resting height.
    if (velocity.y <= 0 && centre.y <= ground + car.half.y + 0.35) return true;
    const world = this.ctx.world;
    if (!world) return false;
    this.touchedFixed = false;
    // Parts that are hidden or detached have no collider and are skipped; one touch on a fixed
    // body is enough.
    for (const part of car.parts) {
      const c = part.collider as RAPIER.Collider | null;
      if (!c) continue;
      this.probedPart = c;
      world.contactPairsWith(c, this.onNearFixed);
      if (this.touchedFixed) break;
    }
    this.probedPart = null;
    return this.touchedFixed;
  }

  // The pairs Rapier lists only have overlapping bounding boxes: a car flying past a corner of
  // the ground would shatter in the air. Only a manifold with a contact point is a touch.
  private readonly onNearFixed = (other: RAPIER.Collider): void => {
    const part = this.probedPart;
    // A collider without a parent body does not count as fixed. Other debris and moving bodies are
    // ignored as well.
    if (this.touchedFixed || !part || !other.parent()?.isFixed()) return;
    this.ctx.world?.contactPair(part, other, this.onManifold);
  };

  private readonly onManifold = (manifold: RAPIER.TempContactManifold): void => {
    if (manifold.numContacts() > 0) this.touchedFixed = true;
  };

  // --- Derailing ------------------------------------------------------------------------------

  private tell(car: RailCar): void {
    // Listeners hear of a car once, normally when it derails; the later shattering is silent. They
    // run in the middle of derailFrom's loop over the cars, so they must not rebuild the convoy
    // from there.
    if (car.counted) return;
    car.counted = true;
    for (const fn of this.listeners) fn(car);
  }

  derailCar(car: RailCar, linear: Vector3, angular: Vector3): void {
    const { physicsModule: R, world } = this.ctx;
    // Uses _c, and the part loop below uses _s and _d, so the velocities passed in must be vectors
    // of their own.
    const c = this.centerOf(car, _c);
    if (car.body) world?.removeRigidBody(car.body);
    car.body = null;
    car.collider = null;
    if (R && world) {
      // Replaces the kinematic body with a dynamic one at the same pose. Continuous collision
      // detection keeps a fast car from passing through thin walls between two steps.
      const body = world.createRigidBody(
        R.RigidBodyDesc.dynamic()
          .setTranslation(c.x, c.y, c.z)
          .setRotation(car.quat)
          .setLinvel(linear.x, linear.y, linear.z)
          .setAngvel({ x: angular.x, y: angular.y, z: angular.z })
          .setGravityScale(1.65)
          .setCcdEnabled(true)
          .setLinearDamping(0.18)
          .setAngularDamping(0.35),
      );
      for (const part of car.parts) {
        if (!part.mesh.visible) continue;
        const b = part.bounds;
        b.getSize(_s).multiplyScalar(0.5);
        b.getCenter(_d);
        // Part bounds are measured from the car's base, but the body's origin is its centre, hence
        // the half height subtracted. With a half height of 2, a part centred 3 above the base
        // sits 1 above the body's origin.
        const desc = R.ColliderDesc.cuboid(_s.x, _s.y, _s.z)
          .setTranslation(_d.x, _d.y - car.half.y, _d.z)
          .setDensity(3.8)
          .setFriction(0.72)
          .setRestitution(0.12)
          .setCollisionGroups(PART_GROUPS);
        part.collider = world.createCollider(desc, body);
      }
      car.body = body;
    }
    car.mode = "derailed";
    car.deltaPos.set(0, 0, 0);
    car.derailTime = 0;
    car.wreckTime = 0;
    this.tell(car);
  }

  derailFrom(car: RailCar, part: RailCarPart, dir: Vector3, speed: number, hard: boolean): void {
    // The push is 0.74 of the hit speed, held between 24 and 88: speed 20 gives 24, 50 gives 37
    // and 200 gives 88. About a third of the car's own motion is added.
    const v = new Vector3().copy(dir).multiplyScalar(clamp(0.74 * speed, 24, 88)).addScaledVector(car.vel, 0.32);
    v.y = clamp(v.y + 8, 4, hard ? 18 : 13);
    // Comes before derailCar, which builds colliders only for parts that are still visible.
    this.detachPart(car, part, dir, speed);
    car.breakOnLanding = hard;
    this.derailCar(car, v, new Vector3(randRange(-2.2, 2.2), randRange(-2.4, 2.4), randRange(-2.2, 2.2)));
    let k = 0;
    for (const other of this.cars) {
      // Cars ahead of the struck one stay on the rails and run on.
      if (other.index <= car.index || other.mode !== "rail") continue;
      k++;
      const u = _l.copy(other.vel).normalize();
      const f = _s.set(-u.z, 0, u.x);
      const sign = other.index % 2 === 0 ? 1 : -1;
      // Cars are thrown to alternate sides, harder the farther back they are. If car 2 is struck,
      // cars 3, 4 and 5 get -15.5, 19 and -22.5, so they jackknife instead of leaving as one row.
      const lateral = sign * (12 + 3.5 * k);
      const lin = new Vector3().copy(other.vel).multiplyScalar(0.95).addScaledVector(f, lateral);
      lin.y += randRange(3, 7);
      this.derailCar(other, lin, new Vector3(randRange(-1.6, 1.6), sign * randRange(1.4, 3), randRange(-2, 2)));
    }
    // Losing the locomotive stops the line until a new convoy is spawned. Otherwise the front part
    // only brakes, for example from a target of 28 to 20.16, and drive builds the speed up again.
    if (car.index === 0) this.railCarsStopped = true;
    else this.targetSpeed = Math.max(12, 0.72 * this.targetSpeed);
    const c = this.centerOf(car, _c);
    this.ctx.fx?.shockwave(c, 16, { ground: false });
    this.ctx.audio?.boom(0.9, c);
  }

  /** The part's world centre and half its bounds' diagonal. */
  private partCenter(car: RailCar, part: RailCarPart, out: Vector3): Vector3 {
    // The bounds already count from the base point, so unlike in centerOf no half height is added.
    return part.bounds.getCenter(out).applyQuaternion(car.quat).add(car.pos);
  }

  detachPart(car: RailCar, part: RailCarPart, dir: Vector3, speed: number): void {
    const giants = this.ctx.giants;
    // Without the giants' falling-part flyer the part stays on: nothing vanishes unflown.
    if (giants && part.mesh.visible) {
      const center = this.partCenter(car, part, new Vector3());
      part.bounds.getSize(_s);
      giants.launchSculptedGroup(part.mesh, dir, speed, { center, rad: _s.length() / 2 });
    }
    const c = part.collider as RAPIER.Collider | null;
    if (c) this.ctx.world?.removeCollider(c, true);
    part.collider = null;
  }

  shatterCar(car: RailCar, dir: Vector3, speed: number): void {
    const giants = this.ctx.giants;
    for (const part of car.parts) {
      if (!part.mesh.visible) continue;
      part.bounds.getCenter(_d).applyQuaternion(car.quat);
      _d.y = 0;
      if (_d.lengthSq() > 1e-9) _d.normalize();
      const d = new Vector3().copy(dir).addScaledVector(_d, 0.85).normalize();
      if (giants) {
        const center = this.partCenter(car, part, new Vector3());
        part.bounds.getSize(_s);
        giants.launchSculptedGroup(part.mesh, d, speed, { center, rad: _s.length() / 2 });
      }
      // Only the reference is dropped; the collider itself goes with the body removed below.
      part.collider = null;
    }
    if (car.body) this.ctx.world?.removeRigidBody(car.body);
    car.body = null;
    car.collider = null;
    const c = this.centerOf(car, _c);
    car.mesh.visible = false;
    car.mode = "dead";
    this.tell(car);
    const fx = this.ctx.fx;
    fx?.shockwave(c, 22, { ground: false });
    fx?.sparks(c, dir, 44, 20);
    fx?.smoke(c, 9);
    fx?.shake(0.55);
    this.ctx.audio?.boom(1, c);
  }

  // --- Hits -----------------------------------------------------------------------------------

  hitCapsule(a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3, speed: number): Vector3 | null {
    // Infinite energy is accepted and counts as a hard hit, while NaN and minus infinity are
    // turned away. Speed and radius must be finite, since speed ends up in body velocities.
    if (!Number.isFinite(energy) && energy !== Infinity) return null;
    if (!Number.isFinite(speed) || !Number.isFinite(radius)) return null;
    const hits = this.hits;
    hits.length = 0;
    for (const car of this.cars) {
      if (car.mode === "dead" || !car.body || !car.mesh.visible) continue;
      _qi.copy(car.quat).invert();
      // Both ends go into the car's own frame, where the part boxes are axis-aligned and
      // clampPoint gives the nearest point.
      const la = _a.copy(a).sub(car.pos).applyQuaternion(_qi);
      const lb = _b.copy(b).sub(car.pos).applyQuaternion(_qi);
      // The axis is sampled at most 3 apart: a length of 10 gives 4 steps of 2.5. Beyond a length
      // of 36 the cap of 12 makes the steps longer.
      const n = clamp(Math.ceil(la.distanceTo(lb) / 3), 1, 12);
      let best = Infinity, bestT = 0;
      let bestPart: RailCarPart | null = null;
      const bestPoint = new Vector3();
      for (let i = 0; i <= n; i++) {
        const t = i / n;
        _c.lerpVectors(la, lb, t);
        for (const part of car.parts) {
          if (!part.mesh.visible) continue;
          part.bounds.clampPoint(_c, _d);
          const dist = _d.distanceTo(_c);
          // The strict comparison keeps the earliest sample on a tie, so an axis running through a
          // part reports about where it went in.
          if (dist < best) {
            best = dist;
            bestT = t;
            bestPart = part;
            bestPoint.copy(_d);
          }
        }
      }
      if (bestPart && best <= radius + 0.6) hits.push({ car, t: bestT, part: bestPart, point: bestPoint.applyQuaternion(car.quat).add(car.pos) });
    }
    if (hits.length === 0) return null;
    // Sorted along the capsule, because handling one hit can change the next car. If car 2 derails
    // and drags car 3 along, the hit on car 3 then finds it derailed and replaces its velocity.
    hits.sort((p, q) => p.t - q.t);
    const fx = this.ctx.fx;
    for (const h of hits) {
      const car = h.car;
      if (car.mode === "dead") continue;
      if (car.mode === "rail") {
        if (energy < WEAK_HIT) {
          // A weak hit may bring integrity to zero or below without derailing the car; the next
          // hit of 256 or more then does it.
          car.integrity -= energy * 0.25;
          this.railSpeed = Math.max(8, this.railSpeed - 3.5);
          fx?.sparks(h.point, _v.copy(dir).negate(), 22, 12, SCRAPE_COLOUR);
          this.ctx.audio?.pop(h.point);
          continue;
        }
        car.integrity -= energy;
        fx?.sparks(h.point, _v.copy(dir).negate(), 32, 16);
        if (energy >= DERAIL_ENERGY || car.integrity <= 0) this.derailFrom(car, h.part, dir, speed, energy >= HARD_HIT);
        else {
          // At full speed this cuts 28 to 11.76 and the target to 19.6, and drive then closes the
          // gap.
          this.railSpeed = Math.max(4, 0.42 * this.railSpeed);
          this.targetSpeed = Math.max(10, 0.7 * this.targetSpeed);
          fx?.shake(0.3);
          this.ctx.audio?.boom(0.65, h.point);
        }
        continue;
      }
      if (car.mode === "wreck" && energy >= HARD_HIT) {
        this.shatterCar(car, dir, speed);
        continue;
      }
      const body = car.body;
      if (!body) continue;
      let visible = 0;
      for (const p of car.parts) if (p.mesh.visible) visible++;
      // The last visible part is never knocked off, so the car keeps something to be seen and hit.
      if (energy >= DERAIL_ENERGY && visible > 1) this.detachPart(car, h.part, dir, speed);
      if (energy >= HARD_HIT) car.breakOnLanding = true;
      // The hit replaces the car's velocity instead of adding to it, so repeated hits cannot pile
      // up speed.
      _v.copy(dir).multiplyScalar(clamp(0.74 * speed, 24, 88));
      _v.y = clamp(_v.y + 6, 4, 18);
      body.setLinvel(_v, true);
      body.setAngvel({ x: randRange(-2, 2), y: randRange(-2, 2), z: randRange(-2, 2) }, true);
      // Must be asked before the mode changes. A wreck thrown again gets a new grace time in
      // hadCrash, while a car still tumbling keeps its clock.
      if (car.mode === "wreck") car.derailTime = 0;
      car.mode = "derailed";
      car.wreckTime = 0;
      fx?.sparks(h.point, dir, 22, 14);
    }
    // The earliest contact along the capsule, taken before the list is emptied.
    const first = hits[0].point;
    hits.length = 0;
    return first;
  }

  // --- Carrying -------------------------------------------------------------------------------

  resolveCarrierMotion(pos: { x: number; y: number; z: number }, moveDelta: { x: number; y: number; z: number }, halfHeight: number, radius: number): void {
    const foot = pos.y - (halfHeight + radius);
    for (const car of this.cars) {
      if (car.mode !== "rail" || car.deltaPos.lengthSq() < 1e-8) continue;
      // The rider's foot must be within 0.85 of the roof, above or below, so someone beside the
      // train is not dragged along.
      if (Math.abs(foot - (car.pos.y + 2 * car.half.y)) > 0.85) continue;
      _qi.copy(car.quat).invert();
      const local = _a.set(pos.x - car.pos.x, 0, pos.z - car.pos.z).applyQuaternion(_qi);
      if (Math.abs(local.x) > car.half.x + radius + 0.35 || Math.abs(local.z) > car.half.z + radius + 0.35) continue;
      // Only horizontal motion is passed on, about 0.47 per step at full speed and 60 steps a
      // second. The return stops a rider standing between two cars from being moved twice.
      moveDelta.x += car.deltaPos.x;
      moveDelta.z += car.deltaPos.z;
      return;
    }
  }

  headPos(): Vector3 | null {
    // Prefers the first car still running, then falls back to one that is derailed or wrecked. It
    // gives null while the gate hides the train.
    for (const car of this.cars) if (car.mode === "rail" && car.mesh.visible) return this.centerOf(car, new Vector3());
    for (const car of this.cars) if (car.mode !== "dead" && car.mesh.visible) return this.centerOf(car, new Vector3());
    return null;
  }

  // --- Frame and lifecycle ----------------------------------------------------------------------

  shift(dx: number, dz: number): void {
    if (!isOffset(dx, dz)) return;
    this.track.ox -= dx;
    this.track.oz -= dz;
    this.updateRailInstances();
    for (const car of this.cars) {
      car.pos.x -= dx;
      car.pos.z -= dz;
      // prevPos moves along with pos, so the shift of the origin does not show up as travel.
      car.prevPos.x -= dx;
      car.prevPos.z -= dz;
      // Other cars need no mesh move here, since update copies their pose from the body. Bodies of
      // cars on rails are aimed from the track by the next drive.
      if (car.mode === "rail") car.mesh.position.copy(car.pos);
    }
  }

  restoreAll(): void {
    this.railCarsStopped = false;
    this.spawnConvoy();
  }

  /** Running page: the convoy runs back along its track; derailed cars come back after 1.8 s. */
  rewind(k: number): void {
    if (!isStep(k) || !this.gateOpen()) return;
    const s = Math.min(k, 4);
    // Runs back at 12 or faster; a standing train counts as full speed.
    const w = Math.max(12, this.railSpeed || FULL_SPEED);
    const total = this.track.total;
    // The remainder of a negative number is negative in JavaScript, so the total is added and the
    // remainder taken again. From 10, going back 28 gives total - 18.
    this.headS = (((this.headS - w * s) % total) + total) % total;
    this.moveRailCars();
    if (this.cars.some((c) => c.mode !== "rail")) {
      this.rewound += k;
      if (this.rewound >= 1.8) {
        this.rewound = 0;
        this.restoreAll();
      }
    }
  }

  dispose(): void {
    for (const car of this.cars) this.removeCar(car);
    this.cars.length = 0;
    // Each of the three meshes owns its geometry, so that is freed here. The materials come from
    // trainKit and are left alone.
    for (const m of [this.sleeperMesh, this.railMeshL, this.railMeshR]) {
      m.removeFromParent();
      m.geometry.dispose();
      m.dispose();
    }
  }
}
