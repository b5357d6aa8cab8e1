// The spray blocks a blow or a burst hands to the effect pools, reused from call to call: the
// sprays read them at once and keep none of them (the pools copy what they need).
import { Quaternion, Vector3 } from "three";
import type { Color } from "three";
import type { SprayBlock } from "../../effects/spray";
import type { BodyLike } from "../../effects/instancing";

interface Triple {
  x: number;
  y: number;
  z: number;
}

/**
 * A body's velocities and centre read once: a spray asks for them per piece, and each ask of the
 * real body crosses into the physics module. Valid until the body next steps or moves.
 */
class BodyReading implements BodyLike {
  private readonly lin: Triple = { x: 0, y: 0, z: 0 };
  private readonly ang: Triple = { x: 0, y: 0, z: 0 };
  private readonly com: Triple = { x: 0, y: 0, z: 0 };
  source: BodyLike | null = null;

  read(body: BodyLike): this {
    this.source = body;
    const v = body.linvel();
    const w = body.angvel();
    const c = body.worldCom ? body.worldCom() : body.translation();
    this.lin.x = v.x; this.lin.y = v.y; this.lin.z = v.z;
    this.ang.x = w.x; this.ang.y = w.y; this.ang.z = w.z;
    this.com.x = c.x; this.com.y = c.y; this.com.z = c.z;
    return this;
  }
  linvel(): Triple {
    return this.lin;
  }
  angvel(): Triple {
    return this.ang;
  }
  worldCom(): Triple {
    return this.com;
  }
  translation(): Triple {
    return this.com;
  }
}

interface PooledBlock extends SprayBlock {
  pos: Vector3;
  origin: Vector3;
  readonly ownVelocity: Vector3;
}

export class SprayBlockPool {
  /** The blocks of the current gather, in the order they were added. */
  readonly list: SprayBlock[] = [];
  private readonly blocks: PooledBlock[] = [];
  private readonly quats: Quaternion[] = [];
  private readonly readings: BodyReading[] = [];
  private quatCount = 0;
  private readingCount = 0;

  /** Starts a gather: the blocks, orientations and readings of the last one are handed out again. */
  begin(): SprayBlock[] {
    this.list.length = 0;
    this.quatCount = 0;
    this.readingCount = 0;
    return this.list;
  }

  /** A copy of q that lives until the next gather. */
  orientation(q: Quaternion): Quaternion {
    if (this.quatCount === this.quats.length) this.quats.push(new Quaternion());
    return this.quats[this.quatCount++].copy(q);
  }

  /** The body as read now, shared by every block of this gather that rides it. */
  reading(body: BodyLike): BodyLike {
    for (let i = 0; i < this.readingCount; i++) if (this.readings[i].source === body) return this.readings[i];
    if (this.readingCount === this.readings.length) this.readings.push(new BodyReading());
    return this.readings[this.readingCount++].read(body);
  }

  /** A block at pos of the given colour; origin, orientation, velocity and body start empty. */
  add(color: Color): PooledBlock {
    const n = this.list.length;
    if (n === this.blocks.length) {
      this.blocks.push({ pos: new Vector3(), origin: new Vector3(), color, ownVelocity: new Vector3() });
    }
    const b = this.blocks[n];
    b.color = color;
    b.orientation = null;
    b.velocity = null;
    b.body = null;
    this.list.push(b);
    return b;
  }
}
