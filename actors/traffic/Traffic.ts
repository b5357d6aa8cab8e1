// The cars of the city's tile layouts: parked cars on fixed bodies, loop cars driving
// kinematically around their block or the bridge, slowing for corners and braking for what is
// ahead. A hit makes a car shudder, launches it into the city, or shatters it into pieces.
import { Color, Mesh, Quaternion, Vector3, type Material, type MeshToonMaterial } from "three";
import type RAPIER from "@dimforge/rapier3d";
import { CollisionGroups, isOffset, isStep, packGroups, randRange } from "../../runtime/math";
import { removeSolidBody } from "../../runtime/removeSolidBody";
import type { ShaderWarmUpSource, WarmUpList } from "../../runtime/shaderWarmUp";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { bridgeApproach } from "../../city/Landmarks";
import { REWIND_HIT_GRACE } from "../../runtime/rewindGrace";
import type { TrafficTileView } from "../../city/contracts";
import type { ActorContext, TrafficCarRef, TrafficService } from "../contracts";
import { buildCarModels, CAR_MODEL_NAMES, type CarModel, type CarModelName, type WreckPart } from "./carModels";
import { CAR_SLOTS, createCarBatch, parkSlot, setSlotMatrix, type CarBatch } from "./CarBatch";
import {
  BLOCK_LOOP,
  bridgeLoopOf,
  carHitRule,
  cornerSpeedLimit,
  deckSupports,
  placeOnBlockLoop,
  placeOnBridgeLoop,
  type BridgeLoop,
  type LoopPose,
} from "./trafficRules";

/**
 * spawnTile picks from a model's row by the layout's paint number, and the constructor makes a
 * wreck material pair for each entry ahead of time. A colour added here is covered by both; a car
 * colour from elsewhere would have its pair made during its first detailed shatter.
 */
export const PALETTES: Record<CarModelName, readonly string[]> = {
  sedan: ["#e84a4a", "#f2f2f2", "#3a6fd8", "#f0c23a", "#2f3640", "#56b37a", "#ff8a3d", "#9aa4b2"],
  sports: ["#e84a4a", "#f2f2f2", "#3a6fd8", "#f0c23a", "#2f3640", "#56b37a", "#ff8a3d", "#9aa4b2"],
  bus: ["#24a995", "#e7a633", "#d65a42"],
  coach: ["#ece3cf", "#bed2dd", "#c4d8d1"],
};

const { STATIC, DEBRIS, PLAYER, ROBOT, CAR } = CollisionGroups;
const BODY_GROUPS = packGroups(CAR, PLAYER | DEBRIS | ROBOT | CAR);
/**
 * Used twice: by the braking cast in drive, and as the collider groups of a launched car. STATIC
 * is what sets it apart from BODY_GROUPS: a thrown car has to land on the city, and a driving one
 * has to brake for it.
 */
const CAST_GROUPS = packGroups(CAR, PLAYER | DEBRIS | ROBOT | CAR | STATIC);
/**
 * PLAYER and DEBRIS are left out, so pieces neither push the player nor collide with each other,
 * which keeps a pile of them cheap.
 */
const PIECE_GROUPS = packGroups(DEBRIS, STATIC | CAR | ROBOT);

/**
 * Speed gained per second while pulling away. Braking does not use it: the stopping formulas in
 * drive assume 8 m/s² instead.
 */
const ACCEL = 3.5;
const BUMPER_GAP = 0.8;
const PIECE_LIFE = 12;
/**
 * This is both the number of pooled slots and the cap on live pieces. addPiece relies on the two
 * being equal: once the cap is reached, freeing the oldest piece is what gives it a slot.
 */
const MAX_PIECES = 40;
const DETAIL_RANGE = 75;
/**
 * A launched car whose body sinks below this height counts as shattered in update, with no pieces
 * or sparks, so it does not fall for ever.
 */
const FALL_FLOOR = -20;
/** Hits the blast front brings in later are dealt at most this many a frame (a shatter ≈ 60 µs). */
export const FRONT_HITS_PER_FRAME = 12;
const WHEEL_COLOUR = new Color("#20242b");
/** A wheel's cylinder lies along z: a quarter turn about x. */
const WHEEL_TURN = { x: Math.SQRT1_2, y: 0, z: 0, w: Math.SQRT1_2 };
const NO_TURN = { x: 0, y: 0, z: 0, w: 1 };

/**
 * The state goes with the kind of body: parked has a fixed one, driving a kinematic one, flying a
 * dynamic one and shattered none. resetCar brings a car back to parked or driving, launch makes it
 * flying, and shatter or the fall floor makes it shattered.
 */
export type CarState = "parked" | "driving" | "flying" | "shattered";

export interface TrafficCar extends TrafficCarRef {
  k: number;
  tile: TrafficTileView;
  batch: CarBatch;
  model: CarModelName;
  shape: CarModel;
  color: Color;
  body: RAPIER.RigidBody | null;
  /**
   * For a parked car, its resting place. For a driving car placeOnLoop rewrites it at each step,
   * so it holds the latest loop pose; after a launch it stays there and is the point rewind pulls
   * the car and its pieces back to.
   */
  home: Vector3;
  yaw: number;
  pitch: number;
  start: number;
  cruise: number;
  bridge: BridgeLoop | null;
  state: CarState;
  integrity: number;
  shudder: number;
  shudderDir: Vector3;
  launchPos: Vector3 | null;
  maxDist: number;
  lastImpact: number;
  travel: number;
  speed: number;
  /** The last braking cast's speed cap; Infinity when nothing is ahead. */
  brake: number;
  /**
   * In ctx.realTime, not game time, since rewind compares it with the real-time grace. A blow too
   * weak to launch the car leaves it unchanged.
   */
  lastHitAt: number;
  /** Running page: seconds of rewind spent while shattered. */
  rewound: number;
}

/** One of the pooled wreck pieces' mesh, body and collider, made once and parked between uses. */
/** A hit the blast front deals when it gets there. */
interface FrontHit {
  car: TrafficCar;
  readonly dir: Vector3;
  speed: number;
  power: number;
  /**
   * The ctx.time at which the hit falls due: an absolute moment, not a remaining delay.
   */
  at: number;
}

/**
 * The mesh lasts as long as the Traffic object, while body and collider belong to one physics
 * world. They are null until makeSlotBodies has found a physics module and a world.
 */
interface WreckSlot {
  mesh: Mesh;
  body: RAPIER.RigidBody | null;
  col: RAPIER.Collider | null;
}

