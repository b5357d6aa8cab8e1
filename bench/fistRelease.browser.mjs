// The first full-charge punch on the real punching page, measured in headless Chromium at a
// 160 × 90 viewport: the release frame and the worst of the 60 frames after it, with and
// without rendering, split by system, and the shader programs that appear on the way; then
// steady-play draw calls, triangles and programs per quality preset, and what a preset change
// in play builds. GPU time is charged to its frame by a 1 × 1 read-back, since gl.finish()
// does not wait here. It prints and asserts nothing about time. Needs a build (made here when
// dist/ is missing).
//
//   node bench/fistRelease.browser.mjs            all exponents and presets
//   POWS=20 PRESETS= node bench/fistRelease.browser.mjs
//   RELEASE_DUMP=/tmp/programs.json …             also writes the new programs' details
//   RELEASE_PROFILE=/tmp/prof DIST=/tmp/dist-plain …  CPU and allocation profiles of the release and the frames
//     after it (rendering skipped), best from an unminified build: npx vite build --minify false --outDir /tmp/dist-plain
//   QUICK=1 MODES=cpu PRESETS= DIST=/tmp/dist-x …    CPU figures only, for quick iterations: the steady
//     play before the punch is not drawn either, so no queued GPU work has to drain (seconds, not minutes)
//   NOHEAP=1 …                                       CPU profiles without the allocation sampling (less skewed)
//   FOLLOW=3 …                                       only that many frames after the release (a profile of just those)
//   SHOW=1,2 …                                       also prints the split of those following frames
//   SECOND=1 …                                       (rendering skipped) also punches a second time on the
//     same page and prints that release frame, against which the first one's cold code shows
import { execFileSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/ensureChromium.mjs";
import { serveDirectory } from "../scripts/staticServer.mjs";

const root = new URL("..", import.meta.url).pathname;
const dist = process.env.DIST ?? `${root}dist`;
if (!existsSync(`${dist}/index.html`)) execFileSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });

const list = (name, fallback) => (process.env[name] ?? fallback).split(",").map((s) => s.trim()).filter(Boolean);
const POWS = list("POWS", "10,20,30").map(Number);
const PRESETS = list("PRESETS", "quality,performance,turbo");
const MODES = list("MODES", "cpu,render");
const DUMP = process.env.RELEASE_DUMP ?? "";
const QUICK = process.env.QUICK === "1";
const SECOND = process.env.SECOND === "1";
const VIEWPORT = { width: 160, height: 90 };
// SwiftShader compiles a program in seconds to minutes; a frame that compiles eight of them
// has been seen to take close to two minutes of wall time.
const FRAME_TIMEOUT = 15 * 60_000;

const args = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking",
  "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"];

// --- In-page instruments (serialised into the page) --------------------------------------------

