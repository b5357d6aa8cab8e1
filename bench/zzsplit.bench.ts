/*
 * Times one kind of blow, a capsule driven into a large moon, and splits its cost into stages. The
 * setup builds a context with a physics world, fragment fields and effects, spawns the moon and
 * wraps some of its rock methods in timers that add samples to shared lists. Each iteration then
 * strikes from a new side, and the teardown prints the median of each list. The wrappers must be
 * in place before the first blow.
 */
import { Scene, Vector3 } from "three";
import { bench, describe } from "vitest";
import type { CelestialContext } from "../actors/contracts";
import { CelestialManager } from "../actors/giants/CelestialManager";
import type { Moon } from "../actors/giants/Moon";
import { createBuildingMaterial } from "../city/CityMaterials";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import { defaultFistSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";
import { NullCity, NullPlayer, nullActorContext } from "../tests/helpers/nullActors";
const { R, world } = await makeWorld();
const ctx: CelestialContext = { ...nullActorContext("fist"), director: null };
ctx.scene = new Scene(); ctx.world = world; ctx.physicsModule = R; ctx.city = new NullCity(); ctx.player = new NullPlayer(); ctx.save = defaultFistSave();
ctx.mechFragments = new FragmentField(ctx, { plain: true, maxShapes: 80, capacity: 900 });
ctx.groundVoxels = new FragmentField(ctx, { plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
ctx.debris = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true, { night: ctx.nightU }) });
ctx.fx = new FxSystem(ctx);
const mgr = new CelestialManager(ctx);
const moon = mgr.spawnMoon(new Vector3(-150, 0, 150), 1040) as Moon;
const top = moon.rocks.trace(new Vector3(0, 2000, 0), new Vector3(0, -1, 0), 4000)!.point;
ctx.player!.pos.set(moon.pos.x, moon.pos.y + top.y + 1, moon.pos.z);
moon.syncVisuals();
const T: Record<string, number[]> = { tear: [], debris: [], total: [], rebuild: [], sync: [] };
const rocks = moon.rocks as any;
// Debris gets one sample per emitDebris call, while a tear sample includes whatever tear calls
// inside it.
for (const k of ["tear", "emitDebris"]) { const f = rocks[k].bind(rocks); rocks[k] = (...a: any[]) => { const t0 = performance.now(); const r = f(...a); T[k === "tear" ? "tear" : "debris"].push(performance.now() - t0); return r; }; }
{ const f = rocks.rebuild.bind(rocks); let acc = 0; rocks.rebuild = (...a: any[]) => { const t0 = performance.now(); const r = f(...a); acc += performance.now() - t0; return r; };
  const g = rocks.syncColliders.bind(rocks); let acc2 = 0; rocks.syncColliders = (...a: any[]) => { const t0 = performance.now(); const r = g(...a); acc2 += performance.now() - t0; return r; };
  // This wraps the tear already timed above, so zeroing the sums and storing them stays outside
  // its sample. Rebuild and sync thus get one total per tear, however many times they ran in it.
  const tt = rocks.tear; rocks.tear = (...a: any[]) => { acc = 0; acc2 = 0; const r = tt(...a); T.rebuild.push(acc); T.sync.push(acc2); return r; }; }
{ const o = rocks.dirtyColumns.bind(rocks); let shown = 0; rocks.dirtyColumns = (r: any, c: any) => { const d = o(r, c); let n = 0; for (const v of d) n += v; if (shown++ < 0) console.log("dirty", n, "/", d.length, "faces", r.columns?.at(-1), "cells", c.length); return d; }; }
let turn = 0;
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[s.length >> 1]; };
describe("split", () => {
  bench("tear", () => {
    // Refilling hp keeps the damage of earlier blows from adding up. The angle steps by 0.7 rad,
    // so nine steps make 6.3 rad, just past a full circle, and the tenth blow lands about 0.017
    // rad from the first.
    moon.hp = moon.maxHp; turn += 0.7;
    const dir = new Vector3(Math.cos(turn), 0.3, Math.sin(turn)).normalize();
    const t0 = performance.now();
    mgr.hitCapsule(moon.pos.clone().addScaledVector(dir, -3000), moon.pos.clone(), 4, 2 ** 22, dir, 60, null);
    T.total.push(performance.now() - t0);
  }, { iterations: 40, warmupIterations: 3, teardown: () => console.log(Object.entries(T).map(([k, v]) => `${k} median ${med(v).toFixed(2)}`).join(", "), "field", ctx.mechFragments!.count) });
});