/**
 * Mesh and body are on loan from the slot and go back in removePiece. The car is kept because its
 * tile, its home and its last hit time decide when the piece is dropped or drawn back.
 */
export interface WreckPiece {
  mesh: Mesh;
  body: RAPIER.RigidBody;
  car: TrafficCar;
  expiresAt: number;
  /** Running page: accumulated rewind. */
  rewound: number;
  slot: WreckSlot;
}

export interface TrafficOptions {
  /**
   * The running page's copy: braking casts within 92 m (else 96), far cars redrawn every other
   * frame, a fuller `shift`, and `rewind`.
   */
  running?: boolean;
}

/** Beyond this the running page redraws a driving car only every other frame. */
const FAR_REDRAW = 135;

/**
 * Scratch objects shared by all the methods below, so a value in one lasts only until a callee
 * writes it. shatter, for instance, holds its position in _p, rotation in _q, base velocity in _v2
 * and part velocity in _v across its calls to addPiece, which therefore must not write those four.
 */
const _q = new Quaternion();
const _c = new Color();
const _rubblePos = new Vector3();
const _q2 = new Quaternion();
const _v = new Vector3();
const _v2 = new Vector3();
const _fwd = new Vector3();
const _p = new Vector3();
const _up = new Vector3(0, 1, 0);
const _zAxis = new Vector3(0, 0, 1);
const _pose: LoopPose = { x: 0, y: 0, z: 0, yaw: 0, pitch: 0 };
const _probe: LoopPose = { x: 0, y: 0, z: 0, yaw: 0, pitch: 0 };
const _rot = { x: 0, y: 0, z: 0, w: 1 };
const _zeroV = { x: 0, y: 0, z: 0 };
/**
 * Zeroed again on each call, so a write to the shared object by an earlier user cannot leak into
 * the next velocity.
 */
function still(): { x: number; y: number; z: number } {
  _zeroV.x = 0;
  _zeroV.y = 0;
  _zeroV.z = 0;
  return _zeroV;
}
const _at = { x: 0, y: 0, z: 0 };
/**
 * Returns one shared object, so the result has to be used before the next call; two results held
 * together would show the same numbers.
 */
function at3(x: number, y: number, z: number): { x: number; y: number; z: number } {
  _at.x = x;
  _at.y = y;
  _at.z = z;
  return _at;
}
const _vec = { x: 0, y: 0, z: 0 };

/** Yaw about up, then pitch about the car's own z axis (forward is +x). */
export function carQuaternion(yaw: number, pitch: number, out: Quaternion): Quaternion {
  // Yaw 0 faces +x and a positive yaw turns towards -z, which is why the forward vector elsewhere
  // is (cos yaw, 0, -sin yaw). At yaw π/2 the car faces -z.
  out.setFromAxisAngle(_up, yaw);
  if (pitch !== 0) out.multiply(_q2.setFromAxisAngle(_zAxis, pitch));
  return out;
}

/**
 * Layout data may carry a missing or unknown model name. Falling back to sedan means the batch and
 * palette lookups in spawnTile find an entry.
 */
function modelOf(name: unknown): CarModelName {
  return (CAR_MODEL_NAMES as readonly unknown[]).includes(name) ? (name as CarModelName) : "sedan";
}

/**
 * Driving cars need a fixed order in a frame: drive sets the pose the kinematic body should reach,
 * the physics step moves it there, and update reads the body back to draw it. Drawing before the
 * step would show the pose of the step before.
 */
export class Traffic implements TrafficService, ShaderWarmUpSource {
  readonly ctx: ActorContext;
  readonly list: TrafficCar[] = [];
  /**
   * Oldest first: addPiece appends and removePiece splices, so index 0 is the piece to give up
   * when the cap is reached.
   */
  readonly pieces: WreckPiece[] = [];
  readonly wreckMaterials = new Map<number, Material[]>();
  /**
   * How many cars may still break into real pieces before the next update sets it back to 4. Cars
   * shattered after it runs out become debris rubble.
   */
  detailBudget = 4;
  readonly batches = new Map<CarModelName, CarBatch>();
  readonly trimMaterial: MeshToonMaterial;
  /**
   * White, because each car's own colour comes from the batch's instance colours, which multiply
   * the material's.
   */
  readonly paintMaterial: MeshToonMaterial;
  readonly maxRadius: number;
  readonly castRange: number;
  readonly running: boolean;
  /** Running page: false while the era has no modern traffic. */
  shown = true;
  /**
   * Advanced by drive. It staggers the braking casts over four frames, and its lowest bit chooses
   * which half of the far cars update skips.
   */
  private frame = 0;
  private readonly models: Map<CarModelName, CarModel>;
  /**
   * The array that near hands out, emptied and refilled on each call.
   */
  private readonly nearList: TrafficCar[] = [];
  /** Every pooled piece, and those free now (the last freed is taken first). */
  private readonly slots: WreckSlot[] = [];
  private readonly freeSlots: WreckSlot[] = [];
  /** The world the slots' bodies live in; another world holds none of them. */
  private slotWorld: unknown = null;
  /** Each wreck part's collider shape, made once. */
  private readonly pieceShapes = new Map<WreckPart, RAPIER.Shape>();
  /** Hits waiting for the blast front, in the order they were given, and their spare records. */
  private readonly frontHits: FrontHit[] = [];
  private readonly spareHits: FrontHit[] = [];

  constructor(ctx: ActorContext, options: TrafficOptions = {}) {
    this.ctx = ctx;
    this.running = options.running === true;
    this.castRange = this.running ? 92 : 96;
    this.models = buildCarModels();
    this.paintMaterial = toonMaterial("#ffffff");
    this.trimMaterial = toonMaterial("#ffffff", { vertexColors: true });
    let maxRadius = 0;
    for (const name of CAR_MODEL_NAMES) {
      const shape = this.models.get(name)!;
      const batch = createCarBatch(name, shape, this.paintMaterial, this.trimMaterial, ctx.physicsModule);
      this.batches.set(name, batch);
      ctx.scene?.add(batch.paint, batch.trim);
      maxRadius = Math.max(maxRadius, Math.hypot(shape.half[0], shape.half[1], shape.half[2]));
    }
    this.maxRadius = maxRadius;
    // Every colour a car can have gets its wreck pair now, so a first shatter makes no material.
    for (const name of CAR_MODEL_NAMES) for (const hex of PALETTES[name]) this.wreckMaterialsFor(_c.set(hex));
    const sedan = this.models.get("sedan")!;
    for (let i = 0; i < MAX_PIECES; i++) {
      // Geometry and material are placeholders here: addPiece sets both for the part it shows, and
      // only then puts the mesh in the scene.
      const mesh = new Mesh(sedan.wreck[0].geometry, this.wreckMaterialsFor(_c.set(PALETTES.sedan[0])));
      mesh.castShadow = true;
      const slot: WreckSlot = { mesh, body: null, col: null };
      this.slots.push(slot);
      this.freeSlots.push(slot);
    }
    this.makeSlotBodies();
  }

