// After the campaign the city keeps its giants: one or two tier-2 walkers near the player, then one
// apex at a time from shuffle bags that widen with the power exponent. The first appearance of
// each late stage is fixed so every new kind is met once before the bags take over.
import { Vector3 } from "three";
import type { DirectorContext, DirectorService, GiantRef, PointLike } from "../contracts";
import { fistSave } from "../pageSaves";
import { ringPlacement, type RingPlacement } from "./ringPlacement";

/**
 * Runs the spawn loop of the late game. A frame of update first checks that time moves, the
 * campaign is cleared and the power exponent is at least 8, then gathers the occupied positions
 * and the living apex count. Those feed the tier-2 step and, from exponent 10, the apex step,
 * which both draw a kind from a bag and look for a free spot in a ring around the player. Every
 * 1.5 seconds undamaged patrollers that have fallen too far behind are moved back into a ring.
 */
export const apexKindPools = {
  T2: ["warden", "crusher"],
  apex3: ["colossus", "godzilla", "kong"],
  apex4: ["goliath", "kong", "godzilla", "colossus"],
  skyT6: ["ark", "leviathan"],
  T7: ["eclipseRing", "elderDragon", "behemothGod"],
} as const;

/** [min radius, max radius, min spacing, ahead of the player]. */
export type SpawnRing = readonly [number, number, number, boolean];

/**
 * Giants of these kinds use their own ring both when spawned and when moved closer. The last
 * element counts only at spawning, because repositionFarUnits asks for a place ahead in every
 * case.
 */
export const apexSpawnRings: Readonly<Record<string, SpawnRing>> = {
  kong: [165, 250, 150, false],
  goliath: [240, 345, 185, true],
  kronos: [290, 390, 225, true],
  behemothGod: [490, 620, 310, true],
  ark: [530, 720, 420, true],
  leviathan: [540, 740, 430, true],
  eclipseRing: [920, 1220, 820, true],
  elderDragon: [760, 1050, 610, true],
};

const APEX7_ORBIT = [...apexKindPools.T7, ...apexKindPools.skyT6, "moon", "kronos", ...apexKindPools.apex4];
const APEX7 = ["behemothGod", "ark", "leviathan", "kronos", "moon", "goliath", "godzilla", "kong", "colossus"];
const APEX6 = ["ark", "leviathan", "kronos", "goliath", "moon"];
const APEX5 = ["kronos", "goliath", "godzilla", "kong", "colossus"];

/**
 * Horizontal distance by tier beyond which repositionFarUnits moves a giant; a tier without an
 * entry gets 600. A leash must exceed the outer radius of the ring the giant is put in, as 492
 * does 205 for tier 2, or the giant could be moved again at the next scan.
 */
const LEASH: Readonly<Record<number, number>> = { 2: 492, 3: 600, 4: 828, 5: 1104, 6: 2160, 7: 3480 };
const TIER_RING: Readonly<Record<number, readonly [number, number, number]>> = { 2: [125, 205, 120], 3: [165, 250, 150] };
const KAIJU_LEASH = 600;
const MOON_HEIGHT = 1220;

export interface ApexCounts {
  colAlive: number;
  godAlive: number;
  giantApexAlive: number;
  moonAlive: number;
  total: number;
}

/** An unbiased Fisher-Yates shuffle of a copy. */
export function shuffledCopy<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  // Position i swaps with any place from 0 to i, itself included. Three entries give 3 × 2 = 6
  // equally likely paths, one for each order. The random source must stay below 1, or j could pass
  // the end.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}

/**
 * Checks x and z only; a bad y passes.
 */
function finitePoint(p: PointLike | null | undefined): p is PointLike {
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.z);
}

export class ApexDirector implements DirectorService {
  readonly ctx: DirectorContext;
  enabled = true;
  readonly bags = new Map<string, string[]>();
  t2Cd = 9;
  apexCd = 7.5;
  rebaseScanCd = 1.5;
  hadApex = false;
  /**
   * Either null or the private lastApex vector, so recording a position each frame allocates
   * nothing.
   */
  lastApexPosition: Vector3 | null = null;
  goliathSeeded = false;
  kronosSeeded = false;
  t6Seeded = false;
  t7Seeded = false;
  t6Seed: string[] | null = null;
  private readonly random: () => number;
  private readonly ring: RingPlacement;
  private readonly lastApex = new Vector3();