/** Wraps the systems' update methods of the page's context with time accumulators. */
function installMeters() {
  const G = globalThis.__kv.G;
  const acc = Object.create(null);
  const calls = Object.create(null);
  // Top-level entries add up to (nearly) the frame; nested ones run inside one of them.
  const top = [];
  const nested = [];
  const wrap = (label, obj, method, isNested = false) => {
    if (!obj || typeof obj[method] !== "function") return;
    const orig = obj[method];
    acc[label] = 0;
    calls[label] = 0;
    (isNested ? nested : top).includes(label) || (isNested ? nested : top).push(label);
    obj[method] = function metered(...a) {
      const t0 = performance.now();
      try {
        return orig.apply(this, a);
      } finally {
        acc[label] += performance.now() - t0;
        calls[label] += 1;
      }
    };
  };
  wrap("punch", G.systems, "update");
  wrap("player", G.player, "update");
  wrap("robots", G.robots, "update");
  // The page steps through the pipeline directly (the world's own step is only the fallback).
  wrap("world step", G.world.physicsPipeline, "step");
  wrap("world step", G.world, "step");
  // The engine's own profile of each step, summed per frame like the meters (nested in "world step").
  const W = G.world;
  W.profilerEnabled = true;
  const stepParts = [
    ["step.engine total", "timingStep"],
    ["step.user changes", "timingUserChanges"],
    ["step.broad phase", "timingBroadPhase"],
    ["step.narrow phase", "timingNarrowPhase"],
    ["step.islands", "timingIslandConstruction"],
    ["step.solver", "timingSolver"],
    ["step.solver assembly", "timingVelocityAssembly"],
    ["step.solver resolution", "timingVelocityResolution"],
    ["step.ccd", "timingCcd"],
  ];
  const pipe = W.physicsPipeline;
  const metered = pipe.step;
  for (const [label] of stepParts) {
    acc[label] = 0;
    calls[label] = 0;
    nested.push(label);
  }
  pipe.step = function profiled(...a) {
    const out = metered.apply(this, a);
    for (const [label, fn] of stepParts) {
      acc[label] += W[fn]();
      calls[label] += 1;
    }
    return out;
  };
  wrap("heavies", G.heavies, "update");
  wrap("clouds", G.clouds, "update");
  wrap("city", G.city, "update");
  wrap("debris", G.debris, "update");
  wrap("fragments", G.fragments, "update");
  wrap("mech fragments", G.mechFragments, "update");
  wrap("ground voxels", G.groundVoxels, "update");
  wrap("fx", G.fx, "update");
  wrap("finale", G.finale, "update");
  wrap("tasks", G.tasks, "update");
  wrap("hud", G.ui, "update");
  wrap("audio", G.audio, "update");
  // Every draw: the composer's passes, the shadow maps inside them and the player shadow.
  wrap("render", G.renderer, "render");
  const punch = G.systems?.current;
  wrap("punch.release", punch, "release", true);
  wrap("city.damageCapsule", G.city, "damageCapsule", true);
  // Inside the capsule and the blast queue (methods missing from an older tree are skipped).
  const damage = G.city?.damage;
  for (const m of ["damageBuilding", "removeBlastCells", "breakProps", "damageLod", "hitChunks", "finishCellDamage", "burstBlast", "runBlast"]) wrap(`city.${m}`, damage, m, true);
  wrap("debris.spawnBox", G.debris, "spawnBox", true);
  wrap("debris.spawnRubble", G.debris, "spawnRubble", true);
  wrap("debris.spawnStructureGrain", G.debris, "spawnStructureGrain", true);
  wrap("fragments.launch", G.fragments, "launch", true);
  wrap("fx.dust", G.fx, "dust", true);
  wrap("fx.sparks", G.fx, "sparks", true);
  wrap("fx.shockwave", G.fx, "shockwave", true);
  wrap("fx.pressureLine", G.fx, "pressureLine", true);
  wrap("hud.banner", G.ui, "banner", true);
  wrap("craters.add", G.craters, "add", true);
  wrap("cars.hit", G.cars, "hit", true);
  wrap("airships.hitAirships", G.airships, "hitAirships", true);
  // Ships come and go; their shared prototype carries the one hit every ship runs.
  const ship = G.airships?.list?.[0];
  if (ship) wrap("airship.hit", Object.getPrototypeOf(ship), "hit", true);
  wrap("robots.inCapsule", G.robots, "inCapsule", true);
  const robot = G.robots?.list?.[0];
  if (robot) wrap("robot.burst", Object.getPrototypeOf(robot), "burst", true);
  wrap("city.breakProp", damage, "breakProp", true);
  for (const m of ["energy", "feedback", "tally"]) wrap(`punch.${m}`, punch, m, true);
  wrap("mechFragments.strike", G.mechFragments, "strike", true);
  wrap("groundVoxels.strike", G.groundVoxels, "strike", true);
  wrap("celestials.strikeFragments", G.celestials, "strikeFragments", true);
  wrap("heavies.hitCapsule", G.heavies, "hitCapsule", true);
  wrap("trains.hitCapsule", G.trains, "hitCapsule", true);
  wrap("fp.onPunch", G.fp, "onPunch", true);
  G.systems.on("punch", (rec) => {
    globalThis.__lastPunch = { cells: rec.cells, robots: rec.robots, downs: rec.downs, chunks: rec.chunks, connected: rec.connected };
  });
  // What one metered call costs by itself, to read the nested figures of very frequent calls.
  const probe = { f() {} };
  wrap("(meter probe)", probe, "f", true);
  const tp = performance.now();
  for (let i = 0; i < 20000; i++) probe.f();
  const perCallUs = ((performance.now() - tp) / 20000) * 1000;
  nested.splice(nested.indexOf("(meter probe)"), 1);
  globalThis.__meter = {
    perCallUs,
    top,
    nested,
    snap() {
      return { acc: { ...acc }, calls: { ...calls } };
    },
  };
  G.renderer.info.autoReset = false;
  // gl.finish() returns at once in Chromium; only a read-back waits for the GPU process, so
  // this is the one way to charge queued GPU work (and first-use compiles) to its own frame.
  const px = new Uint8Array(4);
  globalThis.__gpuSync = () => {
    const r = G.renderer;
    const gl = r.getContext();
    const prev = r.getRenderTarget();
    r.setRenderTarget(null);
    const t = performance.now();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const ms = performance.now() - t;
    r.setRenderTarget(prev);
    return ms;
  };
}

