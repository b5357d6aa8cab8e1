/*
 * Runs the start-up loader against a fake page: plain objects for the elements, a hand-fired timer
 * list and captured event hooks. The loader gets these through its env, and the tests push it on
 * with phase, progress, ready and fail, then read the message, bar and retry elements. Time never
 * passes by itself; a stall happens when a test fires the pending timer.
 */
import { describe, expect, it } from "vitest";
import { createStartupLoader, STARTUP_TEXTS as T, type StartupEnv } from "../../runtime/StartupLoader";

function el(extra: Record<string, unknown> = {}) {
  const classes = new Set<string>();
  return {
    textContent: "载入中…" as string | null,
    hidden: false,
    value: undefined as number | undefined,
    href: "",
    target: "",
    parentElement: null as unknown,
    classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c), has: (c: string) => classes.has(c) },
    // A progress element without its value attribute is indeterminate; here that state is value
    // being undefined.
    removeAttribute(name: string) {
      if (name === "value") this.value = undefined;
    },
    listeners: [] as Array<(e: { preventDefault(): void }) => void>,
    addEventListener(_t: string, fn: (e: { preventDefault(): void }) => void) {
      this.listeners.push(fn);
    },
    ...extra,
  };
}

/**
 * Builds the page and starts a loader on it. The opts are spread last into env, so a test can
 * replace a browser capability, the address or a hook such as onDocumentReady.
 */
function page(opts: Partial<StartupEnv> & { lobby?: boolean } = {}) {
  const area = el();
  const message = el({ parentElement: area });
  const bar = el();
  const retry = el({ hidden: true });
  const entry = el();
  const ids: Record<string, unknown> = { startupMessage: message, startupProgress: bar, startupRetry: retry, gameEntry: entry };
  // This element's presence is the one difference between the lobby and a mode page here, so it is
  // what the loader has to tell them apart by.
  if (opts.lobby) ids.btnFist = el();
  const timers: Array<{ fn: () => void; ms: number; live: boolean }> = [];
  let hidden = false;
  const hooks = { error: (_t: unknown) => {}, visible: () => {}, reloads: 0 };
  const env: StartupEnv = {
    getElementById: (id) => (ids[id] as never) ?? null,
    hasImportMap: false,
    supportsImportMaps: null,
    hasWebGL2: true,
    hasWasm: true,
    hostname: "127.0.0.1",
    pathname: "/modes/fist/",
    // Read through a closure, so setHidden still takes effect after the loader was created.
    isHidden: () => hidden,
    reload: () => void hooks.reloads++,
    setTimeout: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    // Clearing marks the record and leaves it in the list; live() filters it out. The records keep
    // their identity, which lets a test tell a kept timer from a restarted one.
    clearTimeout: (h) => void ((h as { live: boolean }).live = false),
    onError: (fn) => void (hooks.error = fn),
    onVisible: (fn) => void (hooks.visible = fn),
    // Runs the callback at once, as if the document were already parsed, so the page kind is
    // settled before page() returns.
    onDocumentReady: (fn) => fn(),
    publish: () => {},
    ...opts,
  };
  const api = createStartupLoader(env, { workDomain: "works.test", mainSiteWorkUrl: "https://main.test/work/{slug}" });
  const live = () => timers.filter((t) => t.live);
  // Fires the newest pending timer whatever its delay. It is marked spent before its callback
  // runs, like a real one-shot timer, and with none pending the call throws and fails the test.
  const fire = () => {
    const t = live().at(-1)!;
    t.live = false;
    t.fn();
  };
  return { api, area, message, bar, retry, entry, hooks, live, fire, setHidden: (h: boolean) => (hidden = h) };
}

