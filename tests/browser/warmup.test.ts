// Start-up builds every shader program the punching page draws: through walking, a full-charge
// punch into a building, a robot punched and launched, a heavy mech exploded, a meteor and a
// moon broken, the sun shattered and a round trip through the quality presets, no program is
// built (or released and rebuilt).
// Software GL draws a frame at "quality" in about a second, so the simulation is stepped with
// drawing held and frames are drawn only where new effects are live.
import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown, type GamePage } from "./harness";

declare const __kv: any;

const URL_PATH = "modes/fist/?debug&autostart&mute&fresh&pow=20&perf=quality";

interface ProgramNote {
  id: number;
  name: string;
  at: string;
}

interface Snapshot {
  count: number;
  maxId: number;
}

afterAll(shutdown);

/** The page's own frame loop is held from the first frame on: only the test's frames run. */
function holdFrameLoop(): void {
  const held: FrameRequestCallback[] = [];
  (globalThis as { __heldFrames?: FrameRequestCallback[] }).__heldFrames = held;
  window.requestAnimationFrame = (cb: FrameRequestCallback): number => {
    held.push(cb);
    return held.length;
  };
}

describe("shader warm-up", () => {
  it("builds no program after start-up through a scripted session", { timeout: 600_000 }, async () => {
    const gp: GamePage = await openPage(URL_PATH, {
      viewport: { width: 160, height: 90 },
      before: (page) => page.addInitScript(holdFrameLoop),
    });
    try {
      const readyMs = await gp.waitReady(600_000);
      console.log(`start-up to ready: ${readyMs} ms`);
      await gp.page.waitForFunction(() => !!(globalThis as { __kv?: { THREE?: unknown } }).__kv?.THREE, null, { timeout: 60_000 });

      const start: Snapshot = await gp.page.evaluate(() => {
        const G = __kv.G;
        const programs = G.renderer.info.programs as { id: number; name: string; cacheKey: string }[];
        const w = globalThis as any;
        w.__seen = new Map(programs.map((p) => [p.id, p.name]));
        w.__notes = [];
        let maxId = 0;
        for (const p of programs) maxId = Math.max(maxId, p.id);
        // Steps the simulation without drawing, or draws a frame, and notes every new program.
        const realRender = G.post.render.bind(G.post);
        const gl = G.renderer.getContext();
        const px = new Uint8Array(4);
        const keys = new Map(programs.map((p) => [p.id, p.cacheKey]));
        // How a new program's key differs from the closest one held: names the variant.
        const differs = (key: string) => {
          const a = key.split(",");
          let best: string[] | null = null;
          for (const other of keys.values()) {
            const b = other.split(",");
            if (other === key || b[0] !== a[0] || b.length !== a.length) continue;
            const d: string[] = [];
            for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) d.push(`${i}:${b[i]}→${a[i]}`);
            if (!best || d.length < best.length) best = d;
          }
          return best ? best.slice(0, 4).join(" ") : "new kind";
        };
        const note = (at: string) => {
          for (const p of G.renderer.info.programs as { id: number; name: string; cacheKey: string }[]) {
            if (w.__seen.has(p.id)) continue;
            w.__seen.set(p.id, p.name);
            w.__notes.push({ id: p.id, name: `${p.name || p.cacheKey.split(",")[0]} {${differs(p.cacheKey)}}`, at });
            keys.set(p.id, p.cacheKey);
          }
        };
        w.__step = (seconds: number, fps = 20) => {
          G.post.render = () => {};
          try {
            __kv.advance(seconds, fps);
          } finally {
            G.post.render = realRender;
          }
        };
        w.__draw = (at: string, frames = 1) => {
          for (let i = 0; i < frames; i++) __kv.advance(1 / 20, 20);
          // Waits for the GPU, so no backlog is carried into the next phase.
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          note(at);
        };
        return { count: programs.length, maxId };
      });
      console.log(`programs at the end of start-up: ${start.count} (largest id ${start.maxId})`);

      // Walk.
      await gp.page.keyboard.down("KeyW");
      await gp.page.evaluate(() => (globalThis as any).__step(0.8));
      await gp.page.evaluate(() => (globalThis as any).__draw("walk"));
      await gp.page.keyboard.up("KeyW");

      // A full-charge punch at a building, charged in first person so the fists' aura shows.
      const aimed = await gp.page.evaluate(() => {
        const G = __kv.G;
        const w = globalThis as any;
        const p = G.player.pos;
        let best: any = null;
        for (const b of G.city.buildings) {
          const d = Math.hypot(b.center.x - p.x, b.center.z - p.z);
          if (b.alive > 0 && d > 12 && d < 60 && (!best || d < best.d)) best = { b, d };
        }
        if (!best) return false;
        const dx = best.b.center.x - p.x, dz = best.b.center.z - p.z;
        __kv.tp(p.x + dx * (1 - 8 / best.d), p.z + dz * (1 - 8 / best.d), Math.atan2(dx, dz));
        w.__step(0.2);
        __kv.look(Math.atan2(best.b.center.x - G.player.pos.x, best.b.center.z - G.player.pos.z), 0.05);
        __kv.firstPerson(true);
        __kv.press();
        w.__step(0.7);
        w.__draw("punch charge");
        __kv.release();
        w.__draw("punch release", 2);
        w.__step(0.3);
        w.__draw("punch +0.4 s");
        __kv.firstPerson(false);
        w.__step(0.6);
        w.__draw("punch +1 s (craters)");
        w.__step(1.5);
        w.__draw("punch +2.5 s (landing)");
        return true;
      });
      expect(aimed).toBe(true);

      // A robot punched and launched.
      const robot = await gp.page.evaluate(() => {
        const G = __kv.G;
        const w = globalThis as any;
        const p = G.player.pos, y = G.player.yaw;
        __kv.look(y, 0);
        const kills0 = G.save.stats.kills;
        G.robots.spawn(1, { x: p.x + 5 * Math.sin(y), y: p.y, z: p.z + 5 * Math.cos(y) }, [0, 0.01]);
        w.__step(0.1);
        w.__draw("robot standing");
        __kv.press();
        w.__step(0.5);
        __kv.release();
        w.__step(0.1);
        w.__draw("robot hit");
        w.__step(0.6);
        w.__draw("robot +0.7 s");
        return G.save.stats.kills > kills0;
      });
      expect(robot).toBe(true);

      // A heavy mech, blown apart by an overmatching blow.
      const mech = await gp.page.evaluate(() => {
        const G = __kv.G;
        const T = __kv.THREE;
        const w = globalThis as any;
        const p = G.player.pos, y = G.player.yaw;
        const m = G.heavies.spawnAt(new T.Vector3(p.x + 30 * Math.sin(y), p.y, p.z + 30 * Math.cos(y)));
        w.__step(0.1);
        w.__draw("mech standing");
        const c = m.center.clone();
        const dir = c.clone().sub(p).setY(0).normalize();
        G.heavies.hitCapsule(c.clone().addScaledVector(dir, -4), c, 2, 1e9, dir, 60);
        const state = m.state;
        w.__draw("mech exploded");
        w.__step(0.5);
        w.__draw("mech +0.5 s");
        return state;
      });
      expect(mech).toBe("dead");

      // Every speed hunter kind running with its ribbons, then a hound pack shattered.
      const hunters = await gp.page.evaluate(() => {
        const G = __kv.G;
        const w = globalThis as any;
        for (const t of ["hound_pack", "juggernaut_ram", "sonic_mantis", "volt_stalker", "mag_roller", "crimson_phantom"]) __kv.spawnSpeedster(t);
        w.__step(0.4);
        w.__draw("speed hunters running");
        let hit = 0;
        for (const h of G.wildSpeedsters.list) if (h.type === "hound_pack" && G.wildSpeedsters.hitRadial(h.center, 1, 1e6, 60)) hit++;
        w.__draw("hounds shattered");
        w.__step(0.4);
        w.__draw("hound pieces");
        G.wildSpeedsters.clearAll();
        return hit;
      });
      expect(hunters).toBeGreaterThan(0);

      // A meteor dented, then broken, and a moon broken in mid-air: rock, plasma, collar, shadow,
      // both fragment fields and the blast.
      const sky = await gp.page.evaluate(() => {
        const G = __kv.G;
        const w = globalThis as any;
        const cel = G.celestials;
        const strike = (body: any, power: number) => {
          const p = G.player.chestPos.clone();
          const d = body.pos.clone().sub(p).normalize();
          __kv.look(Math.atan2(d.x, d.z), Math.asin(d.y));
          return cel.hitCapsule(p, p.clone().addScaledVector(d, 4000), 4, power, d, 60, null);
        };
        const meteor = __kv.spawnMeteor();
        w.__step(0.5);
        w.__draw("meteor falling");
        strike(meteor, 4096);
        w.__draw("meteor dented");
        strike(meteor, 1e6);
        w.__draw("meteor breaking");
        w.__step(0.6);
        w.__draw("meteor pieces");
        const moon = __kv.spawnMoon();
        w.__step(0.3);
        w.__draw("moon falling");
        strike(moon, 2 ** 20);
        w.__draw("moon scarred");
        strike(moon, 2 ** 25);
        w.__step(0.3);
        w.__draw("moon charge");
        w.__step(0.4);
        w.__draw("moon blast");
        w.__step(1);
        w.__draw("moon pieces");
        const state = moon.state;
        cel.restoreAll();
        w.__draw("sky cleared");
        return state;
      });
      expect(sky).toBe("breaking");

      // A giant of each spawnable kind: standing, wounded, and blown apart.
      const giants = await gp.page.evaluate(() => {
        const G = __kv.G;
        const w = globalThis as any;
        const p = G.player.pos, y = G.player.yaw;
        __kv.look(y, 0);
        const out: string[] = [];
        const far: Record<string, number> = { goliath: 250, kronos: 250, ark: 250, leviathan: 250, eclipseRing: 600, elderDragon: 500, behemothGod: 500 };
        for (const type of ["warden", "crusher", "kong", "goliath", "kronos", "ark", "leviathan", "eclipseRing", "elderDragon", "behemothGod"]) {
          const g = __kv.spawnGiant(type, { dist: far[type] ?? 70, skipArrival: true });
          w.__step(0.1);
          w.__draw(type + " standing");
          // From outside the chest: a tier-7 torso reaches a hundred metres from its centre.
          const off = g.tier >= 6 ? 200 : 30;
          const c = g.center.clone();
          const a = c.clone().sub(p).setY(0).normalize().multiplyScalar(-off).add(c);
          const dir = c.clone().sub(a).normalize();
          const b = a.clone().addScaledVector(dir, off + 50);
          const t = g.traceCapsule(a, b, 4, dir);
          g.hitCapsule(a, b, 4, g.def.armorMin * 8, dir, 60, t);
          w.__step(0.1);
          w.__draw(type + " wounded");
          const t2 = g.traceCapsule(a, b, 4, dir);
          if (t2) g.hitCapsule(a, b, 4, g.def.armorMin * 4096, dir, 60, t2);
          out.push(t?.result + "/" + (t2?.result ?? g.state));
          w.__step(0.3);
          w.__draw(type + " dispersed");
        }
        return out;
      });
      expect(giants).toHaveLength(10);

      // The colossus and a kaiju: standing, wounded, the breath, and blown apart.
      const bosses = await gp.page.evaluate(() => {
        const G = __kv.G;
        const w = globalThis as any;
        const p = G.player.pos, y = G.player.yaw;
        __kv.look(y, 0);
        const strike = (t: any, power: number) => {
          const c = t.center.clone();
          const a = c.clone().sub(p).setY(0).normalize().multiplyScalar(-40).add(c);
          const dir = c.clone().sub(a).normalize();
          const b = a.clone().addScaledVector(dir, 120);
          const tr = t.traceCapsule(a, b, 6, dir);
          t.hitCapsule(a, b, 6, power, dir, 60, tr);
        };
        const col = __kv.showColossus(90);
        w.__step(0.1);
        w.__draw("colossus standing");
        strike(col, 8192);
        w.__step(0.1);
        w.__draw("colossus wounded");
        strike(col, 2 ** 30);
        w.__step(0.3);
        w.__draw("colossus burst");
        const k = __kv.spawnKaiju(120);
        w.__step(0.1);
        w.__draw("kaiju standing");
        k.startAttack(p.clone());
        k.attackMode = "breath";
        w.__step(2.2);
        w.__draw("kaiju breath");
        strike(k, 2 ** 16);
        w.__step(0.1);
        w.__draw("kaiju wounded");
        strike(k, 2 ** 30);
        w.__step(0.3);
        w.__draw("kaiju burst");
        return [col.state, k.state];
      });
      expect(bosses).toEqual(["dead", "dead"]);

      // The sun shattered at pow 25: the finale's flight and summary.
      const finale = await gp.page.evaluate(() => {
        const G = __kv.G;
        const T = __kv.THREE;
        const w = globalThis as any;
        G.save.power.n = 25;
        G.player.applyPowerStats();
        const d = new T.Vector3(-0.48, 0.64, 0.6).normalize();
        // A blow that meets a big target on the way (a cruising ship, a giant) spends itself there:
        // punch again until one reaches the sun.
        for (let i = 0; i < 4 && !G.save.sunShattered; i++) {
          __kv.look(Math.atan2(d.x, d.z), Math.asin(d.y));
          __kv.press();
          w.__step(0.8);
          __kv.release();
          w.__step(0.1);
        }
        w.__draw("sun shatter");
        w.__step(0.4);
        w.__draw("finale zoom");
        w.__step(4);
        w.__draw("finale wide view");
        w.__step(4);
        return { shattered: G.save.sunShattered, stage: G.finale.stage };
      });
      expect(finale).toEqual({ shattered: true, stage: "done" });

      // The quality presets, round trip.
      const presets = await gp.page.evaluate(() => {
        const G = __kv.G;
        const w = globalThis as any;
        const seen: string[] = [];
        for (const id of ["performance", "turbo", "quality"]) {
          G.perf.setPreset(id, { silent: true });
          w.__draw(`preset ${id}`);
          seen.push(G.perf.id);
        }
        G.perf.cycle();
        w.__draw(`preset ${G.perf.id} (cycled)`);
        seen.push(G.perf.id);
        while (G.perf.id !== "quality") G.perf.cycle();
        w.__draw("preset quality (cycled back)");
        return seen;
      });
      expect(presets.slice(0, 3)).toEqual(["performance", "turbo", "quality"]);

      const end = await gp.page.evaluate(() => {
        const programs = __kv.G.renderer.info.programs as { id: number }[];
        let maxId = 0;
        for (const p of programs) maxId = Math.max(maxId, p.id);
        return { count: programs.length, maxId, notes: (globalThis as any).__notes as ProgramNote[] };
      });
      console.log(`programs after the session: ${end.count} (largest id ${end.maxId})`);
      const built = end.notes.map((n) => `#${n.id} ${n.name} (${n.at})`);
      for (const b of built) console.log(`  built in play: ${b}`);
      expect(built).toEqual([]);
      expect(end.count).toBeLessThanOrEqual(start.count);
      expect(end.maxId).toBe(start.maxId);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});