/** Steady play, then turn to the nearest building ahead and walk up to it. */
function steadyAndAim({ seconds, draw }) {
  const kv = globalThis.__kv;
  const G = kv.G;
  const realRender = G.renderer.render;
  if (!draw) G.renderer.render = function skipped() {};
  try {
    return steadyAndAimDrawn(kv, G, seconds);
  } finally {
    G.renderer.render = realRender;
  }
}

function steadyAndAimDrawn(kv, G, seconds) {
  kv.advance(seconds, 20);
  const p = G.player.pos;
  const fwdX = Math.sin(G.player.yaw), fwdZ = Math.cos(G.player.yaw);
  let best = null;
  for (const b of G.city.buildings) {
    if (!(b.alive > 0) || b.disposed) continue;
    const dx = b.center.x - p.x, dz = b.center.z - p.z;
    const d = Math.hypot(dx, dz);
    if (d < 12 || d > 90) continue;
    // Prefer what is ahead of the player, as a new player punches what they see.
    const ahead = (dx * fwdX + dz * fwdZ) / d;
    const score = d * (ahead > 0.3 ? 1 : 3);
    if (!best || score < best.score) best = { b, d, score };
  }
  if (!best) return null;
  const b = best.b;
  const box = b.box3;
  const dx = b.center.x - p.x, dz = b.center.z - p.z;
  const d = best.d;
  // Stand a few metres short of the wall facing the player, not of the building's centre.
  const cx = Math.min(Math.max(p.x, box.min.x), box.max.x), cz = Math.min(Math.max(p.z, box.min.z), box.max.z);
  const wall = Math.hypot(cx - p.x, cz - p.z);
  const stand = Math.max(0, wall - 4);
  kv.tp(p.x + (dx / d) * stand, p.z + (dz / d) * stand, Math.atan2(dx, dz));
  kv.advance(0.3, 20);
  kv.look(Math.atan2(b.center.x - G.player.pos.x, b.center.z - G.player.pos.z), 0.05);
  kv.advance(0.1, 20);
  globalThis.__target = b;
  return { alive: b.alive, wall: +(wall - stand).toFixed(1) };
}

function programList() {
  const info = globalThis.__kv.G.renderer.info;
  return info.programs.map((p) => ({ id: p.id, name: p.name, cacheKey: p.cacheKey }));
}

/** Holds the page's own animation-frame loop so only the benchmark's stepped frames run. */
function holdLoop(on) {
  const g = globalThis;
  if (on && !g.__realRaf) {
    g.__realRaf = g.requestAnimationFrame;
    g.__heldRaf = [];
    g.requestAnimationFrame = (cb) => (g.__heldRaf.push(cb), 0);
  } else if (!on && g.__realRaf) {
    g.requestAnimationFrame = g.__realRaf;
    g.__realRaf = null;
    for (const cb of g.__heldRaf.splice(0)) g.requestAnimationFrame(cb);
  }
}

/**
 * One phase of the punch, one frame per advance so each is timed on its own: "hold" presses and
 * charges for 0.8 s, "release" is the single frame that lets go, "follow" the frames after it.
 */
function punchPhase({ phase, render, frames }) {
  const kv = globalThis.__kv;
  const G = kv.G;
  const m = globalThis.__meter;
  const renderer = G.renderer;
  const realRender = renderer.render;
  if (!render) renderer.render = function skipped() {};
  const frame = (fps) => {
    const before = m.snap();
    renderer.info.reset();
    const t0 = performance.now();
    kv.advance(1 / fps, fps);
    const ms = performance.now() - t0;
    // The draw calls only queue work for the GPU process; waiting for it here charges that
    // time to the frame that queued it instead of to a later synchronous call.
    const gpuWait = render ? globalThis.__gpuSync() : 0;
    const after = m.snap();
    const split = {};
    for (const k of Object.keys(after.acc)) {
      const d = after.acc[k] - (before.acc[k] ?? 0);
      if (d > 0.0005 || after.calls[k] !== before.calls[k]) split[k] = { ms: d, n: after.calls[k] - (before.calls[k] ?? 0) };
    }
    return { ms, gpuWait, split, calls: renderer.info.render.calls, programs: renderer.info.programs.length, census: census() };
  };
  // What the world steps after each frame: awake dynamic bodies, those with CCD, and the rest.
  const census = () => {
    const c = { awake: 0, asleep: 0, ccd: 0, fixed: 0, kinematic: 0, disabled: 0 };
    G.world.bodies.forEach((b) => {
      if (!b.isEnabled()) c.disabled++;
      else if (b.isFixed()) c.fixed++;
      else if (b.isKinematic()) c.kinematic++;
      else if (b.isSleeping()) c.asleep++;
      else {
        c.awake++;
        if (b.isCcdEnabled()) c.ccd++;
      }
    });
    return c;
  };
  const out = [];
  try {
    if (phase === "hold") {
      globalThis.__n0 = G.save.power.n;
      globalThis.__cells0 = G.save.stats.cells || 0;
      kv.press();
    } else if (phase === "release") kv.release();
    // The charge is held at 20 Hz: at the quality preset each drawn frame costs SwiftShader
    // over a second, and only the release and the frames after it need 60 Hz resolution.
    const fps = phase === "hold" ? 20 : 60;
    for (let i = 0; i < frames; i++) out.push(frame(fps));
  } finally {
    renderer.render = realRender;
  }
  return {
    frames: out,
    charge: G.systems.current.charge,
    n0: globalThis.__n0,
    n1: G.save.power.n,
    // Buildings the blow's front reaches later are counted in the frames they go.
    counted: (G.save.stats.cells || 0) - (globalThis.__cells0 ?? 0),
    alive: globalThis.__target?.alive ?? null,
    debris: G.debris.physCount(),
    fragments: G.fragments.count,
    programs: renderer.info.programs.length,
    record: globalThis.__lastPunch ?? null,
    bodies: G.world.bodies.len(),
    colliders: G.world.colliders.len(),
  };
}