describe("start-up loader", () => {
  it("walks the phases to ready", () => {
    const p = page();
    expect(p.message.textContent).toBe(T.scriptsMode[0]);
    p.api.phase("physics");
    expect(p.message.textContent).toBe(T.physics[0]);
    // The wait depends on the phase: physics, which includes a download, gets 120 seconds before
    // it counts as stalled, the scene 15.
    expect(p.live().at(-1)!.ms).toBe(120000);
    p.api.phase("scene");
    expect(p.live().at(-1)!.ms).toBe(15000);
    p.api.ready();
    expect(p.area.classList.has("ready")).toBe(true);
    expect(p.message.textContent).toBe("");
    expect(p.bar.hidden && p.retry.hidden).toBe(true);
    expect(p.live()).toHaveLength(0);
    // ready is final: a late phase report must not bring the message back over the running game.
    p.api.phase("physics");
    expect(p.message.textContent).toBe("");
  });

  it("reports download progress", () => {
    const p = page();
    p.api.phase("physics");
    // With a total of 0 no share can be worked out, so the text carries no percentage and the bar
    // stays indeterminate. 250 of 1000 below gives 25% and 0.25.
    p.api.progress(10, 0);
    expect([p.message.textContent, p.bar.value]).toEqual([T.downloading, undefined]);
    p.api.progress(250, 1000);
    expect([p.message.textContent, p.bar.value]).toEqual([T.downloading + " 25%", 0.25]);
    const timersBefore = p.live()[0];
    p.api.progress(250, 1000);
    // A restart would have pushed a new record, so the same object means the old deadline still
    // counts. A download stuck at one figure can therefore still be reported as stalled.
    expect(p.live()[0]).toBe(timersBefore); // a repeat does not restart the timer
    // A complete download is not the end of the phase: the bar turns indeterminate again while the
    // bytes are being prepared.
    p.api.progress(1000, 1000);
    expect([p.message.textContent, p.bar.value]).toEqual([T.preparing, undefined]);
  });

  it("shows a stall only while visible, and restarts on becoming visible", () => {
    const p = page();
    p.api.phase("scene");
    p.setHidden(true);
    p.fire();
    expect(p.message.textContent).toBe(T.scene[0]);
    p.setHidden(false);
    // The timer that ran out in the background was spent without a message. Coming back must arm a
    // new one, or the next fire() would find nothing to run.
    p.hooks.visible();
    p.fire();
    expect(p.message.textContent).toBe(T.scene[1]);
    expect(p.retry.hidden).toBe(false);
    p.api.phase("scene"); // a later phase restores the normal display
    expect([p.message.textContent, p.retry.hidden]).toEqual([T.scene[0], true]);
  });

  // The text depends on both phase and error: a physics failure has its own, while in the scene
  // phase the error's message separates a WebGL problem from a general failure.
  it.each([
    ["physics", new Error("fetch failed 404"), T.physicsFailed],
    ["scene", new Error("Error creating webgl context"), T.webglOff],
    ["scene", new Error("boom"), T.bootFailed],
  ] as const)("fail in %s with %s", (phase, error, text) => {
    const p = page();
    p.api.phase(phase);
    p.api.fail(error);
    expect(p.message.textContent).toBe(text);
    expect(p.area.classList.has("error")).toBe(true);
    expect(p.retry.hidden).toBe(false);
  });

  it("learns it is the lobby once the document is parsed", () => {
    // Holds the callback back to play a document still being parsed, then releases it by hand.
    let ready: () => void = () => {};
    const p = page({ lobby: true, onDocumentReady: (fn) => void (ready = fn) });
    ready();
    expect(p.message.textContent).toBe(T.scriptsLobby[0]);
  });

  it("names the entry script's failure per page kind", () => {
    const mode = page();
    // The hook receives the failing element itself, the same object that getElementById returns
    // for gameEntry.
    mode.hooks.error(mode.entry);
    expect(mode.message.textContent).toBe(T.entryMode);
    const lobby = page({ lobby: true });
    expect(lobby.message.textContent).toBe(T.scriptsLobby[0]);
    lobby.hooks.error(lobby.entry);
    expect(lobby.message.textContent).toBe(T.entryLobby);
  });

  // A refusal is final: the phase and fail calls that follow must not replace its text. Import map
  // support matters in the last row because that page has an import map.
  it.each([
    [{ hasWebGL2: false }, T.noWebGL2],
    [{ hasWasm: false }, T.unsupported],
    [{ hasImportMap: true, supportsImportMaps: false }, T.unsupported],
  ])("refuses an unsupported browser %o and ignores the module's reports", (env, text) => {
    const p = page(env);
    expect(p.message.textContent).toBe(text);
    p.api.phase("physics");
    p.api.fail(new Error("x"));
    expect(p.message.textContent).toBe(text);
  });

  it("reopens the work from the main site only on the host's work domain", () => {
    // The second path segment, city-punch, fills {slug} in the main site's address. The _top
    // target leaves any frame the work is shown in.
    const host = page({ hostname: "works.test", pathname: "/plim/city-punch/12-v3/modes/fist/" });
    expect([host.retry.href, host.retry.target, host.retry.textContent]).toEqual(["https://main.test/work/city-punch", "_top", T.reopen]);
    const local = page();
    expect(local.retry.href).toBe("");
    // Off the work domain the button has no address, so its click handler reloads the page
    // instead.
    local.retry.listeners[0]({ preventDefault() {} });
    expect(local.hooks.reloads).toBe(1);
  });
});
