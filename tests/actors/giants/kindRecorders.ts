// Services that remember what a giant kind's strike asks of the city, the craters, the sound and
// the player, as plain arrays a test can compare.
import { Vector3, type Mesh } from "three";
import type { DamageOptions, DamageResult } from "../../../city/contracts";
import { NullCity } from "../../helpers/nullActors";
import { NullCraters, StandingPlayer } from "../../helpers/nullEffects";
import { NullAudio } from "../../helpers/nullRuntime";

export class RecordingCity extends NullCity {
  capsules: Array<{ a: Vector3; b: Vector3; r: number; o?: DamageOptions }> = [];
  damageCapsule(a: Vector3, b: Vector3, r: number, o?: DamageOptions): DamageResult {
    // The end points are copied when the call comes in, so later changes to the caller's vectors
    // don't reach the record; the options stay shared.
    this.capsules.push({ a: a.clone(), b: b.clone(), r, o });
    return super.damageCapsule(a, b, r, o);
  }
}

export class RecordingCraters extends NullCraters {
  added: Array<[number[], number]> = [];
  add(pos: Vector3, radius: number): Mesh {
    // toArray makes a plain copy, which compares by value and no longer follows the vector.
    this.added.push([pos.toArray(), radius]);
    return super.add(pos, radius);
  }
}

export class RecordingAudio extends NullAudio {
  booms: Array<[number, number[] | null]> = [];
  boom(size: number, pos?: Vector3 | null): void;
  boom(pos: Vector3, size?: number): void;
  boom(a: number | Vector3, b?: Vector3 | number | null): void {
    // Both argument orders are stored as size, then place: boom(3, p) and boom(p, 3) give the same
    // entry, boom(3) gives 3 and null, and boom(p) gives NaN and the place. NaN keeps an omitted
    // size apart from a real one.
    if (typeof a === "number") this.booms.push([a, b && typeof b === "object" ? b.toArray() : null]);
    else this.booms.push([typeof b === "number" ? b : NaN, a.toArray()]);
  }
}

export class RecordingPlayer extends StandingPlayer {
  hurts: number[] = [];
  hurt(n: number): void {
    this.hurts.push(n);
  }
}