/** Which live objects' materials own the given programs, with the owning system where known. */
function programOwners(ids) {
  const G = globalThis.__kv.G;
  const renderer = G.renderer;
  const names = new Map();
  const name = (o, label) => o && names.set(o, label);
  const pools = { fragments: G.fragments, "mech fragments": G.mechFragments, "ground voxels": G.groundVoxels };
  for (const [k, f] of Object.entries(pools)) {
    name(f?.mesh, `${k} (instanced, fog)`);
    name(f?.noFogMesh, `${k} (instanced, fog-free twin)`);
  }
  name(G.debris?.mesh, "debris boxes (instanced)");
  name(G.debris?.r?.mesh, "debris rubble (instanced)");
  name(G.debris?.grains?.mesh, "debris grains (instanced)");
  for (const k of ["dustP", "sparkP", "smokeP", "moteP"]) name(G.fx?.[k]?.pts, `fx ${k} points`);
  for (const r of G.fx?.rings ?? []) name(r.m, `fx shockwave ${r.kind}`);
  for (const t of G.fx?.tubes ?? []) name(t.m, "fx pressure line");
  for (const b of G.fx?.beams ?? []) {
    name(b.cone, "fx punch beam cone");
    for (const r of b.rings ?? []) name(r.m, "fx punch beam ring");
  }
  const want = new Set(ids);
  const out = [];
  const seen = new Set();
  const visit = (o, where) => {
    const mats = Array.isArray(o.material) ? o.material : o.material ? [o.material] : [];
    const extra = [o.customDepthMaterial, o.customDistanceMaterial].filter(Boolean);
    for (const mat of [...mats, ...extra]) {
      const props = renderer.properties.get(mat);
      const progs = props.programs ? [...props.programs.values()] : [];
      for (const prog of progs) {
        if (!want.has(prog.id)) continue;
        const key = prog.id + "|" + o.uuid;
        if (seen.has(key)) continue;
        seen.add(key);
        let label = names.get(o);
        if (!label && G.craters && mat === G.craters.material) label = "crater scar";
        if (!label && o.isMesh && !o.isInstancedMesh && G.fragments && o.parent === G.scene && mat.vertexColors) label = "shaped fragment (own mesh)";
        out.push({
          program: prog.id,
          scene: where,
          label: label ?? `${o.type} ${o.geometry?.type ?? ""}`.trim(),
          instanced: !!o.isInstancedMesh,
          skinned: !!o.isSkinnedMesh,
          count: o.isInstancedMesh ? o.count : null,
          visible: o.visible,
          castShadow: o.castShadow,
          material: mat.name,
          materialType: mat.type,
          fog: mat.fog,
          vertexColors: !!mat.vertexColors,
          blending: mat.blending,
          side: mat.side,
          custom: extra.includes(mat),
          defines: mat.defines ? Object.keys(mat.defines) : [],
        });
      }
    }
  };
  G.scene.traverse((o) => visit(o, "scene"));
  G.fp?.scene?.traverse((o) => visit(o, "fp"));
  return out;
}

/** Steady-play draw calls and triangles of one frame, all passes counted. */
function steadyFrameStats() {
  const kv = globalThis.__kv;
  const renderer = kv.G.renderer;
  const info = renderer.info;
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  const sync = () => {
    renderer.setRenderTarget(null);
    const t = performance.now();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return performance.now() - t;
  };
  info.autoReset = false;
  sync();
  const rows = [];
  for (let i = 0; i < 5; i++) {
    info.reset();
    const t = performance.now();
    kv.advance(1 / 60, 60);
    const cpu = performance.now() - t;
    rows.push({ calls: info.render.calls, triangles: info.render.triangles, cpu, gpu: sync() });
  }
  const last = rows[rows.length - 1];
  const median = (k) => rows.map((r) => r[k]).sort((a, b) => a - b)[rows.length >> 1];
  return { calls: last.calls, triangles: last.triangles, maxCalls: Math.max(...rows.map((r) => r.calls)), programs: info.programs.length, cpu: median("cpu"), gpu: median("gpu"), byPass: globalThis.drawsByPass(kv), headings: globalThis.callsByHeading(kv) };
}

