// A speed-hunter context: a scene, an open or walled city, a player with a heading, a save, and
// recorders for the effects, the damage capsules, the toasts and the fragment launches.
import { Scene, Vector3 } from "three";
import type { DamageOptions, DamageResult } from "../../../city/contracts";
import type { HunterContext, HunterPlayer } from "../../../actors/contracts";
import { defaultFistSave, defaultSpeedSave } from "../../../runtime/saveRecords";
import type { FragmentLaunch, FragmentPiece } from "../../../effects/contracts";
import { NullFragments, NullFx, StandingPlayer } from "../../helpers/nullEffects";
import { nullActorContext, NullCity } from "../../helpers/nullActors";

export class WallCity extends NullCity {
  /**
   * Read through this.solid at each query, so a case can put up or remove a wall halfway through.
   */
  solid: (x: number, y: number, z: number) => boolean = () => false;
  capsules: Array<{ a: Vector3; b: Vector3; r: number; opts?: DamageOptions }> = [];
  solidAt(x: number, y: number, z: number): boolean {
    return this.solid(x, y, z);
  }
  damageCapsule(a: Vector3, b: Vector3, r: number, opts?: DamageOptions): DamageResult {
    // The end points are cloned, so the log keeps its values if the caller reuses its vectors. The
    // options are kept by reference.
    this.capsules.push({ a: a.clone(), b: b.clone(), r, opts });
    // A fresh, empty result: to the caller, the capsule broke nothing.
    return { cells: 0, buildings: new Set(), chunks: 0, far: 0, late: 0 };
  }
}

export class HeadedPlayer extends StandingPlayer implements HunterPlayer {
  yaw = 0;
  sprinting = false;
  readonly moveDir = new Vector3();
}

export class CountingFragments extends NullFragments {
  launches = 0;
  launch(_piece: FragmentLaunch): FragmentPiece | null {
    // Counts the attempt although null tells the caller that no piece was made.
    this.launches++;
    return null;
  }
}

export class CountingFx extends NullFx {
  sparkCalls = 0;
  rings: never[] = [];
  sparks(): void {
    this.sparkCalls++;
  }
}

/**
 * The city, player and fragments here are the same objects that ctx holds, so what a test sets on
 * them is what the hunter sees.
 */
export interface HunterFixture {
  ctx: HunterContext & { ui: { started: boolean; toasts: string[]; toast(html: string): void } | null };
  city: WallCity;
  player: HeadedPlayer;
  frags: CountingFragments;
}

export function hunterContext(mode: "fist" | "speed" = "fist"): HunterFixture {
  const base = nullActorContext(mode);
  const city = new WallCity();
  const player = new HeadedPlayer(new Vector3());
  const frags = new CountingFragments();
  const toasts: string[] = [];
  // The toasts array is shared with the closure, so messages can be read back in order. The void
  // drops the length that push returns.
  const ui = { started: true, toasts, toast: (html: string) => void toasts.push(html) };
  // The base is spread first so that the fields after it win. The cast through unknown switches
  // off the check that the context is complete, so a field newly needed by HunterContext shows up
  // only at run time.
  const ctx = {
    ...base,
    scene: new Scene(),
    city,
    player,
    fx: new NullFx(),
    mechFragments: frags,
    save: mode === "fist" ? defaultFistSave() : defaultSpeedSave(),
    ui,
  } as unknown as HunterFixture["ctx"];
  return { ctx, city, player, frags };
}

/** Math.random fixed to one value for the body of `fn`. */
export function withRandom<T>(value: number | (() => number), fn: () => T): T {
  // The original is put back as soon as fn returns, so fn must be synchronous: whatever it does
  // after an await would draw real random numbers.
  const original = Math.random;
  Math.random = typeof value === "number" ? () => value : value;
  try {
    return fn();
  } finally {
    // In finally, so a failed expectation inside fn does not leave later tests with a fixed random
    // source.
    Math.random = original;
  }
}
