// Start-up runs the damage a run makes once, behind the loader, so the first wake, breach and
// black hole find their code compiled and tuned by the engine: the first wake frame on cold code
// cost several times a warm one. The rehearsal runs the city's running damage (the wake's shear at
// a jog, past sound and at its widest, a tunnelling breach, the black hole's lift) on the parked
// copies of city buildings the punching page's rehearsal strikes, and lets what flies out fly for
// a few frames, in effect pools and a physics world of its own that are thrown away after. The
// live city, pools, world, save and score are never touched: for the run the page's record points
// at the stand-ins, and at nothing that counts, sounds, draws or pulverises (hub, audio, post
// chain, ground voxels, scars, scene, era).
import { Vector3 } from "three";
import { lendStandIns } from "../../ui/standInPools";
import type { SpeedContext } from "./SpeedContext";

/** Rounds at least, and the wall time after which no new round starts. */
const MIN_ROUNDS = 2;
export const RUNNING_WARM_UP_MS = 300;
/** Frames each round lets its debris and pieces fly. */
const FLIGHT_FRAMES = 3;
const FRAME = 1 / 60;
/** The wake's capsule at 440 m/s, past sound and at its widest: radius, height, props' reach, speed. */
const WAKES: readonly (readonly [number, number, number, number])[] = [
  [12.5, 22, 8, 46],
  [60, 110, 30, 110],
  [165, 240, 65, 150],
];

const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _hole = /*@__PURE__*/ new Vector3();

export interface RunningWarmUpReport {
  rounds: number;
  /** Cells the rounds took out of the copies, pieces the lifts launched. */
  cells: number;
  lifted: number;
  ms: number;
}

export interface RunningWarmUpOptions {
  budgetMs?: number;
  now?: () => number;
}

const defaultNow = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Runs the running damage and the pools it feeds on stand-ins; null without a city or physics. */
export function warmUpRunningDamage(G: SpeedContext, o: RunningWarmUpOptions = {}): RunningWarmUpReport | null {
  const city = G.city;
  const R = G.physicsModule;
  if (!city || !R || !G.world) return null;
  const now = o.now ?? defaultNow;
  const budget = o.budgetMs ?? RUNNING_WARM_UP_MS;
  const t0 = now();
  // The era is the running page's own: it too points at nothing for the run.
  const liveEra = G.era;
  G.era = null;
  const stand = lendStandIns(G, R, G.world, city.instMat);
  let rounds = 0;
  let cells = 0;
  let lifted = 0;
  const fly = (): void => stand.fly(FLIGHT_FRAMES, FRAME);
  try {
    const rehearsal = city.rehearseDamage();
    if (rehearsal) {
      try {
        const { front, into } = rehearsal;
        while (rounds < MIN_ROUNDS || now() - t0 < budget) {
          // The wake along the row's front, as a sprint down the street beside it shears it.
          const [radius, height, props, speed] = WAKES[rounds % WAKES.length];
          _a.copy(front).addScaledVector(into, -20);
          _b.copy(front).addScaledVector(into, 60);
          _a.x -= 0.5 * radius;
          _b.x -= 0.5 * radius;
          cells += city.wakeShearCapsule(_a, _b, radius, { dir: into, speed, height, propRadius: props, lod: false }).cells;
          rehearsal.drain();
          fly();
          // A breach tunnelling into the next building, as a runner meeting its wall does.
          _a.copy(front).addScaledVector(into, 30);
          _b.copy(_a).addScaledVector(into, 40);
          cells += city.damageCapsule(_a, _b, 18, { dir: into, speed: 100, phys: 0, dust: 16, fast: true, lod: false }).cells;
          rehearsal.drain();
          fly();
          // The black hole over the row; its far boxes would be the live city's, so none.
          _hole.copy(front).addScaledVector(into, 40);
          lifted += city.singularityLift(_hole, 200, { maxFull: 6, maxLod: 0, targetAlt: 190 });
          fly();
          rounds++;
          rehearsal.reset(false);
        }
      } finally {
        rehearsal.end();
      }
    }
  } finally {
    stand.restore();
    G.era = liveEra;
  }
  return { rounds, cells, lifted, ms: now() - t0 };
}
