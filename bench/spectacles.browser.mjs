// The running page's spectacles at "quality", each as a player first meets it: the CPU time
// (G.post.render on the page's thread) and the wall time (until one pixel read back, so the GPU
// has finished) of its first drawn frame against the median of the frames drawn after it, and
// the shader programs built after start-up (ids above the highest id at ready). Time is driven
// only by the page's debug clock; every frame counted is drawn explicitly, the page's own frames
// held from ready. Also the page's start-up warm-up (its "startup warm-up …" measures summed).
// Needs a build (npm run build); DIST points it at another build, VIEW (640x360) sets the
// viewport, ONLY=holes,tier8,… narrows the spectacles (holes, tier8, tier5, dial, finale,
// sanctuary).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/ensureChromium.mjs";
import { serveDirectory } from "../scripts/staticServer.mjs";

const root = new URL("..", import.meta.url).pathname;
const dist = process.env.DIST ?? `${root}dist`;
if (!process.env.DIST && !existsSync(`${dist}/index.html`)) execFileSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });

const args = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking",
  "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"];
const [vw, vh] = (process.env.VIEW ?? "640x360").split("x").map(Number);
const only = process.env.ONLY?.split(",") ?? null;
const wanted = (name) => !only || only.includes(name);
const PAGE = "modes/speed/?debug&autostart&mute&perf=quality";
const FIRST_RATIO_TARGET = 2;
const WARM_UP_TARGET_S = 3;
const LIMIT_MS = 20 * 60_000;