  /**
   * Gives every slot a parked body and collider in the current world: made ahead so a shatter
   * only re-arms them (a body made, or removed, in the blow's frame is what a piece used to cost).
   */
  private makeSlotBodies(): void {
    const { physicsModule: R, world } = this.ctx;
    // addPiece calls this for each piece, so the usual case must end here. When the world has
    // changed, every slot gets a new body and the old handles are simply overwritten, as they mean
    // nothing in the new world.
    if (!R || !world || this.slotWorld === world) return;
    this.slotWorld = world;
    for (const slot of this.slots) {
      // Disabled bodies take no part in the simulation, so the parked pool costs next to nothing
      // per step. Continuous collision detection keeps a small fast piece from passing through
      // thin ground or walls.
      const body = world.createRigidBody(R.RigidBodyDesc.dynamic().setCcdEnabled(true).setEnabled(false));
      slot.body = body;
      slot.col = world.createCollider(R.ColliderDesc.cuboid(0.5, 0.5, 0.5).setRestitution(0.22).setDensity(0.4).setCollisionGroups(PIECE_GROUPS), body);
    }
  }

  private pieceShape(part: WreckPart): RAPIER.Shape | null {
    const R = this.ctx.physicsModule;
    if (!R) return null;
    let shape = this.pieceShapes.get(part);
    if (!shape) {
      const [hx, hy, hz] = part.half;
      // A Rapier cylinder takes half height, then radius, and stands along y; a wheel's half width
      // is its z half, and addPiece turns the collider to lie along z. Thin panels are padded to a
      // half size of 0.02, so a part with half 0.005 still has a box thick enough to collide.
      shape = part.wheel ? new R.Cylinder(hz, hx) : new R.Cuboid(Math.max(0.02, hx), Math.max(0.02, hy), Math.max(0.02, hz));
      this.pieceShapes.set(part, shape);
    }
    return shape;
  }

  // --- Tiles ------------------------------------------------------------------------------------

  spawnTile(tile: TrafficTileView): void {
    // The building with a track supplies the bridge path. In a tile without one, bridge is null
    // and the loop entries marked for the bridge are skipped below.
    const track = tile.buildings.find((b) => !!b.spec.track) ?? null;
    const bridge = track ? bridgeLoopOf(track, bridgeApproach) : null;
    for (const entry of tile.layout.cars) {
      const loop = "phase" in entry;
      if (loop && entry.bridge && !bridge) continue;
      if (loop && tile.layout.noLoopCars) continue;
      const model = modelOf(entry.model);
      const batch = this.batches.get(model)!;
      // Freed slots are used first; otherwise the index just past the drawn instances is taken, so
      // with a count of 3 the new car gets slot 3 and the count becomes 4. A full batch skips the
      // car, and since freed indices were once below CAR_SLOTS, only a fresh index can fail that
      // test.
      const k = batch.free.length > 0 ? batch.free.pop()! : batch.paint.count;
      if (k >= CAR_SLOTS) continue;
      const shape = batch.shape;
      const palette = PALETTES[model];
      // The double remainder keeps the index in range for negative paint numbers: -1 on the bus
      // row gives (-1 + 3) % 3 = 2, the last colour. The | 0 drops fractions and turns NaN into 0.
      const color = new Color(palette[(((entry.paint | 0) % palette.length) + palette.length) % palette.length]);
      const onBridge = loop && entry.bridge ? bridge : null;
      // For a loop car home and yaw are provisional, as resetCar works them out from start once it
      // is driving. Body, integrity and state are filled in by resetCar too, and the far-past
      // lastHitAt keeps a new car from counting as recently hit.
      const car: TrafficCar = {
        k,
        tile,
        batch,
        model,
        shape,
        color,
        body: null,
        home: new Vector3(tile.x0 + (loop ? 0 : entry.x), shape.half[1] + 0.01, tile.z0 + (loop ? 0 : entry.z)),
        yaw: loop ? 0 : entry.yaw || 0,
        pitch: 0,
        start: loop ? entry.phase * (onBridge ? onBridge.length : BLOCK_LOOP) : 0,
        cruise: loop ? entry.pace * shape.cruise : 0,
        bridge: onBridge,
        state: "parked",
        integrity: 0,
        shudder: 0,
        shudderDir: new Vector3(),
        launchPos: null,
        maxDist: 0,
        lastImpact: 0,
        travel: 0,
        speed: 0,
        brake: Infinity,
        lastHitAt: -1e9,
        rewound: 0,
      };
      // The counts are high-water marks: reusing a freed low slot must not lower them, or cars in
      // higher slots would stop being drawn. Paint and trim share the index and so need the same
      // count.
      batch.paint.count = Math.max(batch.paint.count, k + 1);
      batch.trim.count = Math.max(batch.trim.count, k + 1);
      batch.paint.setColorAt(k, color);
      // three creates instanceColor inside the first setColorAt, so it exists by this line. The
      // flag has to be set for the new colour to reach the GPU.
      batch.paint.instanceColor!.needsUpdate = true;
      this.list.push(car);
      this.resetCar(car);
    }
  }

  despawnTile(tile: TrafficTileView): void {
    // Backwards, because removePiece splices the array. Pieces and waiting hits hold references to
    // the tile's cars, so they go together with them.
    for (let i = this.pieces.length - 1; i >= 0; i--) if (this.pieces[i].car.tile === tile) this.removePiece(i);
    this.dropFrontHits(tile);
    // Closes the gaps in place while keeping the order, with w as the next place to write. From
    // cars of tiles A, B, A, removing B leaves the two A cars in front and w at 2, which becomes
    // the length.
    let w = 0;
    for (let i = 0; i < this.list.length; i++) {
      const car = this.list[i];
      if (car.tile !== tile) {
        this.list[w++] = car;
        continue;
      }
      this.removeBody(car);
      parkSlot(car.batch, car.k);
      car.batch.free.push(car.k);
    }
    this.list.length = w;
  }

  // --- Placement --------------------------------------------------------------------------------