  constructor(ctx: DirectorContext, random: () => number = Math.random) {
    this.ctx = ctx;
    this.random = random;
    // The callbacks read ctx at call time, so a city or player set after construction is still
    // seen. The boss list is empty because living units reach the search through the avoid
    // argument.
    this.ring = ringPlacement(
      {
        groundAt: (x, z) => ctx.city?.groundAt(x, z) ?? 0,
        playerPos: () => ctx.player?.pos ?? null,
        playerYaw: () => ctx.player?.yaw ?? 0,
        bosses: () => [],
      },
      random,
    );
    this.reset();
  }

  /**
   * Also unsets the stage flags, so the fixed first appearances happen again. The enabled switch
   * is left as it is.
   */
  reset(): void {
    this.t2Cd = 9;
    this.apexCd = 7.5;
    this.hadApex = false;
    this.lastApexPosition = null;
    this.goliathSeeded = this.kronosSeeded = this.t6Seeded = this.t7Seeded = false;
    this.t6Seed = null;
    this.rebaseScanCd = 1.5;
    this.bags.clear();
  }

  restoreAll(): void {
    this.reset();
  }

  /**
   * The list is read only on a refill and must not be empty. Each entry comes once per bag, but
   * one may end a bag and open the next: warden, crusher, crusher, warden is possible.
   */
  drawBag(key: string, list: readonly string[]): string {
    let bag = this.bags.get(key);
    if (!bag || bag.length === 0) {
      bag = shuffledCopy(list, this.random);
      this.bags.set(key, bag);
    }
    return bag.pop() as string;
  }

  pickRingPos(center: PointLike, rMin: number, rMax: number, minSpacing: number, avoid: readonly PointLike[] = [], ahead = false): Vector3 | null {
    if (!finitePoint(center)) return null;
    const lo = Math.min(rMin, rMax), hi = Math.max(rMin, rMax);
    return this.ring.pickRingPos(center, lo, hi, minSpacing, avoid, ahead);
  }

  /**
   * The entries are the units' live position vectors, so callers may add to the array but must not
   * change its points. A unit being moved is passed as exclude, or its own position would count as
   * an obstacle.
   */
  livingPositions(exclude: unknown = null): PointLike[] {
    const { player, colossus, kaijus, giants } = this.ctx;
    const out: PointLike[] = [];
    if (player) out.push(player.pos);
    if (colossus && colossus !== exclude && colossus.state !== "dead" && colossus.root.visible) out.push(colossus.root.position);
    for (const k of kaijus?.list ?? []) if (k !== exclude && k.state !== "dead") out.push(k.root.position);
    for (const g of giants?.list ?? []) if (g !== exclude && g.state !== "dead") out.push(g.root.position);
    return out;
  }

  /**
   * A hidden colossus does not count, and giants count from tier 3 up, so the tier-2 walkers never
   * hold back an apex.
   */
  countApex(): ApexCounts {
    const { colossus, kaijus, giants, celestials } = this.ctx;
    const colAlive = colossus && colossus.state !== "dead" && colossus.root.visible ? 1 : 0;
    let godAlive = 0;
    for (const k of kaijus?.list ?? []) if (k.state !== "dead") godAlive++;
    let giantApexAlive = 0;
    for (const g of giants?.list ?? []) if (g.tier >= 3 && g.state !== "dead") giantApexAlive++;
    const moonAlive = celestials?.activeMoon() ? 1 : 0;
    return { colAlive, godAlive, giantApexAlive, moonAlive, total: colAlive + godAlive + giantApexAlive + moonAlive };
  }

  update(dt: number): void {
    const ctx = this.ctx;
    const save = fistSave(ctx.save);
    const player = ctx.player;
    if (dt === 0 || !this.enabled || !save?.campaignCleared || !player) return;
    const raw = save.power?.n;
    const n = typeof raw === "number" && Number.isFinite(raw) ? raw : 0;
    if (n < 8) return;

    // One list serves the whole frame: updateTier2 adds the spot it fills, and an apex placed in
    // the same frame then keeps its distance from it.
    const avoid = this.livingPositions();
    const counts = this.countApex();
    const moon = ctx.celestials?.activeMoon() ?? null;
    if (moon) avoid.push(moon.pos);

    this.updateTier2(dt, n, moon !== null, avoid);
    if (n >= 10) this.updateApex(dt, n, counts, moon?.pos ?? null, avoid);

    this.rebaseScanCd -= dt;
    if (this.rebaseScanCd <= 0) {
      this.rebaseScanCd = 1.5;
      this.repositionFarUnits(player.pos);
    }
  }