// Runs before the page's own scripts: notes the highest program id at ready, and from ready on
// holds the page's own animation frames (its loop would draw play between the bench's frames).
const probe = () => {
  const w = window;
  const raf = w.requestAnimationFrame.bind(w);
  let held = null;
  w.requestAnimationFrame = (cb) => raf((t) => (held ? held.push(cb) : cb(t)));
  const note = () => {
    if (w.__readyProgram !== undefined || !document.querySelector(".startup-status.ready")) return;
    const programs = w.__speedDebug?.G?.renderer?.info.programs ?? [];
    w.__readyProgram = Math.max(0, ...programs.map((p) => p.id));
    held = [];
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
};

// In the page: the timed draw, the program ids, and the spectacles' frames.
const install = () => {
  const D = globalThis.__speedDebug;
  const G = D.G;
  const gl = G.renderer.getContext();
  const px = new Uint8Array(4);
  const draw = () => {
    const t0 = performance.now();
    G.renderer.shadowMap.needsUpdate = true;
    G.post.render();
    const t1 = performance.now();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return [t1 - t0, performance.now() - t0];
  };
  const topId = () => Math.max(0, ...G.renderer.info.programs.map((p) => p.id));
  const late = (above) => G.renderer.info.programs.filter((p) => p.id > above).map((p) => `${p.id} ${p.name || p.cacheKey.split(",")[0]}`);
  /** Steps and draws `frames` frames of 1/20 s while `on()` holds; each frame's [cpu, wall]. */
  const run = (frames, on = () => true) => {
    const out = [];
    for (let i = 0; i < frames && on(); i++) {
      D.advance(1 / 20, 20);
      out.push(draw());
    }
    return out;
  };
  globalThis.__spectacle = { D, G, draw, topId, late, run };
};

// Each spectacle: started and drawn in one task of the page, so nothing else draws its first frame.
const spectacles = {
  // The ground-hole cinematic: the light-speed release through the fist form, its first 2.5 s drawn.
  holes: () => {
    const { D, G, topId, run } = globalThis.__spectacle;
    const top = topId();
    G.save.fistEchoCleared = true;
    G.save.lightBroken = true;
    G.fistForm.ensurePowerRecord();
    const started = G.fistForm.releaseFromSpeedster(G.player, 1, { lightSpeed: true });
    const frames = started ? run(50) : [];
    // The rest of its 12.4 s, then carried away from the hole as the hole's own check does.
    for (let i = 0; i < 40 && document.body.classList.contains("is-cine"); i++) D.advance(0.5, 20);
    D.tp(3000, 0);
    D.advance(1 / 20, 20);
    return { started, note: `${G.groundHoles.holes.length} hole`, frames, top };
  },
  // The kinetic strike's light shapes at tier 8 (1000 c, to 1.6 s) and tier 5 (20 km/s, to 1.3 s).
  strike: ({ c, at }) => {
    const { D, G, topId, draw } = globalThis.__spectacle;
    G.speed.ultCooldown = 0;
    // The milestones the faster strikes passed raise the speed floor past tier 5's band.
    if (c < 1) G.save.milestone = 0;
    G.speed.logSpeed = Math.log(c * 299792458);
    // One frame, so the model's effective speed is the one just set.
    D.advance(0.05, 20);
    const top = topId();
    const started = G.speed.triggerUltimate(G.player);
    const tier = G.speed.ult?.tier ?? 0;
    const frames = [];
    for (let i = 0; i < 80 && G.speed.ult && G.speed.ult.t < at - 1e-6; i++) {
      if (G.ui?.lightModalOpen) G.ui.closeLightClear();
      D.advance(0.05, 20);
      frames.push(draw());
    }
    for (let i = 0; i < 20 * 20 && G.speed.ult; i++) {
      if (G.ui?.lightModalOpen) G.ui.closeLightClear();
      D.advance(0.05, 20);
    }
    if (G.speed.ult) G.speed.endUltimate(G.player);
    return { started, note: `tier ${tier}`, frames, top };
  },
  // The sky dial racing over the time-lapse lights, hung in the view above the street: driven by
  // the effects' own update (the page's frame would fade it at once), 30 frames.
  dial: () => {
    const { G, topId, draw } = globalThis.__spectacle;
    const top = topId();
    const fx = G.speedFx;
    const spin = { effectiveSpeed: 3 * 299792458, quicksilver: false, sunSpinRate: 8, rewindEffectBlend: 1, ult: null };
    const cam = G.camera;
    const anchor = cam.position.clone();
    const look = cam.quaternion.clone();
    cam.rotateX(0.5);
    cam.updateMatrixWorld();
    const frames = [];
    for (let i = 0; i < 30; i++) {
      fx.updateChronoFX(G.player, spin, 0.05);
      anchor.copy(cam.getWorldDirection(anchor.clone())).multiplyScalar(1800).add(cam.position);
      fx.setSkyDial({ visible: true, rate: 60, realDt: 0.05, anchor, scaleMul: 5 });
      frames.push(draw());
    }
    const shown = fx.chrono.chronoDialGroup.visible;
    cam.quaternion.copy(look);
    cam.updateMatrixWorld();
    fx.setSkyDial({ visible: false, rate: 0, realDt: 1 });
    return { started: shown, note: "", frames, top };
  },
  // The finale, its first 2 s drawn, then played to its end.
  finale: () => {
    const { D, G, topId, run } = globalThis.__spectacle;
    const top = topId();
    G.save.lightBroken = G.save.fistEchoCleared = true;
    G.finale.play();
    const started = G.finale.active;
    const frames = run(40, () => G.finale.active);
    for (let i = 0; i < 60 && G.finale.active; i++) D.advance(0.5, 20);
    return { started, note: G.finale.active ? "still playing" : "played out", frames, top };
  },
  // The sanctuary, entered by the address's stage jump: its first 1 s drawn from the ink disc.
  sanctuary: () => {
    const { G, run } = globalThis.__spectacle;
    const state = G.pantheon.state;
    G.player.pos.set(0, 0.02, -78);
    G.player.yaw = 0;
    const frames = run(20);
    return { started: state === "inside", note: `state ${state}`, frames, top: window.__readyProgram };
  },
};

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (x) => (x >= 100 ? Math.round(x).toString() : x.toFixed(1));

async function boot(browser, path) {
  const context = await browser.newContext({ viewport: { width: vw, height: vh } });
  await context.addInitScript(probe);
  const page = await context.newPage();
  page.setDefaultTimeout(LIMIT_MS);
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  const t0 = Date.now();
  await page.goto(url + path, { waitUntil: "domcontentloaded" });
  await page.waitForFunction(() => window.__readyProgram !== undefined && !!window.__speedDebug, undefined, { polling: 250, timeout: LIMIT_MS });
  const readyS = (Date.now() - t0) / 1000;
  const warm = await page.evaluate(() =>
    performance.getEntriesByType("measure").filter((m) => m.name.startsWith("startup warm-up")).map((m) => [m.name.slice(8), m.duration]),
  );
  const parts = new Map();
  for (const [name, d] of warm) parts.set(name, (parts.get(name) ?? 0) + d);
  const warmS = warm.reduce((s, [, d]) => s + d, 0) / 1000;
  console.log(
    `${path}: ready ${readyS.toFixed(1)} s; start-up warm-up ${warmS.toFixed(2)} s (target ≤ ${WARM_UP_TARGET_S} s${warmS > WARM_UP_TARGET_S ? ", over" : ""}; ` +
      `${[...parts].map(([n, d]) => `${n.slice(8)} ${Math.round(d)} ms`).join(", ")})`,
  );
  await page.evaluate(install);
  return { page, context, errors };
}

const rows = [];
function report(label, r) {
  if (!r.started || r.frames.length < 2) {
    rows.push(`${label.padEnd(10)} not measured: did not start (${r.note}; ${r.frames.length} frames drawn)`);
    return;
  }
  const [first, ...rest] = r.frames;
  const cpu = median(rest.map((f) => f[0]));
  const wall = median(rest.map((f) => f[1]));
  const worst = rest.reduce((w, f, i) => (f[1] > w[1] ? [i + 2, f[1]] : w), [0, 0]);
  const rc = first[0] / cpu, rw = first[1] / wall;
  const over = rc > FIRST_RATIO_TARGET || rw > FIRST_RATIO_TARGET;
  const late = r.late.length;
  rows.push(
    `${label.padEnd(10)} first ${ms(first[0]).padStart(6)} / ${ms(first[1]).padStart(6)} ms   steady ${ms(cpu).padStart(6)} / ${ms(wall).padStart(6)} ms (n ${rest.length})` +
      `   first/steady ${rc.toFixed(2)}× / ${rw.toFixed(2)}×${over ? " over" : "     "}   worst later frame ${ms(worst[1])} ms (#${worst[0]})` +
      `   programs after ready ${r.sinceReady} (${late} in it${late ? ": " + r.late.join(", ") : ""})   ${r.note}`,
  );
}

async function measure(page, fn, arg, readyTop) {
  const r = await page.evaluate(fn, arg);
  const inIt = await page.evaluate((top) => globalThis.__spectacle.late(top), r.top);
  const sinceReady = await page.evaluate((top) => globalThis.__spectacle.late(top).length, readyTop);
  return { ...r, late: inIt, sinceReady };
}

const { server, url } = await serveDirectory(dist);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
try {
  if (["holes", "tier8", "tier5", "dial", "finale"].some(wanted)) {
    const { page, context, errors } = await boot(browser, PAGE);
    const readyTop = await page.evaluate(() => window.__readyProgram);
    // Into play as the spectacles' checks begin: the final boss beaten, half a second run, one frame drawn.
    const play = await page.evaluate(() => {
      const { D, G, draw } = globalThis.__spectacle;
      G.save.lightBroken = G.save.fistEchoCleared = true;
      D.advance(0.5, 20);
      return draw();
    });
    const inPlay = await page.evaluate((top) => globalThis.__spectacle.late(top), readyTop);
    rows.push(`play       first frame ${ms(play[0])} / ${ms(play[1])} ms; programs after ready ${inPlay.length}${inPlay.length ? ": " + inPlay.join(", ") : ""}`);
    if (wanted("holes")) report("holes", await measure(page, spectacles.holes, null, readyTop));
    if (wanted("tier8")) report("tier 8", await measure(page, spectacles.strike, { c: 1000, at: 1.6 }, readyTop));
    if (wanted("tier5")) report("tier 5", await measure(page, spectacles.strike, { c: 20_000 / 299792458, at: 1.3 }, readyTop));
    if (wanted("dial")) report("sky dial", await measure(page, spectacles.dial, null, readyTop));
    if (wanted("finale")) report("finale", await measure(page, spectacles.finale, null, readyTop));
    if (errors.length) rows.push(`page errors: ${errors.slice(0, 3).join(" | ")}`);
    await context.close();
  }
  if (wanted("sanctuary")) {
    const { page, context, errors } = await boot(browser, `${PAGE}&pantheon`);
    const readyTop = await page.evaluate(() => window.__readyProgram);
    report("sanctuary", await measure(page, spectacles.sanctuary, null, readyTop));
    if (errors.length) rows.push(`sanctuary page errors: ${errors.slice(0, 3).join(" | ")}`);
    await context.close();
  }
  console.log(`spectacles at quality, ${vw}×${vh}, CPU / wall ms (first frame target ≤ ${FIRST_RATIO_TARGET}× the steady median; programs target 0):`);
  for (const row of rows) console.log(`  ${row}`);
} finally {
  await browser.close();
  server.close();
}
