// Shared by the giant checks: each kind spawned ahead of the player in turn, made to strike at once.
import { expect } from "vitest";
import type { GamePage } from "./harness";

declare const __kv: any;

/** Spawns the kinds one after another at their distance (70 m unless given) and checks each struck. */
export async function spawnEachAndStrike(gp: GamePage, kinds: readonly string[], far: Record<string, number>): Promise<void> {
  const r = await gp.page.evaluate(
    ([kinds, far]) => {
      const G = __kv.G;
      const out: Array<{ type: string; cells: number; attacked: boolean; state: string }> = [];
      const yaw = G.player.yaw;
      const before = __kv.stats().giants;
      for (const [i, type] of kinds.entries()) {
        __kv.look(yaw + (i - 1) * 0.5, 0);
        const g = __kv.spawnGiant(type, { dist: far[type] ?? 70, skipArrival: true });
        g.attackCool = 0.05;
        __kv.advance(1.6, 20);
        out.push({ type, cells: g.cells.length, attacked: g.attackFired, state: g.state });
      }
      __kv.look(yaw, 0);
      return { out, added: __kv.stats().giants - before, unknown: __kv.spawnGiant("godzilla") };
    },
    [kinds, far] as const,
  );
  expect(r.out.map((g) => g.type)).toEqual(kinds);
  for (const g of r.out) {
    expect(g.cells).toBeGreaterThan(1000);
    expect(g.attacked).toBe(true);
  }
  expect(r.added).toBe(kinds.length);
  expect(r.unknown).toBeNull();
  await gp.page.evaluate(() => __kv.advance(0.1, 10));
  // The strikes leave frames queued behind the software renderer: let them drain here rather
  // than in the next check's time.
  await gp.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}