  private updateTier2(dt: number, n: number, moonActive: boolean, avoid: PointLike[]): void {
    const giants = this.ctx.giants;
    const player = this.ctx.player;
    if (!giants || !player) return;
    let t2 = 0, bigAlive = false;
    for (const g of giants.list) {
      if (g.state === "dead") continue;
      if (g.tier === 2) t2++;
      if (g.tier >= 4) bigAlive = true;
    }
    // The second walker needs exponent 14 and a city without a moon or a giant of tier 4 or more.
    // A tier-3 giant does not lower the quota.
    const quota = n >= 14 && !bigAlive && !moonActive ? 2 : 1;
    if (t2 >= quota) {
      // Held at 16 while the quota is full, so a replacement comes 16 seconds after a gap opens.
      this.t2Cd = 16;
      return;
    }
    this.t2Cd -= dt;
    if (this.t2Cd > 0) return;
    // Rearmed before the search, so a failed placement waits a full 16 seconds instead of
    // searching every frame.
    this.t2Cd = 16;
    const type = this.drawBag("t2", apexKindPools.T2);
    const p = this.pickRingPos(player.pos, 125, 205, 120, avoid);
    if (!p) return;
    giants.spawn(type, p);
    avoid.push(p);
  }

  private updateApex(dt: number, n: number, counts: ApexCounts, moonPos: PointLike | null, avoid: PointLike[]): void {
    // While any apex lives the cooldown stands still, and its position is copied so that the last
    // place is still known once it is gone.
    if (counts.total >= 1) {
      this.hadApex = true;
      const p = moonPos ?? this.firstLivingApexPosition();
      if (p) this.lastApexPosition = this.lastApex.set(p.x, p.y, p.z);
      return;
    }
    // Runs once, on the first frame without an apex, and starts a fresh wait of 17 to 22 seconds.
    // Only the first apex after a reset uses the 7.5 seconds.
    if (this.hadApex) {
      this.hadApex = false;
      this.apexCd = this.nextApexDelay();
    }
    this.apexCd -= dt;
    if (this.apexCd > 0) return;
    this.apexCd = this.nextApexDelay();
    // Keeps the next apex away from where the last one was seen.
    if (this.lastApexPosition) avoid.push(this.lastApexPosition);
    this.spawnApex(this.chooseApex(n), avoid);
  }

  private nextApexDelay(): number {
    return 17 + this.random() * 5;
  }

  private firstLivingApexPosition(): PointLike | null {
    const { giants, kaijus, colossus } = this.ctx;
    for (const g of giants?.list ?? []) if (g.tier >= 3 && g.state !== "dead") return g.root.position;
    for (const k of kaijus?.list ?? []) if (k.state !== "dead") return k.root.position;
    return colossus ? colossus.root.position : null;
  }

  /** The next apex key for power exponent n (n ≥ 10). */
  chooseApex(n: number): string {
    // Only the highest stage that n reaches is consulted. Stages have separate bag keys, so a
    // half-used bag keeps its entries when n moves on.
    if (n >= 26) return this.drawBag("apex7Orbit", APEX7_ORBIT);
    if (n >= 24) {
      if (!this.t7Seeded) {
        this.t7Seeded = true;
        return "behemothGod";
      }
      return this.drawBag("apex7", APEX7);
    }
    if (n >= 22) {
      // Both sky kinds appear once, in random order: the first call leaves one in the seed list,
      // the second empties it and sets the flag, and the third draws from the apex6 bag.
      if (!this.t6Seeded) {
        if (!this.t6Seed) this.t6Seed = shuffledCopy(apexKindPools.skyT6, this.random);
        const kind = this.t6Seed.pop() as string;
        if (this.t6Seed.length === 0) this.t6Seeded = true;
        return kind;
      }
      return this.drawBag("apex6", APEX6);
    }
    if (n >= 19) {
      if (!this.kronosSeeded) {
        this.kronosSeeded = true;
        return "kronos";
      }
      return this.drawBag("apex5", APEX5);
    }
    if (n >= 15) {
      if (!this.goliathSeeded) {
        this.goliathSeeded = true;
        return "goliath";
      }
      return this.drawBag("apex4", apexKindPools.apex4);
    }
    return this.drawBag("apex3", apexKindPools.apex3);
  }

