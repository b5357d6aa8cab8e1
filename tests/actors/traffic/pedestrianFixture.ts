// The street walkers on a stub city: flat ground, buildings and solid cells where a test says, a
// runner with a heading, a speed model, an era, and recorders for the pieces, rubble and pops.
import { Scene, Vector3, type Color } from "three";
import type { BuildingView } from "../../../city/contracts";
import type { CrowdPlayer, PedestrianContext } from "../../../actors/contracts";
import type { FragmentLaunch, FragmentPiece } from "../../../effects/contracts";
import { PedestrianCrowd, type Pedestrian } from "../../../actors/traffic/PedestrianCrowd";
import { nullActorContext, NullCity } from "../../helpers/nullActors";
import { NullDebris, NullFragments, NullFx, StandingPlayer } from "../../helpers/nullEffects";
import { NullAudio } from "../../helpers/nullRuntime";

/**
 * An empty object is enough where a caller only asks whether a building is there; any field read
 * from it is undefined.
 */
const BUILDING = {} as BuildingView;

/**
 * A test swaps the two callbacks or the ground height at any time, and the next query sees the
 * change. By default nothing is solid and no spot is built up. The ground has one height
 * everywhere, and each built-up spot answers with the same building object.
 */
export class StubCity extends NullCity {
  ground = 0;
  solid: (x: number, y: number, z: number) => boolean = () => false;
  building: (x: number, z: number) => boolean = () => false;
  override groundAt(): number {
    return this.ground;
  }
  override solidAt(x: number, y: number, z: number): boolean {
    return this.solid(x, y, z);
  }
  override buildingAt(x: number, z: number): BuildingView | null {
    return this.building(x, z) ? BUILDING : null;
  }
}

export class Runner extends StandingPlayer implements CrowdPlayer {
  yaw = 0;
  sprinting = false;
}

export class RecordingFragments extends NullFragments {
  readonly pieces: FragmentLaunch[] = [];
  readonly blocks: Array<{ from: Vector3; to: Vector3; size: Vector3; duration: number | undefined }> = [];
  override launch(piece: FragmentLaunch): FragmentPiece | null {
    // The vectors are cloned because a caller may reuse its own for the next launch, which would
    // rewrite the pieces already recorded. The other fields are copied as they are.
    this.pieces.push({ ...piece, pos: piece.pos.clone(), vel: piece.vel.clone(), size: piece.size.clone() });
    // Null tells the caller that no piece was made, so code under test must manage without one.
    return null;
  }
  override launchRewindBlock(from: Vector3, to: Vector3, size: Vector3, _o: Vector3, _tint: Color, duration?: number): FragmentPiece | null {
    // The duration stays undefined when the caller leaves it out, so a test can tell that from a
    // given value. The fourth vector and the tint are not recorded.
    this.blocks.push({ from: from.clone(), to: to.clone(), size: size.clone(), duration });
    return null;
  }
}

export class CountingDebris extends NullDebris {
  bits = 0;
  /**
   * Counts calls, whatever arguments they carry.
   */
  override spawnRubble(): void {
    this.bits++;
  }
}

export class CountingAudio extends NullAudio {
  pops = 0;
  override pop(): void {
    this.pops++;
  }
}

export interface SpeedStub {
  effectiveSpeed: number;
  sunSpinRate: number;
  worldMoveSpeed: number;
  quicksilver: boolean;
  qsSpeed: number;
  unlockedMilestone: number;
  ult: unknown;
  rewindEffectBlend: number;
}

export interface CrowdFixture {
  ctx: PedestrianContext;
  city: StubCity;
  player: Runner;
  speed: SpeedStub;
  era: { active: boolean; hasCityEnemies: boolean; hasModernTraffic: boolean; hasCityPedestrians: boolean; pulverizeAlong(): number; badgeLabel(): string };
  finale: { active: boolean; play(): void };
  frags: RecordingFragments;
  debris: CountingDebris;
  audio: CountingAudio;
  crowd: PedestrianCrowd;
}

export function crowdFixture(count = 12): CrowdFixture {
  const city = new StubCity();
  const player = new Runner(new Vector3(0, 0, 0));
  const speed: SpeedStub = { effectiveSpeed: 0, sunSpinRate: 0, worldMoveSpeed: 0, quicksilver: false, qsSpeed: 0, unlockedMilestone: 0, ult: null, rewindEffectBlend: 0 };
  const era = { active: false, hasCityEnemies: true, hasModernTraffic: true, hasCityPedestrians: true, pulverizeAlong: () => 0, badgeLabel: () => "" };
  const finale = { active: false, play: () => {} };
  const frags = new RecordingFragments();
  const debris = new CountingDebris();
  const audio = new CountingAudio();
  // The null context is spread first so that the stubs below replace its entries. The fixture
  // returns the same objects, so a test that sets, say, `speed.effectiveSpeed` changes what the
  // context holds.
  const ctx: PedestrianContext = {
    ...nullActorContext("speed"),
    scene: new Scene(),
    city,
    player,
    speed,
    era,
    finale,
    fx: new NullFx(),
    mechFragments: frags,
    debris,
    audio,
  };
  const crowd = new PedestrianCrowd(ctx, { count });
  return { ctx, city, player, speed, era, finale, frags, debris, audio, crowd };
}

/** Stands a walker at a point, walking along x, as if placed there. */
export function standAt(p: Pedestrian, x: number, z: number, y = 0.2): Pedestrian {
  p.pos.set(x, y, z);
  // Copied after `pos` is set; the other way round it would keep the walker's former place.
  p.launchPos.copy(p.pos);
  p.vel.set(0, 0, 0);
  p.state = "walk";
  p.axis = "x";
  p.dirSign = 1;
  // Yaw is measured from +z towards +x, so π/2 faces +x and agrees with axis "x" and sign 1.
  // Change the three together.
  p.yaw = Math.PI / 2;
  p.root.visible = true;
  return p;
}
