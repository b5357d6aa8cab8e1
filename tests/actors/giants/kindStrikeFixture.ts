// A kind's bones stood up at its hover height over sloping ground, with services that record what
// a strike does to the city, the effects, the sound and the player.
import { Group, Object3D, Vector3, type Color } from "three";
import type { ShockwaveOptions } from "../../../effects/contracts";
import { DEFAULT_CRUISE_Y, type GiantHost } from "../../../actors/giants/giantKindTypes";
import { giantKinds } from "../../../actors/giants/giantKinds";
import type { DamageOptions, DamageResult } from "../../../city/contracts";
import { NullCity, nullActorContext } from "../../helpers/nullActors";
import { NullCraters, NullFx, StandingPlayer } from "../../helpers/nullEffects";
import { NullAudio } from "../../helpers/nullRuntime";

/** Ground rising 0.02 m per metre along x, so an aim point set on it shows where it was found. */
export const slope = (x: number): number => 0.02 * x;

class City extends NullCity {
  capsules: Array<{ a: Vector3; b: Vector3; r: number; o?: DamageOptions }> = [];
  /**
   * Uses the same slope a test can call itself: at x 150 the ground is at 3, which is the height
   * of the default player position.
   */
  groundAt(x: number): number {
    return slope(x);
  }
  damageCapsule(a: Vector3, b: Vector3, r: number, o?: DamageOptions): DamageResult {
    // The options are copied one level deep and their direction is cloned, since a strike may go
    // on using both. A call without options stays undefined instead of becoming an empty object.
    this.capsules.push({ a: a.clone(), b: b.clone(), r, o: o && { ...o, dir: o.dir?.clone() } });
    return super.damageCapsule(a, b, r, o);
  }
}

class Fx extends NullFx {
  beams: number[] = [];
  sparked: number[] = [];
  waves: Array<{ at: Vector3; radius: number; ground?: boolean; color?: number[] }> = [];
  shakes: Array<{ amount: number; at: Vector3 | null; cap?: number }> = [];
  punchBeam(a: Vector3, b: Vector3, width?: number) {
    this.beams.push(width ?? 0);
    return super.punchBeam(a, b);
  }
  sparks(_p: Vector3, _d: Vector3 | null | undefined, count: number, _s: number, _c?: Color): void {
    this.sparked.push(count);
  }
  shockwave(pos: Vector3, radius: number, o?: ShockwaveOptions) {
    // Without options, ground and colour are recorded as undefined; a colour that is given becomes
    // a plain array of its three channels.
    this.waves.push({ at: pos.clone(), radius, ground: o?.ground, color: o?.color?.toArray() });
    return super.shockwave(pos, radius);
  }
  shake(amount: number, at?: Vector3 | null, cap?: number): void {
    // A missing place becomes null, so a shake felt everywhere can be told from one with a source.
    this.shakes.push({ amount, at: at ? at.clone() : null, cap });
  }
}

class Craters extends NullCraters {
  added: Array<{ at: Vector3; radius: number }> = [];
  add(pos: Vector3, radius: number) {
    this.added.push({ at: pos.clone(), radius });
    return super.add(pos, radius);
  }
}

class Audio extends NullAudio {
  booms: Array<{ volume: number; at: Vector3 | null }> = [];
  boom(volume: number, at?: Vector3 | null): void;
  boom(at: Vector3, volume?: number): void;
  boom(a: number | Vector3, b?: Vector3 | number | null): void {
    // The type of the first argument tells the two call forms apart, and both end up as the same
    // record. A place without a volume is noted as NaN, which no expected number matches.
    if (typeof a === "number") this.booms.push({ volume: a, at: b && typeof b === "object" ? b.clone() : null });
    else this.booms.push({ volume: typeof b === "number" ? b : NaN, at: a.clone() });
  }
}

class Player extends StandingPlayer {
  hurts: number[] = [];
  hurt(n: number): void {
    this.hurts.push(n);
  }
}

/** The kind's giant at the origin, hovering at its cruise height, facing +z. */
export function strikeScene(type: string, severed: Record<string, boolean> = {}, playerAt = new Vector3(150, 3, 200)) {
  const kind = giantKinds.get(type)!;
  const ctx = nullActorContext();
  const city = new City();
  const fx = new Fx();
  const craters = new Craters();
  const audio = new Audio();
  const player = new Player(playerAt);
  ctx.city = city;
  ctx.fx = fx;
  ctx.craters = craters;
  ctx.audio = audio;
  ctx.player = player;
  const root = new Object3D();
  // Only flyers are raised. The fallback height applies when cruiseY is absent, while a cruiseY of
  // 0 is kept as it is.
  root.position.y = kind.flying ? (kind.cruiseY ?? DEFAULT_CRUISE_Y) : 0;
  const bones: Record<string, Group> = {};
  for (const [name, p] of Object.entries(kind.bones)) {
    bones[name] = new Group();
    bones[name].position.set(p[0], p[1], p[2]);
  }
  // The pelvis hangs on the root and each other bone on its named parent. This waits until all
  // groups exist, as a child may be listed before its parent.
  for (const name of Object.keys(kind.bones)) (name === "pelvis" ? root : bones[kind.boneParent[name]]).add(bones[name]);
  // Must follow both the raising of the root and the attaching of the bones, since world matrices
  // depend on the two.
  root.updateMatrixWorld(true);
  // The kind's centre height is measured from the root, so the root's position is added: a centre
  // of 12 on a root at 100 gives 112.
  const center = new Vector3(0, kind.centerY, 0).add(root.position);
  // The severed record is passed on as it is, so a test can cut a part later by changing its own
  // object.
  const host: GiantHost = { ctx, bones, partSevered: severed, root, heading: 0, center, extra: {} };
  return { kind, host, bones, city, fx, craters, audio, player };
}

/** The world position of a bone of the scene. */
export function boneWorld(bones: Record<string, Group>, name: string): Vector3 {
  // Refreshes the parents first and then this bone, leaving its children alone. The result is
  // therefore right even after a pose has moved bones since the scene was built.
  bones[name].updateWorldMatrix(true, false);
  return new Vector3().setFromMatrixPosition(bones[name].matrixWorld);
}