  resetCar(car: TrafficCar): void {
    // The old body goes first, since a launched car holds a dynamic one while its home state needs
    // a fixed or kinematic one. This also makes the method usable on a car in any state.
    this.removeBody(car);
    car.state = car.cruise > 0 ? "driving" : "parked";
    car.integrity = carHitRule(car.model).integrity;
    car.shudder = 0;
    car.launchPos = null;
    car.maxDist = 0;
    car.lastImpact = 0;
    car.brake = Infinity;
    car.rewound = 0;
    // The loop pose must be set before the body is described below, because the body is created at
    // home with the car's yaw and pitch. The car starts at the speed its place on the loop allows
    // rather than from rest.
    if (car.state === "driving") {
      car.travel = car.start;
      car.speed = cornerSpeedLimit(car.travel, car.cruise, car.shape.corner, car.bridge);
      this.placeOnLoop(car);
    }
    const { physicsModule: R, world } = this.ctx;
    if (R && world) {
      const desc = car.state === "driving" ? R.RigidBodyDesc.kinematicPositionBased() : R.RigidBodyDesc.fixed();
      carQuaternion(car.yaw, car.pitch, _q);
      desc.setTranslation(car.home.x, car.home.y, car.home.z).setRotation(_q);
      const body = world.createRigidBody(desc);
      const [hx, hy, hz] = car.shape.half;
      world.createCollider(R.ColliderDesc.cuboid(hx, hy, hz).setCollisionGroups(BODY_GROUPS), body);
      car.body = body;
    }
    this.drawAtHome(car, 0);
  }

  /**
   * Turns travel, the arc length along the loop, into home, yaw and pitch. It moves neither body
   * nor drawn instance: callers pass the result on to those themselves.
   */
  private placeOnLoop(car: TrafficCar): void {
    const pose = car.bridge ? placeOnBridgeLoop(car.bridge, car.travel, car.shape.half[1], _pose) : placeOnBlockLoop(car.travel, car.shape.half[1], _pose);
    // Bridge poses are already in the world; block poses are in the tile.
    const ox = car.bridge ? 0 : car.tile.x0;
    const oz = car.bridge ? 0 : car.tile.z0;
    car.home.set(ox + pose.x, pose.y, oz + pose.z);
    car.yaw = pose.yaw;
    car.pitch = pose.pitch;
  }

  private drawAtHome(car: TrafficCar, factor: number): void {
    carQuaternion(car.yaw, car.pitch, _q);
    _p.copy(car.home);
    // shudder is the time left and serves as both phase and amplitude, so the shake dies out by
    // itself. Just after a hit, at 0.16 with factor 1.1, the offset is sin(9.6) × 0.16 × 1.1,
    // about -0.03 m along the blow.
    if (car.shudder > 0) _p.addScaledVector(car.shudderDir, Math.sin(60 * car.shudder) * car.shudder * factor);
    setSlotMatrix(car.batch, car.k, _p, _q);
  }

  /**
   * The field is cleared even without a world. A null body is the sign by which drive, near and
   * hit leave a car alone.
   */
  private removeBody(car: TrafficCar): void {
    const world = this.ctx.world;
    if (car.body && world) removeSolidBody(world, car.body);
    car.body = null;
  }

  /** Where the player stands, or the camera in a page without one. */
  private viewer(): Vector3 | null {
    return this.ctx.player?.pos ?? this.ctx.camera?.position ?? null;
  }

  // --- Driving ----------------------------------------------------------------------------------

  drive(dt: number): void {
    if (!isStep(dt)) return;
    const world = this.ctx.world;
    const eye = this.viewer();
    const f = this.frame++;
    const range2 = this.castRange * this.castRange;
    for (let n = 0; n < this.list.length; n++) {
      const car = this.list[n];
      if (car.state !== "driving" || !car.body) continue;
      const bridge = car.bridge;
      // Checked at the pose of the last step, before moving on. The zero vector adds nothing of
      // its own: launch puts in the driving velocity, so the car runs off the broken deck forwards
      // instead of dropping straight down.
      if (bridge && !deckSupports(bridge, car.home)) {
        this.launch(car, _v.set(0, 0, 0));
        continue;
      }
      // Speed climbs by at most ACCEL × dt but falls to the corner limit at once. At 5 m/s with dt
      // 0.1 the car may reach 5.35.
      let r = Math.min(cornerSpeedLimit(car.travel, car.cruise, car.shape.corner, bridge), car.speed + ACCEL * dt);
      // How far ahead to look: the bumper gap, this step's travel and the stopping distance at 8
      // m/s², r² / (2 × 8). At 8 m/s and dt 0.05 that is 0.8 + 0.4 + 4 = 5.2 m.
      const reach = BUMPER_GAP + r * dt + (r * r) / 16;
      const dx = eye ? car.home.x - eye.x : 0, dz = eye ? car.home.z - eye.z : 0;
      const inRange = !!eye && dx * dx + dz * dz <= range2;
      // Out of range, or with no viewer, no cast is made, so an old cap has to be lifted here or
      // the car would stay slowed by something it no longer checks.
      if (!inRange) car.brake = Infinity;
      else if ((n + f) % 4 === 0 && world && car.batch.bumper) {
        // Each car in range casts in one frame of four and keeps its cap in brake for the three
        // between. The cast starts at the middle of the front face and leaves out the car's own
        // body, which it would otherwise hit at once.
        const half = car.shape.half[0];
        _fwd.set(Math.cos(car.yaw), 0, -Math.sin(car.yaw));
        carQuaternion(car.yaw, car.pitch, _q);
        _vec.x = car.home.x + _fwd.x * half;
        _vec.y = car.home.y;
        _vec.z = car.home.z + _fwd.z * half;
        _rot.x = _q.x; _rot.y = _q.y; _rot.z = _q.z; _rot.w = _q.w;
        const hit = world.castShape(_vec, _rot, _fwd, car.batch.bumper, 0, reach, true, undefined, CAST_GROUPS, undefined, car.body);
        if (hit) {
          // The cast direction has unit length, so time_of_impact is a distance in metres. A hit
          // closer than the bumper gap gives 0, which stops the car.
          const gap = Math.max(0, hit.time_of_impact - BUMPER_GAP);
          // From v² = 2 × 8 × gap: a hit at 4.8 m leaves a gap of 4 and allows 8 m/s. The second
          // term keeps one step from covering more than the gap, which matters when dt is long.
          car.brake = Math.min(Math.sqrt(16 * gap), gap / Math.max(0.0001, dt));
        } else car.brake = Infinity;
      }
      r = Math.min(r, car.brake);
      if (bridge) {
        const half = car.shape.half[0];
        // Probes the deck every 2 m ahead of the front bumper. When support is missing at d, the
        // last good probe was at d - 2, so the car may use d - 2 less the bumper gap: missing at 6
        // m leaves 3.2 m and allows about 7.2 m/s. Missing at 0 or 2 m stops it.
        for (let d = 0; d < reach + 2; d += 2) {
          placeOnBridgeLoop(bridge, car.travel + half + d, car.shape.half[1], _probe);
          _p.set(_probe.x, _probe.y, _probe.z);
          if (deckSupports(bridge, _p)) continue;
          const g = Math.max(0, d - BUMPER_GAP - 2);
          r = Math.min(r, Math.sqrt(16 * g), g / dt);
          break;
        }
      }
      car.speed = r;
      const loop = bridge ? bridge.length : BLOCK_LOOP;
      car.travel = (car.travel + r * dt) % loop;
      this.placeOnLoop(car);
      carQuaternion(car.yaw, car.pitch, _q);
      // The body gets there during the next physics step and has a matching velocity in it, so it
      // pushes what it meets. Setting the position directly would jump it without that.
      car.body.setNextKinematicTranslation(car.home);
      car.body.setNextKinematicRotation(_q);
    }
  }

