// Start-up runs the code a big punch runs once, behind the loader, so the first real punch finds
// it compiled and tuned by the engine: a first blow that met it cold cost several times what the
// next one did (first calls, unoptimised tiers, numbers boxed on the heap). The rehearsal strikes
// a parked row of copies of city buildings with the punch's own city step at the exponents
// players reach, and lets what flies out of them fly for a few frames, in effect pools and a
// physics world of its own that are thrown away after. The live city, pools, world, save and
// score are never touched: for the run the page's record points at the stand-ins, and at nothing
// that counts, sounds or draws (hub, audio, post chain, ground voxels, scars, scene).
import { Color, Vector3 } from "three";
import type { DebrisCell } from "../../effects/contracts";
import type { FxSystem } from "../../effects/FxSystem";
import { runStartupNow, type StartupSteps } from "../../runtime/startupSteps";
import type { FistBodyContext } from "../contracts";
import { lendStandIns } from "../standInPools";
import { punchEnergy, punchGeometry } from "./punchGeometry";
import { createOutcome, hitCity } from "./punchSteps";

/** Exponents rehearsed in turn: a building-sized blast, the wide one, the capped one, between them. */
export const REHEARSED_EXPONENTS: readonly number[] = [20, 10, 30, 15, 25];
/** Rounds at least, and the wall time after which no new round starts. */
const MIN_ROUNDS = 3;
export const PUNCH_WARM_UP_MS = 450;
/** Frames each round lets its debris, pieces and effects fly. */
const FLIGHT_FRAMES = 3;
const FRAME = 1 / 60;

/** Cells of the loose burst each round hands the city. */
const LOOSE_CELLS = 600;

const _to = /*@__PURE__*/ new Vector3();
const _vel = /*@__PURE__*/ new Vector3();

export interface PunchWarmUpReport {
  rounds: number;
  /** Cells the rounds took out of the copies. */
  cells: number;
  ms: number;
}

export interface PunchWarmUpOptions {
  budgetMs?: number;
  now?: () => number;
}

const defaultNow = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Runs the punch's city, debris, fragment and effect code on stand-ins; null without a city or physics. */
export function warmUpPunch(G: FistBodyContext, o: PunchWarmUpOptions = {}): PunchWarmUpReport | null {
  return runStartupNow(punchWarmUpSteps(G, o));
}

/**
 * `warmUpPunch` as start-up steps, one round each. Between them the record still points at the
 * stand-ins, so nothing else of the page may run: only the browser's paint.
 */
export function* punchWarmUpSteps(G: FistBodyContext, o: PunchWarmUpOptions = {}): StartupSteps<PunchWarmUpReport | null> {
  const city = G.city;
  const R = G.physicsModule;
  if (!city || !R || !G.world) return null;
  const now = o.now ?? defaultNow;
  const budget = o.budgetMs ?? PUNCH_WARM_UP_MS;
  const t0 = now();
  const stand = lendStandIns(G, R, G.world, city.instMat);
  const { fx } = stand;
  let rounds = 0;
  let cells = 0;
  try {
    const rehearsal = city.rehearseDamage();
    if (rehearsal) {
      try {
        const out = createOutcome();
        // A full charge, so the buildings behind the front are listed late as in play; nothing counts them here.
        out.full = true;
        out.lateCells = () => {};
        const loose = looseCells(rehearsal.front);
        while (rounds < MIN_ROUNDS || now() - t0 < budget) {
          const c = REHEARSED_EXPONENTS[rounds % REHEARSED_EXPONENTS.length];
          out.c = c;
          out.E = out.power = punchEnergy(c, 1);
          out.geo = punchGeometry(c);
          out.A.copy(rehearsal.front);
          out.f.copy(rehearsal.into);
          hitCity(G, out);
          cells += out.cells;
          rehearsal.drain();
          // The pieces a torn vehicle or ship hands the city to burst.
          city.burstCells(loose, _vel.copy(out.f).multiplyScalar(out.geo.V), 0.42 * out.geo.V, { phys: 7, dust: 4, rubblePer: 3 });
          strikeEffects(fx, out.A, out.f, c);
          stand.fly(FLIGHT_FRAMES, FRAME);
          rounds++;
          // Every other round meets the buildings with their far boxes, as a blow reaching past the near ones does.
          rehearsal.reset(rounds % 2 === 1);
          yield "punch rehearsal";
        }
      } finally {
        rehearsal.end();
      }
    }
  } finally {
    stand.restore();
  }
  return { rounds, cells, ms: now() - t0 };
}

/** Loose cells about a point, as a torn hull lists them. */
function looseCells(at: Vector3): DebrisCell[] {
  const out: DebrisCell[] = [];
  const tint = new Color(0.8, 0.8, 0.8);
  for (let i = 0; i < LOOSE_CELLS; i++) {
    const x = i % 10, y = Math.floor(i / 100), z = Math.floor(i / 10) % 10;
    out.push({ p: new Vector3(at.x + x, at.y + y, at.z - 20 - z), origin: new Vector3(x, y, z), tint, plain: true });
  }
  return out;
}

/** What the punch's feedback draws at the hand and along the blow. */
function strikeEffects(fx: FxSystem, at: Vector3, dir: Vector3, c: number): void {
  const R = punchGeometry(c).R;
  fx.sparks(at, dir, 10 + Math.min(40, 3 * c), 8 + c);
  fx.shockwave(at, Math.min(140, 2 * R + 2), { ground: true });
  fx.pressureLine(at, dir, Math.min(360, 3 * R), Math.min(96, R));
  fx.punchBeam(at, _to.copy(at).addScaledVector(dir, 200), 12);
  fx.dust(at, 4, 6);
  fx.smoke(at, 12);
  fx.shake(0.3, at, 0.72);
  fx.hitstop(100);
  fx.pulse(1, 0.2);
  fx.impactFrame(0.06);
  fx.slowmo(0.22, 0.85);
}
