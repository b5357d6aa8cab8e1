// The developer console installed as `__kv` by the `debug` switch: drives the game from scripts.
import { Vector3 } from "three";
import type { CelestialEntity, ColossusService, GiantRef, KaijuRef, SpeedHunterRef } from "../../actors/contracts";
import type { FistInput } from "../../runtime/Input";
import type { FistContext } from "./FistContext";
import { framesPerSecond } from "./frameStep";
import type { IntroDiveState } from "./IntroDive";

/**
 * The page passes its live objects and its own functions, so what the console does lands in the
 * running game. `now` may be left out, and only `advance` reads it.
 */
export interface DebugConsoleHooks {
  ctx: FistContext;
  input: FistInput;
  introDive: IntroDiveState;
  startIntroDive(opts: { withAudio?: boolean; immediate?: boolean }): void;
  frameLoop(dt: number, rawMs: number, render?: boolean): void;
  lastFrameMs(): number;
  now?(): number;
}

/**
 * A snapshot built anew on each `stats` call. Counts of absent systems read 0, while `scale` stays
 * null when there is no post stage, so null there means "no value" rather than zero.
 */
export interface DebugStats {
  fps: number;
  scale: number | null;
  calls: number;
  tris: number;
  bodies: number;
  colliders: number;
  debris: number;
  chunks: number;
  robots: number;
  wildSpeedsters: number;
  celestials: number;
  giants: number;
  kaijus: number;
}

export interface DebugConsole {
  G: FistContext;
  THREE: unknown;
  introDive: IntroDiveState;
  startDive(): void;
  tp(x: number, z: number, yaw?: number): void;
  advance(seconds: number, fps?: number): number;
  look(yaw: number, pitch: number): void;
  press(): void;
  release(): void;
  rmb(down: boolean): void;
  firstPerson(on?: boolean): boolean;
  stats(): DebugStats;
  /** A meteor or a moon brought in around the player; null without the sky bodies. */
  spawnMeteor(): CelestialEntity | null;
  spawnMoon(): CelestialEntity | null;
  /** A giant `dist` metres ahead of the player, or null for an unknown kind; `spread` builds it over frames. */
  spawnGiant(type: string, opts?: { dist?: number; skipArrival?: boolean; spread?: boolean }): GiantRef | null;
  /** Wild speed hunters 38 m ahead: the kind by type, else a weighted pick; none without them. */
  spawnSpeedster(type?: string): SpeedHunterRef[];
  /** The colossus forced into view `dist` metres ahead of the player. */
  showColossus(dist?: number): ColossusService | null;
  /** A kaiju `dist` metres ahead of the player. */
  spawnKaiju(dist?: number): KaijuRef | null;
}