  // --- Frame update -----------------------------------------------------------------------------

  update(dt: number): void {
    if (!Number.isFinite(dt) || (this.running && dt <= 0.00001)) return;
    // Refilled before the waiting hits are dealt, so those and any direct hits up to the next
    // update draw on the same allowance.
    this.detailBudget = 4;
    if (this.frontHits.length > 0) this.dealFrontHits();
    const world = this.ctx.world;
    const eye = this.running ? this.viewer() : null;
    const odd = this.frame & 1;
    for (let n = 0; n < this.list.length; n++) {
      const car = this.list[n];
      if (car.shudder > 0) car.shudder = Math.max(0, car.shudder - dt);
      if (car.state === "parked") {
        // One more draw happens after the shake has run out: with shudder at 0 it puts the car
        // exactly at home, then the direction is cleared. From then on a parked car costs no
        // redraw.
        if (car.shudder > 0 || car.shudderDir.x !== 0 || car.shudderDir.z !== 0) {
          this.drawAtHome(car, 1.1);
          if (car.shudder === 0) car.shudderDir.set(0, 0, 0);
        }
        continue;
      }
      if (car.state === "shattered" || !car.body) continue;
      const body = car.body;
      const t = body.translation();
      // Far driving cars take turns by index and frame parity. eye is null except on the running
      // page, so elsewhere no car is skipped; flying cars are drawn every time, as their motion is
      // harder to foresee.
      if (eye && car.state === "driving" && ((n + odd) & 1) === 1 && Math.hypot(t.x - eye.x, t.z - eye.z) > FAR_REDRAW) continue;
      if (car.state === "flying" && t.y < FALL_FLOOR) {
        this.removeBody(car);
        car.state = "shattered";
        parkSlot(car.batch, car.k);
        continue;
      }
      const r = body.rotation();
      _q.set(r.x, r.y, r.z, r.w);
      _p.set(t.x, t.y, t.z);
      if (car.shudder > 0) _p.addScaledVector(car.shudderDir, Math.sin(60 * car.shudder) * car.shudder * 0.9);
      setSlotMatrix(car.batch, car.k, _p, _q);
      if (car.state === "flying") {
        // The farthest the car has been from its launch point, not the length of its path, so
        // bouncing back does not lower it.
        if (car.launchPos) car.maxDist = Math.max(car.maxDist, _v.set(t.x, t.y, t.z).distanceTo(car.launchPos));
        this.ctx.robots?.projectile(car, body, (10 * car.shape.half[0]) / 2.1);
      }
    }
    const now = this.ctx.time;
    // Backwards because of the splices. Expiry is in game time, and without a world the pieces are
    // removed before their bodies are read.
    for (let i = this.pieces.length - 1; i >= 0; i--) {
      const piece = this.pieces[i];
      if (now >= piece.expiresAt || !world) {
        this.removePiece(i);
        continue;
      }
      const t = piece.body.translation();
      const r = piece.body.rotation();
      piece.mesh.position.set(t.x, t.y, t.z);
      piece.mesh.quaternion.set(r.x, r.y, r.z, r.w);
    }
  }

  /**
   * The origin moved by (dx, dz), so stored positions lose that much: with dx 100, a home at x 130
   * becomes 30. launchPos moves as well, or the shift would count as flight distance in maxDist.
   * Physics bodies are not moved here; the running page redraws from them, so they must have been
   * shifted before this call.
   */
  shift(dx: number, dz: number): void {
    if (!isOffset(dx, dz)) return;
    for (const car of this.list) {
      car.home.x -= dx;
      car.home.z -= dz;
      if (car.launchPos) {
        car.launchPos.x -= dx;
        car.launchPos.z -= dz;
      }
      if (car.state === "parked") this.drawAtHome(car, 1.1);
      else if (this.running && car.body && car.state !== "shattered") this.drawFromBody(car);
    }
    if (this.running) for (const piece of this.pieces) this.followBody(piece);
  }

  private drawFromBody(car: TrafficCar): void {
    const t = car.body!.translation();
    const r = car.body!.rotation();
    setSlotMatrix(car.batch, car.k, _p.set(t.x, t.y, t.z), _q.set(r.x, r.y, r.z, r.w));
  }

  private followBody(piece: WreckPiece): void {
    const t = piece.body.translation();
    const r = piece.body.rotation();
    piece.mesh.position.set(t.x, t.y, t.z);
    piece.mesh.quaternion.set(r.x, r.y, r.z, r.w);
  }