/** The calls of one frame facing each quarter turn from the start, back to the start's heading after. */
function callsByHeading(kv) {
  const G = kv.G;
  const info = G.renderer.info;
  const yaw = G.player.yaw, pitch = G.player.pitch;
  const out = [];
  for (let q = 0; q < 4; q++) {
    kv.look(yaw + (q * Math.PI) / 2, pitch);
    info.reset();
    kv.advance(1 / 60, 60);
    out.push(info.render.calls);
  }
  kv.look(yaw, pitch);
  return out;
}

/** One more frame's draw calls by pass, and within the world and the sun's shadow by top-level object. */
function drawsByPass(kv) {
  const G = kv.G;
  const renderer = G.renderer;
  const info = renderer.info;
  const real = renderer.renderBufferDirect;
  const passes = new Map();
  const count = (pass, what, n) => {
    const row = passes.get(pass) ?? { total: 0, by: new Map() };
    row.total += n;
    if (what) row.by.set(what, (row.by.get(what) ?? 0) + n);
    passes.set(pass, row);
  };
  renderer.renderBufferDirect = function counted(camera, scene, geometry, material, object, group) {
    const c0 = info.render.calls;
    real.call(this, camera, scene, geometry, material, object, group);
    const n = info.render.calls - c0;
    if (!n) return;
    let top = object;
    while (top.parent && !top.parent.isScene) top = top.parent;
    const what = top.name || (top.isInstancedMesh ? "instanced" : top.type);
    if (scene === null) count("sun shadow", what, n);
    else if (scene === G.scene) count("world", what, n);
    else if (scene === G.fp?.scene) count("first person", what, n);
    else if (material.customProgramCacheKey?.() === "player-shadow-caster") count("player shadow", null, n);
    else count("post", null, n);
  };
  try {
    info.reset();
    kv.advance(1 / 60, 60);
  } finally {
    renderer.renderBufferDirect = real;
  }
  return [...passes].map(([pass, row]) => {
    const by = [...row.by].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v}`).join(", ");
    return `${pass} ${row.total}${by ? ` (${by})` : ""}`;
  }).join("; ");
}

// --- Driver ------------------------------------------------------------------------------------

const { server, url } = await serveDirectory(dist);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
const f1 = (v) => (typeof v === "number" ? v.toFixed(1) : "-");
const f2 = (v) => (typeof v === "number" ? v.toFixed(2) : "-");
const dump = { runs: [] };

async function openGame(query) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.setDefaultTimeout(FRAME_TIMEOUT);
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (msg) => msg.type() === "error" && errors.push(msg.text()));
  const t0 = Date.now();
  await page.goto(`${url}modes/fist/?${query}`);
  await page.waitForSelector(".startup-status.ready", { state: "attached", timeout: FRAME_TIMEOUT });
  await page.waitForFunction(() => typeof globalThis.__kv === "object" && !!globalThis.__kv.G?.renderer);
  // The first rendered frames of play are still start-up: they compile what the scene shows.
  await page.evaluate(() => globalThis.__kv.advance(0.1, 20));
  return { page, context, errors, readyMs: Date.now() - t0 };
}

function censusLine(c) {
  return c ? `${c.awake} awake (${c.ccd} with CCD), ${c.asleep} asleep, ${c.kinematic} kinematic, ${c.fixed} fixed, ${c.disabled} disabled` : "-";
}

function splitLine(frame, keys) {
  return keys
    .filter((k) => frame.split[k])
    .map((k) => `${k} ${f2(frame.split[k].ms)}${frame.split[k].n > 1 ? ` (×${frame.split[k].n})` : ""}`)
    .join(", ");
}

/** Per system, the worst single frame among the frames given. */
function worstBySystem(frames, keys) {
  const out = {};
  for (const k of keys) {
    let w = 0;
    for (const f of frames) w = Math.max(w, f.split[k]?.ms ?? 0);
    if (w > 0) out[k] = w;
  }
  return out;
}

async function session() {
  const cdpProfile = process.env.RELEASE_PROFILE ?? "";
  for (const pow of POWS) {
    for (const mode of MODES) {
      const render = mode === "render";
      const g = await openGame(`debug&autostart&mute&perf=quality&fresh&pow=${pow}`);
      const { page } = g;
      await page.evaluate(installMeters);
      const t0 = Date.now();
      await page.evaluate(`globalThis.steadyAndAimDrawn = ${steadyAndAimDrawn.toString()}`);
      const aim = await page.evaluate(steadyAndAim, { seconds: 4, draw: !(QUICK && !render) });
      // Start the punch from an idle GPU process: the steady frames are still queued there.
      const drainMs = await page.evaluate(() => globalThis.__gpuSync());
      const steadyWall = Date.now() - t0;
      const keys = await page.evaluate(() => ({ top: globalThis.__meter.top, nested: globalThis.__meter.nested, perCallUs: globalThis.__meter.perCallUs }));
      const world0 = await page.evaluate(() => ({ bodies: globalThis.__kv.G.world.bodies.len(), colliders: globalThis.__kv.G.world.colliders.len() }));
      const progBefore = await page.evaluate(programList);
      await page.evaluate(holdLoop, true);
      const programs0 = progBefore.length;
      const w0 = Date.now();
      const hold = await page.evaluate(punchPhase, { phase: "hold", render, frames: 16 });
      // Each phase on its own profile, so the release frame's self times stand alone.
      const profiled = async (name, args) => {
        let cdp = null;
        if (cdpProfile && !render) {
          cdp = await page.context().newCDPSession(page);
          await cdp.send("Profiler.enable");
          await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
          await cdp.send("Profiler.start");
        }
        if (cdp && process.env.NOHEAP !== "1") {
          // Allocation samples too, collected objects included: the release frame's collector time
          // is paid for by what it allocates.
          await cdp.send("HeapProfiler.enable");
          await cdp.send("HeapProfiler.startSampling", {
            samplingInterval: 1024,
            includeObjectsCollectedByMajorGC: true,
            includeObjectsCollectedByMinorGC: true,
          });
        }
        const res = await page.evaluate(punchPhase, args);
        if (cdp) {
          const { profile } = await cdp.send("Profiler.stop");
          writeFileSync(`${cdpProfile}.pow${pow}.${name}.cpuprofile`, JSON.stringify(profile));
          if (process.env.NOHEAP !== "1") {
            const heap = await cdp.send("HeapProfiler.stopSampling");
            writeFileSync(`${cdpProfile}.pow${pow}.${name}.heapprofile`, JSON.stringify(heap.profile));
          }
          await cdp.detach();
        }
        return res;
      };
      const rel = await profiled("release", { phase: "release", render, frames: 1 });
      const fol = await profiled("follow", { phase: "follow", render, frames: Number(process.env.FOLLOW ?? 60) });
      const wall = Date.now() - w0;
      const r = {
        ...fol,
        programs0,
        programs1: fol.programs,
        charge: hold.charge,
        holdWorst: Math.max(...hold.frames.map((f) => f.ms)),
        release: rel.frames[0],
        after: fol.frames,
      };
      // The same punch again on this page, at the next building ahead: what is left of the first
      // release's cost beyond the second's is code the first one still ran cold.
      let second = null;
      if (SECOND && !render) {
        await page.evaluate(steadyAndAim, { seconds: 1, draw: false });
        await page.evaluate(punchPhase, { phase: "hold", render, frames: 16 });
        second = (await page.evaluate(punchPhase, { phase: "release", render, frames: 1 })).frames[0];
      }
      // Without rendering the new programs only appear at the next draw; draw one to list them.
      let lateDraw = null;
      if (!render && process.env.LATE_DRAW !== "0" && !QUICK) {
        lateDraw = await page.evaluate(() => {
          globalThis.__gpuSync();
          const t = performance.now();
          globalThis.__kv.advance(1 / 60, 60);
          const cpu = performance.now() - t;
          globalThis.__gpuSync();
          return { cpu, total: performance.now() - t };
        });
      }
      const progAfter = await page.evaluate(programList);
      const beforeIds = new Set(progBefore.map((p) => p.id));
      const added = progAfter.filter((p) => !beforeIds.has(p.id));
      // Ids only grow, so this also counts programs built and released again in between.
      const maxId = (l) => l.reduce((m, p) => Math.max(m, p.id), -1);
      const created = maxId(progAfter) - maxId(progBefore);
      const owners = await page.evaluate(programOwners, added.map((p) => p.id));

      const all = [r.release, ...r.after];
      const cpuOnly = (f) => f.ms - (f.split.render?.ms ?? 0);
      const label = `pow ${pow}, ${render ? "with rendering" : "rendering skipped (renderer.render stubbed)"}`;
      console.log(`\n== ${label} ==  (page ready in ${(g.readyMs / 1000).toFixed(1)} s; 4 s of play + aim took ${(steadyWall / 1000).toFixed(1)} s wall, ${(drainMs / 1000).toFixed(1)} s of it draining queued GPU work)`);
      console.log(`  target: ${aim ? `${aim.alive} cells, wall ${aim.wall} m ahead` : "none found"}; charge ${f2(r.charge)}; power n ${r.n0} → ${r.n1}; cells left ${r.alive}; debris bodies ${r.debris}; fragments ${r.fragments}; worst hold frame ${f1(r.holdWorst)} ms`);
      const rec = rel.record;
      console.log(`  punch record: ${rec ? `${rec.cells} cells in the release frame (${r.counted} counted by the end of the frames after it), ${rec.chunks} chunks, ${rec.robots} robots caught (${rec.downs} down), connected ${rec.connected}` : "-"}; world ${world0.bodies} bodies / ${world0.colliders} colliders before, ${r.bodies} / ${r.colliders} after; one metered call costs ${keys.perCallUs.toFixed(2)} µs`);
      const gpuNote = (f) => (render ? `; GPU wait (read-back) ${f1(f.gpuWait)} ms` : "");
      console.log(`  release frame: ${f1(r.release.ms)} ms CPU${render ? `, ${f1(cpuOnly(r.release))} ms without render` : ""}${gpuNote(r.release)}`);
      console.log(`    split: ${splitLine(r.release, keys.top)}`);
      console.log(`    nested: ${splitLine(r.release, keys.nested) || "-"}`);
      const worst = r.after.reduce((a, f, i) => (f.ms > a.ms ? { ms: f.ms, i, f } : a), { ms: -1, i: -1, f: null });
      const worstNoRender = r.after.reduce((a, f, i) => (cpuOnly(f) > a.ms ? { ms: cpuOnly(f), i } : a), { ms: -1, i: -1 });
      if (second) console.log(`  second punch on the page, release frame: ${f1(second.ms)} ms CPU; ${splitLine(second, ["punch", "punch.release", "city.damageCapsule", "hud"])}`);
      console.log(`  worst of next ${r.after.length}: ${f1(worst.ms)} ms CPU at +${worst.i + 1}${render ? ` (worst without render ${f1(worstNoRender.ms)} ms at +${worstNoRender.i + 1}; worst GPU wait ${f1(Math.max(...r.after.map((f) => f.gpuWait)))} ms)` : ""}`);
      console.log(`    split: ${splitLine(worst.f, keys.top)}`);
      console.log(`    nested: ${splitLine(worst.f, keys.nested) || "-"}`);
      console.log(`    world after it: ${censusLine(worst.f.census)}`);
      const worstStep = r.after.reduce((a, f, i) => {
        const ms = f.split["world step"]?.ms ?? 0;
        return ms > a.ms ? { ms, i, f } : a;
      }, { ms: 0, i: -1, f: null });
      if (worstStep.f) {
        console.log(`  worst world step of next ${r.after.length}: ${f2(worstStep.ms)} ms at +${worstStep.i + 1}; ${splitLine(worstStep.f, keys.nested.filter((k) => k.startsWith("step.")))}`);
        console.log(`    world after it: ${censusLine(worstStep.f.census)}`);
      }
      for (const n of list("SHOW", "").map(Number)) {
        const f = r.after[n - 1];
        if (!f) continue;
        console.log(`  frame +${n}: ${f1(f.ms)} ms CPU\n    split: ${splitLine(f, keys.top)}\n    nested: ${splitLine(f, keys.nested) || "-"}`);
      }
      const wb = worstBySystem(r.after, [...keys.top, ...keys.nested]);
      console.log(`  per system, worst single following frame: ${Object.entries(wb).map(([k, v]) => `${k} ${f2(v)}`).join(", ")}`);
      const over16 = r.after.filter((f) => cpuOnly(f) > 16).length;
      const sum = (k) => r.after.reduce((a, f) => a + (f.split[k]?.ms ?? 0), 0);
      const nCalls = (k) => r.after.reduce((a, f) => a + (f.split[k]?.n ?? 0), 0);
      console.log(`  following frames over 16 ms (render excluded): ${over16}; summed over the 60: debris.spawnBox ${f1(sum("debris.spawnBox"))} ms (${nCalls("debris.spawnBox")} calls), fragments ${f1(sum("fragments"))}, city ${f1(sum("city"))}, world step ${f1(sum("world step"))}, render ${f1(sum("render"))}`);
      console.log(`  world step summed over the 60, engine profile: ${keys.nested.filter((k) => k.startsWith("step.")).map((k) => `${k.slice(5)} ${f1(sum(k))}`).join(", ")}`);
      console.log(`  awake bodies after each frame: ${all.map((f) => f.census.awake).join(" ")}`);
      console.log(`  hold frames, CPU ms: ${hold.frames.map((f) => Math.round(f.ms)).join(" ")}${render ? `; programs at their end ${hold.frames.map((f) => f.programs).join(" ")}` : ""}`);
      console.log(`  frames, CPU ms: ${all.map((f) => Math.round(f.ms)).join(" ")}`);
      if (render) console.log(`  frames, GPU wait ms: ${all.map((f) => Math.round(f.gpuWait)).join(" ")}`);
      console.log(`  programs: ${r.programs0} before the punch → ${render ? r.programs1 : progAfter.length} after${render ? "" : " one late draw"} (${created} built); sequence wall ${(wall / 1000).toFixed(1)} s` +
        (lateDraw ? `; the late draw: ${f1(lateDraw.cpu)} ms CPU, ${f1(lateDraw.total / 1000)} s to GPU idle` : ""));
      if (render) {
        let last = r.programs0;
        all.forEach((f, i) => {
          if (f.programs !== last) console.log(`    programs ${last} → ${f.programs} at frame +${i} (GPU wait ${f1(f.gpuWait / 1000)} s)`);
          last = f.programs;
        });
      }
      for (const p of added) {
        const own = owners.filter((o) => o.program === p.id);
        const who = own.length
          ? own.map((o) => `${o.scene}:${o.label}${o.custom ? " [custom depth]" : ""} ${o.materialType}${o.material ? ` "${o.material}"` : ""} fog=${o.fog}${o.castShadow ? " casts" : ""}`).join(" | ")
          : "(no live owner: a shadow-pass or already disposed material)";
        const kind = p.cacheKey.startsWith("depth") || p.cacheKey.startsWith("distance") ? " (shadow pass)" : "";
        console.log(`    + #${p.id} ${p.cacheKey.split(",")[0]}${kind} ← ${who}`);
      }
      if (g.errors.length) console.log(`  page errors: ${g.errors.slice(0, 3).join(" | ")}`);
      dump.runs.push({ pow, mode, readyMs: g.readyMs, hold: hold.frames, release: r.release, after: r.after, programs0: r.programs0, progBefore, added, owners });
      await g.context.close();
    }
  }

  for (const preset of PRESETS) {
    const g = await openGame(`debug&autostart&mute&perf=${preset}&fresh&pow=20`);
    const s = await g.page.evaluate(() => {
      globalThis.__kv.advance(2, 20);
      return null;
    });
    void s;
    await g.page.evaluate(`globalThis.drawsByPass = ${drawsByPass.toString()}; globalThis.callsByHeading = ${callsByHeading.toString()}`);
    const stats = await g.page.evaluate(steadyFrameStats);
    console.log(`\nsteady play, ${preset}: ${stats.calls} draw calls (max ${stats.maxCalls} of 5 frames), ${(stats.triangles / 1000).toFixed(0)}k triangles, ${stats.programs} programs; frame median ${f1(stats.cpu)} ms CPU + ${f1(stats.gpu)} ms more until the GPU process is done (ready in ${(g.readyMs / 1000).toFixed(1)} s)`);
    console.log(`  draws by pass: ${stats.byPass}`);
    console.log(`  draw calls facing each quarter turn from the start: ${stats.headings.join(", ")}`);
    dump.runs.push({ preset, stats, programs: await g.page.evaluate(programList) });
    if (preset === PRESETS[0] && process.env.SWITCH !== "0") {
      // A change of preset in play: does it ask for programs start-up never built?
      for (const next of [...PRESETS.slice(1), preset]) {
        const row = await g.page.evaluate((id) => {
          const G = globalThis.__kv.G;
          const gl = G.renderer.getContext();
          const px = new Uint8Array(4);
          const sync = () => (G.renderer.setRenderTarget(null), gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px));
          sync();
          const before = G.renderer.info.programs.map((p) => p.id);
          G.perf.setPreset(id, { silent: true });
          const t = performance.now();
          globalThis.__kv.advance(3 / 60, 60);
          sync();
          const ms = performance.now() - t;
          const after = G.renderer.info.programs;
          const added = after.filter((p) => !before.includes(p.id));
          return { id, ms, programs: after.length, added: added.length, kinds: [...new Set(added.map((p) => p.cacheKey.split(",")[0]))] };
        }, next);
        console.log(`  switched to ${row.id} in play: ${row.programs} programs (+${row.added}: ${row.kinds.join(" ") || "-"}), 3 frames took ${f1(row.ms / 1000)} s`);
        dump.runs.push({ switchTo: row });
      }
    }
    await g.context.close();
  }
}

try {
  await session();
  if (DUMP) writeFileSync(DUMP, JSON.stringify(dump, null, 1));
} finally {
  await browser.close();
  server.close();
}