export function createDebugConsole(h: DebugConsoleHooks): DebugConsole {
  const G = h.ctx;
  // Taken once at creation, so the console keeps writing to this same input record for its whole
  // life.
  const st = h.input.state;
  const now = h.now ?? (() => performance.now());
  return {
    G,
    THREE: null,
    introDive: h.introDive,
    // Flies the silent dive. It does nothing once play has started or while a dive is running,
    // because `startIntroDive` returns early in both cases.
    startDive: () => h.startIntroDive({ withAudio: false, immediate: false }),
    // The physics body and `pos` must move together, or the two would disagree about where the
    // player is. Velocity, lunge and leap are cleared so that motion from the old place does not
    // carry on at the new one. A `yaw` of 0 is a real heading, hence the type test.
    tp(x, z, yaw) {
      const p = G.player;
      if (!p) return;
      p.body?.setTranslation({ x, y: 2, z }, true);
      p.pos.set(x, 1.1, z);
      p.vel.set(0, 0, 0);
      p.lunge.set(0, 0, 0);
      p.leaping = false;
      if (typeof yaw === "number") p.yaw = yaw;
    },
    // Runs whole frames back to back with a fixed step and returns the mean wall time of one in
    // milliseconds. `advance(2)` runs 120 frames of 1/60 s; `advance(0.005)` rounds 0.3 down to 0
    // frames and returns 0 before the division.
    advance(seconds, fps = 60) {
      const frames = Math.round(seconds * fps);
      if (frames <= 0) return 0;
      const t0 = now();
      for (let i = 0; i < frames; i++) h.frameLoop(1 / fps, 1000 / fps);
      return (now() - t0) / frames;
    },
    look(yaw, pitch) {
      const p = G.player;
      if (!p) return;
      p.yaw = yaw;
      p.pitch = pitch;
    },
    // Sets both the held flag and the separate press mark. Calling `advance` between `press` and
    // `release` holds the button for a chosen number of frames.
    press() {
      st.lmb = true;
      st.lmbPressed = true;
    },
    release() {
      st.lmb = false;
      st.lmbReleased = true;
    },
    rmb(down) {
      st.rmb = !!down;
    },
    // Only a missing argument toggles; an explicit `false` asks for third person. The result is
    // read back from the player, so it tells the view actually in force.
    firstPerson(on) {
      const p = G.player;
      if (!p) return false;
      if (on === undefined) p.toggleFirstPerson();
      else p.setFirstPerson(!!on, { silent: true });
      return p.firstPerson;
    },
    stats() {
      const info = G.renderer?.info.render;
      const world = G.world;
      const city = G.city;
      return {
        fps: framesPerSecond(h.lastFrameMs()),
        scale: G.post?.scale ?? null,
        calls: info?.calls ?? 0,
        tris: info?.triangles ?? 0,
        bodies: world ? world.bodies.len() : 0,
        colliders: world ? world.colliders.len() : 0,
        debris: G.debris?.physCount() ?? 0,
        chunks: city ? city.chunks.length : 0,
        robots: G.robots?.list.length ?? 0,
        wildSpeedsters: G.wildSpeedsters?.list.length ?? 0,
        celestials: G.celestials?.list.length ?? 0,
        giants: G.giants?.list.length ?? 0,
        kaijus: G.kaijus?.list.length ?? 0,
      };
    },
    spawnMeteor() {
      // The inner `?? null` hands over null when there is no player; the outer one turns the
      // undefined of an absent service into null.
      return G.celestials?.spawnMeteor(G.player?.pos ?? null) ?? null;
    },
    spawnMoon() {
      return G.celestials?.spawnMoon(G.player?.pos ?? null) ?? null;
    },
    spawnGiant(type, opts = {}) {
      const giants = G.giants;
      const p = G.player;
      if (!giants || !p) return null;
      const dist = opts.dist ?? 120;
      // Yaw 0 points along +z and a quarter turn along +x: with `dist` 120 the point is (x, z +
      // 120) at yaw 0 and (x + 120, z) at yaw π/2.
      const at = new Vector3(p.pos.x + Math.sin(p.yaw) * dist, 0, p.pos.z + Math.cos(p.yaw) * dist);
      return giants.spawn(type, at, { skipArrival: !!opts.skipArrival, spread: !!opts.spread });
    },
    spawnSpeedster(type) {
      const wild = G.wildSpeedsters;
      if (!wild) return [];
      return type ? wild.spawnByType(type, { nearDist: 38 }) : wild.spawnWild(undefined, { nearDist: 38 });
    },
    showColossus(dist = 120) {
      const col = G.colossus;
      const p = G.player;
      if (!col || !p) return null;
      col.restore();
      col.forceSpawned = true;
      const x = p.pos.x + Math.sin(p.yaw) * dist, z = p.pos.z + Math.cos(p.yaw) * dist;
      // The patrol centre moves along with the root, so both agree on the new place. The two syncs
      // come last, after the root has its final position.
      col.patrolCenter.set(x, 0, z);
      col.root.position.set(x, G.city?.groundAt(x, z) ?? 0, z);
      col.root.visible = true;
      col.syncPhysics();
      col.syncInstances();
      return col;
    },
    spawnKaiju(dist = 150) {
      const kaijus = G.kaijus;
      const p = G.player;
      if (!kaijus || !p) return null;
      const x = p.pos.x + Math.sin(p.yaw) * dist, z = p.pos.z + Math.cos(p.yaw) * dist;
      // The spawn call only gets a kaiju into the world near the point; the root is then put
      // exactly there at ground height, so body and instances have to be synced again.
      const k = kaijus.spawnNear({ x, y: 0, z }, 0, 0.001);
      k.root.position.set(x, G.city?.groundAt(x, z) ?? 0, z);
      k.syncBody();
      k.syncInstances();
      return k;
    },
  };
}

/** Installs the console as `__kv`, with three.js's namespace at `THREE` once it has loaded. */
export function installDebugConsole(h: DebugConsoleHooks): DebugConsole {
  const kv = createDebugConsole(h);
  (globalThis as { __kv?: unknown }).__kv = kv;
  // The import resolves later, so `THREE` is null at first and stays null if the load fails; the
  // empty catch keeps that failure from surfacing as an unhandled rejection.
  void import("three").then((ns) => (kv.THREE = ns)).catch(() => {});
  return kv;
}