  /**
   * Running page, time running back by k: driving cars back along their loops, thrown and broken
   * cars home again, their pieces drawn in and shrunk. What was hit within the grace is left alone.
   */
  rewind(k: number): void {
    if (!isStep(k)) return;
    const s = Math.min(1.4 * k, 8);
    const blend = Math.min(1, 1.45 * k);
    const spinning = (this.ctx.speed?.sunSpinRate ?? 0) > 0;
    // With no sun spin the limit is Infinity, which no hit time exceeds, so nothing counts as
    // recent and everything may be rewound.
    const recentFrom = spinning ? this.ctx.realTime - REWIND_HIT_GRACE : Infinity;
    for (const car of this.list) {
      const recent = car.lastHitAt > recentFrom;
      if (car.state === "driving" && car.body) {
        const loop = car.bridge ? car.bridge.length : BLOCK_LOOP;
        // At least 8 m/s, so cars standing in a queue visibly run back too. With k 0.5, s is 0.7
        // and such a car goes back 5.6 m.
        const back = Math.max(8, car.speed || cornerSpeedLimit(car.travel, car.cruise, car.shape.corner, car.bridge)) * s;
        // The second remainder handles passing the start of the loop: from travel 3, going back
        // 5.6 gives -2.6, which becomes loop - 2.6.
        car.travel = (((car.travel - back) % loop) + loop) % loop;
        this.placeOnLoop(car);
        carQuaternion(car.yaw, car.pitch, _q);
        car.body.setNextKinematicTranslation(car.home);
        car.body.setNextKinematicRotation(_q);
        // Drawn from home rather than the body, because the body does not reach the new pose until
        // the next physics step.
        setSlotMatrix(car.batch, car.k, car.home, _q);
      } else if (car.state === "flying" && car.body) {
        // A car thrown within the grace keeps flying under physics; only its drawing is brought up
        // to date.
        if (recent) {
          this.drawFromBody(car);
          continue;
        }
        const body = car.body;
        const t = body.translation();
        const r = body.rotation();
        _p.set(t.x, t.y, t.z).lerp(car.home, blend);
        _q.set(r.x, r.y, r.z, r.w).slerp(carQuaternion(car.yaw, car.pitch, _q2), blend);
        body.setTranslation(_p, true);
        body.setRotation(_q, true);
        // Both velocities are cleared, or gravity and the launch speed would carry the car off
        // again between two calls.
        body.setLinvel(still(), true);
        body.setAngvel(still(), true);
        setSlotMatrix(car.batch, car.k, _p, _q);
        // Within about 1.14 m of home the car is rebuilt with its proper body. At k 0.5 the blend
        // is 0.725, so a car 10 m away comes to 2.75 m, then to 0.76 m and is reset. A k above 1.2
        // skips the approach.
        if (_p.distanceToSquared(car.home) <= 1.3 || k > 1.2) this.resetCar(car);
      } else if (car.state === "shattered" && !recent) {
        car.rewound += k;
        // Slightly more than the rewind of 1 at which pieces are removed, so the wreck is gone
        // before the whole car returns.
        if (car.rewound >= 1.15) this.resetCar(car);
      }
    }
    for (let i = this.pieces.length - 1; i >= 0; i--) {
      const piece = this.pieces[i];
      if (piece.car.lastHitAt > recentFrom) continue;
      piece.rewound += k;
      if (piece.rewound >= 1) {
        this.removePiece(i);
        continue;
      }
      const t = piece.body.translation();
      _p.set(t.x, t.y, t.z).lerp(piece.car.home, Math.min(1, 2.2 * k));
      piece.body.setTranslation(_p, true);
      piece.body.setLinvel(still(), true);
      piece.mesh.position.copy(_p);
      piece.mesh.scale.setScalar(Math.max(0.05, 1 - 0.9 * piece.rewound));
    }
  }

  /** Running page: the era without modern traffic hides the cars and switches their bodies off. */
  setShown(on: boolean): void {
    if (this.shown === on) return;
    this.shown = on;
    // The cars' bodies are switched off but kept, whereas pieces are dropped outright, since their
    // meshes are separate from the batches hidden below.
    if (!on) this.clearPieces();
    for (const batch of this.batches.values()) {
      batch.paint.visible = on;
      batch.trim.visible = on;
    }
    for (const car of this.list) car.body?.setEnabled(on);
  }

  restoreAll(): void {
    this.clearPieces();
    // Waiting hits must go as well, or a blow from before the restore would strike a car that has
    // just been made whole.
    this.dropFrontHits(null);
    for (const car of this.list) this.resetCar(car);
  }

  /**
   * Keeps a spot free of cars (the lobby's running hero stands in a street): a driving car moves
   * on along its loop, any other is put out of sight below the city.
   */
  advanceOnLoop(car: TrafficCarRef, metres: number): boolean {
    const c = this.list.find((x) => x === car);
    // False tells the caller that nothing moved: the car is no longer listed, is not driving, has
    // no body, or runs on the bridge, whose loop has another length.
    if (!c || c.state !== "driving" || !c.body || c.bridge || !Number.isFinite(metres)) return false;
    c.travel = (((c.travel + metres) % BLOCK_LOOP) + BLOCK_LOOP) % BLOCK_LOOP;
    this.placeOnLoop(c);
    carQuaternion(c.yaw, c.pitch, _q);
    c.body.setNextKinematicTranslation(c.home);
    // Puts the body there at once. With the kinematic target alone, the next step would sweep it
    // over the whole distance at great speed and knock away what stood between.
    c.body.setTranslation(c.home, false);
    c.body.setNextKinematicRotation(_q);
    setSlotMatrix(c.batch, c.k, c.home, _q);
    return true;
  }

  clearSpot(x: number, z: number, radius: number): void {
    for (const car of this.list) {
      if (Math.hypot(car.home.x - x, car.home.z - z) > radius) continue;
      if (car.state === "driving") {
        car.travel = (car.travel + 18) % 240;
        continue;
      }
      // home itself is lowered, not just the body, so later redraws and resets keep the car out of
      // sight.
      car.home.y = -500;
      car.body?.setTranslation(at3(car.home.x, -500, car.home.z), true);
      this.drawAtHome(car, 0);
    }
  }

  clearPieces(): void {
    for (let i = this.pieces.length - 1; i >= 0; i--) this.removePiece(i);
  }

  near(pos: Vector3, r: number): TrafficCar[] {
    // The same array is returned each time, so a caller that needs the result beyond the next call
    // must copy it. The test measures to the body's centre, not to its box, and cars without a
    // body are left out.
    const out = this.nearList;
    out.length = 0;
    const r2 = r * r;
    for (const car of this.list) {
      if (!car.body) continue;
      const t = car.body.translation();
      const dx = t.x - pos.x, dy = t.y - pos.y, dz = t.z - pos.z;
      if (dx * dx + dy * dy + dz * dz <= r2) out.push(car);
    }
    return out;
  }

  halfOf(car: TrafficCar): readonly [number, number, number] {
    return car.shape.half;
  }

  pos(car: TrafficCar, out: Vector3 = new Vector3()): Vector3 {
    // A shattered car has no body, so its home stands in. Passing out avoids a new vector on each
    // call.
    if (!car.body) return out.copy(car.home);
    const t = car.body.translation();
    return out.set(t.x, t.y, t.z);
  }

  // --- Hits -------------------------------------------------------------------------------------