  private spawnApex(kind: string, avoid: PointLike[]): void {
    const { player, celestials, colossus, kaijus, giants } = this.ctx;
    if (!player) return;
    if (kind === "moon") {
      celestials?.spawnMoon(player.pos, MOON_HEIGHT);
      return;
    }
    if (kind === "colossus") {
      // There is one colossus object, restored and moved rather than created, so a living visible
      // one ends the attempt.
      if (!colossus || (colossus.state !== "dead" && colossus.root.visible)) return;
      const p = this.pickRingPos(player.pos, 165, 250, 150, avoid);
      if (!p) return;
      colossus.restore();
      colossus.forceSpawned = true;
      colossus.patrolCenter.copy(p);
      colossus.root.position.copy(p);
      colossus.syncPhysics();
      colossus.syncInstances();
      return;
    }
    if (kind === "godzilla") {
      if (!kaijus || kaijus.list.some((k) => k.state !== "dead")) return;
      const p = this.pickRingPos(player.pos, 165, 250, 150, avoid);
      if (!p) return;
      const k = kaijus.spawnNear(p, 0, 12);
      if (!k) return;
      // Overrides the place spawnNear gave it, so the kaiju stands exactly on the spot that met
      // the ring's spacing.
      k.root.position.copy(p);
      k.syncBody();
      k.syncInstances();
      return;
    }
    if (!giants) return;
    const ring = apexSpawnRings[kind] ?? [165, 250, 150, true];
    const p = this.pickRingPos(player.pos, ring[0], ring[1], ring[2], avoid, ring[3]);
    if (p) giants.spawn(kind, p);
  }

  repositionFarUnits(center: PointLike): void {
    if (!finitePoint(center)) return;
    for (const g of this.ctx.giants?.list ?? []) {
      // Only whole units on patrol are moved; one that has lost a cell or left the patrol state
      // stays where it is.
      if (g.state !== "patrol" || g.aliveCount < g.cells.length) continue;
      const pos = g.root.position;
      const leash = LEASH[g.tier] ?? 600;
      if (Math.hypot(pos.x - center.x, pos.z - center.z) <= leash) continue;
      const [rMin, rMax, spacing] = this.giantRing(g);
      // The positions are gathered anew for each unit, so one moved earlier in this pass counts at
      // its new place.
      const p = this.pickRingPos(center, rMin, rMax, spacing, this.livingPositions(g), true);
      if (!p) continue;
      // A flyer is lifted above the returned point by its cruise height; 420 stands in only when
      // none is defined, so a height of 0 is kept.
      if (g.def.flying) p.y += g.def.cruiseY ?? 420;
      pos.copy(p);
      g.syncBody();
      g.syncInstances();
    }
    for (const k of this.ctx.kaijus?.list ?? []) {
      if (k.state !== "patrol" || k.aliveCount < k.cells.length) continue;
      const pos = k.root.position;
      const dy = pos.y - center.y;
      if (Math.hypot(pos.x - center.x, dy, pos.z - center.z) <= KAIJU_LEASH) continue;
      const p = this.pickRingPos(center, 165, 250, 150, this.livingPositions(k), true);
      if (!p) continue;
      pos.copy(p);
      k.syncBody();
      k.syncInstances();
    }
  }

  /**
   * The kind's ring wins over the tier's, and 220 to 320 with spacing 100 serves a giant that has
   * neither.
   */
  private giantRing(g: GiantRef): readonly [number, number, number] {
    const kindRing = apexSpawnRings[g.type];
    if (kindRing) return [kindRing[0], kindRing[1], kindRing[2]];
    return TIER_RING[g.tier] ?? [220, 320, 100];
  }

  /**
   * The remembered position is the only world coordinate the director keeps, so nothing else here
   * has to follow a move of the origin.
   */
  shift(dx: number, dz: number): void {
    if (!this.lastApexPosition) return;
    this.lastApexPosition.x -= dx;
    this.lastApexPosition.z -= dz;
  }
}