  hit(car: TrafficCar, dir: Vector3, speed: number, power = 1): void {
    if (!car.body) return;
    if (!Number.isFinite(power) || !Number.isFinite(speed) || !Number.isFinite(dir.x + dir.y + dir.z)) return;
    const rule = carHitRule(car.model);
    const fx = this.ctx.fx;
    const at = this.pos(car, _p);
    // A weak blow only shakes a car that is on its wheels, and integrity stops at 1, so no number
    // of them can shatter it. From integrity 2, a power of 0.5 leaves 1.9. A car already in the
    // air skips this branch and takes the full power.
    if (power < rule.threshold && car.state !== "flying") {
      car.integrity = Math.max(1, car.integrity - 0.2 * power);
      car.shudder = 0.16;
      car.shudderDir.set(dir.x, 0, dir.z);
      if (car.shudderDir.lengthSq() > 0) car.shudderDir.normalize();
      fx?.sparks(at, _v.copy(dir).negate(), 10, 7);
      this.ctx.audio?.pop(at);
      return;
    }
    car.lastHitAt = this.ctx.realTime;
    car.integrity -= power;
    if (car.integrity <= 0) {
      this.shatter(car, dir, speed);
      return;
    }
    if (car.state === "flying") {
      // Scaling the impulse by mass makes the change in velocity dir × speed for light and heavy
      // models alike.
      const m = car.body.mass();
      _vec.x = dir.x * speed * m;
      _vec.y = dir.y * speed * m;
      _vec.z = dir.z * speed * m;
      car.body.applyImpulse(_vec, true);
    } else {
      const heavy = car.model === "bus" || car.model === "coach";
      // Launch speed grows by 11 for each doubling of power over the threshold: 9 at the
      // threshold, 31 at four times it. At sixteen times the formula gives 53, which is capped at
      // 48, or 36 for the heavy models.
      const r = Math.min(heavy ? 36 : 48, 9 + 11 * Math.log2(Math.max(1, power / rule.threshold)));
      this.launch(car, _v.copy(dir).multiplyScalar(r).setY(dir.y * r + r * (heavy ? 0.18 : 0.24) + (heavy ? 1.6 : 2.6)));
    }
    fx?.sparks(at, dir, 14, 8);
  }

  /**
   * The hit `delay` seconds of game time from now, when the blast front reaches the car: a
   * big blow's cars then go over several frames instead of all in the blow's.
   */
  hitLater(car: TrafficCar, dir: Vector3, speed: number, power: number, delay: number): void {
    // Written as a negation so that NaN takes this path along with zero and negative delays. An
    // infinite delay passes it and is turned away below.
    if (!(delay > 0)) {
      this.hit(car, dir, speed, power);
      return;
    }
    if (!car.body || !Number.isFinite(delay)) return;
    const h = this.spareHits.pop() ?? { car, dir: new Vector3(), speed: 0, power: 0, at: 0 };
    h.car = car;
    // Copied, because the caller may reuse its vector long before the hit is due.
    h.dir.copy(dir);
    h.speed = speed;
    h.power = power;
    h.at = this.ctx.time + delay;
    this.frontHits.push(h);
  }

  /** The front's hits that are due, oldest first, a few a frame; the rest keep their order. */
  private dealFrontHits(): void {
    const list = this.frontHits;
    const now = this.ctx.time;
    let dealt = 0;
    let w = 0;
    for (let i = 0; i < list.length; i++) {
      const h = list[i];
      // Hits that are not due, or are over this frame's limit, move to the front of the array in
      // their old order. With 30 due at once, three updates deal 12, 12 and 6.
      if (h.at > now || dealt >= FRONT_HITS_PER_FRAME) {
        list[w++] = h;
        continue;
      }
      dealt++;
      this.spareHits.push(h);
      this.hit(h.car, h.dir, h.speed, h.power);
    }
    list.length = w;
  }

  /** Forgets the waiting hits of one tile's cars, or all of them. */
  private dropFrontHits(tile: TrafficTileView | null): void {
    const list = this.frontHits;
    let w = 0;
    for (let i = 0; i < list.length; i++) {
      const h = list[i];
      if (tile && h.car.tile !== tile) list[w++] = h;
      else this.spareHits.push(h);
    }
    list.length = w;
  }

  /** How many hits wait for the blast front. */
  get waitingHits(): number {
    return this.frontHits.length;
  }

  /** The car's current velocity: forward × speed while it drives, its body's otherwise. */
  carVelocity(car: TrafficCar, out: Vector3): Vector3 {
    // Taken from yaw and speed because a driving car's motion is set by drive, not by forces. The
    // slope is ignored, so the result is level even on the bridge ramps.
    if (car.state === "driving") return out.set(Math.cos(car.yaw), 0, -Math.sin(car.yaw)).multiplyScalar(car.speed);
    if (car.state === "flying" && car.body) {
      const v = car.body.linvel();
      return out.set(v.x, v.y, v.z);
    }
    return out.set(0, 0, 0);
  }

  private launch(car: TrafficCar, v: Vector3): void {
    const { physicsModule: R, world } = this.ctx;
    // Must come before the state changes, since carVelocity goes by the state. The caller's vector
    // is altered by this, which is why callers pass a scratch one.
    if (car.state === "driving") v.add(this.carVelocity(car, _v2));
    const body = car.body;
    const t = body ? body.translation() : car.home;
    const r = body ? body.rotation() : carQuaternion(car.yaw, car.pitch, _q);
    // The pose is copied out before removeBody, because a removed body may no longer be read.
    _p.set(t.x, t.y, t.z);
    _q.set(r.x, r.y, r.z, r.w);
    this.removeBody(car);
    car.state = "flying";
    car.launchPos = (car.launchPos ?? new Vector3()).copy(_p);
    car.maxDist = 0;
    // Without physics the car stays flying with no body, so drive, update and hit pass it by until
    // it is reset.
    if (!R || !world) return;
    const desc = R.RigidBodyDesc.dynamic()
      .setTranslation(_p.x, _p.y, _p.z)
      .setRotation(_q)
      .setLinvel(v.x, v.y, v.z)
      .setAngvel({ x: randRange(-4, 4), y: randRange(-3, 3), z: randRange(-4, 4) })
      .setCcdEnabled(true);
    const nb = world.createRigidBody(desc);
    const [hx, hy, hz] = car.shape.half;
    world.createCollider(R.ColliderDesc.cuboid(hx, hy, hz).setDensity(0.4).setRestitution(0.2).setCollisionGroups(CAST_GROUPS), nb);
    car.body = nb;
  }

  private shatter(car: TrafficCar, dir: Vector3, speed: number): void {
    const body = car.body!;
    const t = body.translation();
    const r = body.rotation();
    const p = _p.set(t.x, t.y, t.z);
    const q = _q.set(r.x, r.y, r.z, r.w);
    // Read while the body and old state still exist. The pieces inherit the car's velocity plus
    // 0.45 of the blow's speed, capped at 32: a blow at 40 adds 18, and the cap is reached from
    // about 71.
    const base = this.carVelocity(car, _v2).addScaledVector(dir, Math.min(32, 0.45 * speed));
    this.removeBody(car);
    car.state = "shattered";
    parkSlot(car.batch, car.k);
    const eye = this.viewer();
    // Real pieces are only for near cars and while the budget lasts. The others give rubble, fewer
    // sparks and no dust or sound, so a big blast stays affordable.
    const detailed = this.detailBudget > 0 && !!eye && eye.distanceTo(p) <= DETAIL_RANGE;
    if (detailed) this.detailBudget--;
    const debris = this.ctx.debris;
    for (const part of car.shape.wreck) {
      const u = _v.set(part.center[0], part.center[1], part.center[2]).applyQuaternion(q);
      // World positions are taken before u is reused: from here on it stops being the part's
      // offset and becomes its velocity. That is an outward push of 4 to 9, the base velocity and
      // a lift of 3 to 7; a part at the very centre gets no outward push.
      const px = p.x + u.x, py = p.y + u.y, pz = p.z + u.z;
      const len = u.length();
      const s = randRange(4, 9);
      if (len > 1e-6) u.multiplyScalar(s / len);
      u.add(base);
      u.y += randRange(3, 7);
      if (detailed) this.addPiece(car, part, px, py, pz, q, u);
      else if (debris) {
        const size = part.wheel ? part.half[0] : 0.6 * Math.hypot(part.half[0], part.half[1], part.half[2]);
        debris.spawnRubble(_rubblePos.set(px, py, pz), u, size, part.wheel ? WHEEL_COLOUR : car.color);
      }
    }
    this.ctx.fx?.sparks(p, dir, detailed ? 24 : 5, 10);
    if (detailed) {
      this.ctx.fx?.dust(p, 1.8, 4);
      this.ctx.audio?.pop(p);
    }
  }

  /** The paint and trim pair of one colour, made once. */
  wreckMaterialsFor(color: Color): Material[] {
    const key = color.getHex();
    let pair = this.wreckMaterials.get(key);
    if (!pair) {
      // The colour is cloned because the constructor passes the scratch _c, which changes right
      // afterwards. The trim is the same material in every pair.
      pair = [toonMaterial(color.clone()), this.trimMaterial];
      this.wreckMaterials.set(key, pair);
    }
    return pair;
  }

  private addPiece(car: TrafficCar, part: WreckPart, x: number, y: number, z: number, q: Quaternion, v: Vector3): void {
    const { physicsModule: R, world } = this.ctx;
    if (!R || !world) return;
    // Has to come before a slot is popped: with all 40 pieces live, freeSlots is empty until the
    // oldest one is given back.
    if (this.pieces.length >= MAX_PIECES) this.removePiece(0);
    this.makeSlotBodies();
    const slot = this.freeSlots.pop();
    const shape = this.pieceShape(part);
    if (!slot || !slot.body || !slot.col || !shape) return;
    const { mesh, body, col } = slot;
    mesh.geometry = part.geometry;
    mesh.material = this.wreckMaterialsFor(car.color);
    mesh.position.set(x, y, z);
    mesh.quaternion.copy(q);
    this.ctx.scene?.add(mesh);
    col.setShape(shape);
    // Slots are reused for any part, so the rotation is set for boxes too; otherwise a box would
    // keep the quarter turn of a wheel that used the slot before.
    col.setRotationWrtParent(part.wheel ? WHEEL_TURN : NO_TURN);
    body.setEnabled(true);
    body.setTranslation(at3(x, y, z), false);
    _rot.x = q.x; _rot.y = q.y; _rot.z = q.z; _rot.w = q.w;
    body.setRotation(_rot, false);
    body.setLinvel(v, false);
    _vec.x = randRange(-7, 7);
    _vec.y = randRange(-5, 5);
    _vec.z = randRange(-8, 8);
    // The setters before this one leave the body's sleep state alone; this last one wakes it with
    // its full pose and velocity in place.
    body.setAngvel(_vec, true);
    this.pieces.push({ mesh, body, car, expiresAt: this.ctx.time + PIECE_LIFE, rewound: 0, slot });
  }

  private removePiece(i: number): void {
    const piece = this.pieces[i];
    this.pieces.splice(i, 1);
    piece.mesh.removeFromParent();
    const slot = piece.slot;
    // A slot of an older world has no body here: it gets a new one on the next shatter.
    if (slot.body && this.slotWorld === this.ctx.world) {
      // Switching the body off takes it out of the simulation but keeps it for the next piece,
      // with no body removed or created.
      slot.body.setEnabled(false);
      this.freeSlots.push(slot);
    } else if (!this.freeSlots.includes(slot)) this.freeSlots.push(slot);
  }

  /**
   * Wreck pieces appear only in play: one lent to the start-up warm-up builds their programs
   * (the paint and the shared trim, plain meshes rather than instanced).
   */
  warmUp(list: WarmUpList): void {
    const sedan = this.models.get("sedan")!;
    // Uses the cached material pair and a real part's geometry, so the programs built are those
    // the pieces will need. The mesh is a separate one, and no pooled slot is tied up.
    const mesh = new Mesh(sedan.wreck[0].geometry, this.wreckMaterialsFor(_c.set(PALETTES.sedan[0])));
    mesh.castShadow = true;
    list.add(mesh);
  }

  dispose(): void {
    this.clearPieces();
    this.dropFrontHits(null);
    const world = this.ctx.world;
    // Slot bodies are removed only from the world they were made in; handles from an older world
    // could point at unrelated bodies in this one.
    if (world && this.slotWorld === world) for (const slot of this.slots) if (slot.body) removeSolidBody(world, slot.body);
    for (const slot of this.slots) slot.body = slot.col = null;
    this.slotWorld = null;
    for (const car of this.list) this.removeBody(car);
    this.list.length = 0;
    for (const batch of this.batches.values()) {
      batch.paint.removeFromParent();
      batch.trim.removeFromParent();
      batch.paint.dispose();
      batch.trim.dispose();
    }
  }
}
