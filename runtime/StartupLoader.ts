// The start-up loader: one classic script inlined into every page before its module runs.
// It must stay self-contained (no imports): the build strips its types and inlines it.

export type StartupPhase = "scripts" | "physics" | "scene";

export interface GameStartup {
  phase(name: StartupPhase): void;
  progress(received: number, total: number): void;
  ready(): void;
  fail(error: unknown): void;
}

/** Host addresses are build settings; empty means "not on the host". */
export interface StartupSettings {
  /** Host name of the host's versioned work domain, e.g. "works.example"; empty disables. */
  workDomain: string;
  /** Address of a work's page on the host's main site, with "{slug}" in it; empty disables. */
  mainSiteWorkUrl: string;
}

interface StatusElement {
  textContent: string | null;
  hidden: boolean;
  classList: { add(c: string): void; remove(c: string): void };
  parentElement: StatusElement | null;
  removeAttribute?(name: string): void;
  setAttribute?(name: string, value: string): void;
  value?: number;
  href?: string;
  target?: string;
  addEventListener?(type: string, fn: (e: { preventDefault(): void }) => void): void;
}

export interface StartupEnv {
  getElementById(id: string): StatusElement | null;
  hasImportMap: boolean;
  /** null when the platform cannot test script types. */
  supportsImportMaps: boolean | null;
  hasWebGL2: boolean;
  hasWasm: boolean;
  hostname: string;
  pathname: string;
  isHidden(): boolean;
  reload(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  onError(fn: (target: unknown) => void): void;
  onVisible(fn: () => void): void;
  /** Runs fn once the document's elements exist (at once when they already do). */
  onDocumentReady(fn: () => void): void;
  publish(api: GameStartup): void;
}

export const STARTUP_TEXTS = {
  scriptsLobby: ["正在加载大厅背景…", "大厅背景加载较慢。"],
  scriptsMode: ["正在加载游戏脚本…", "游戏脚本仍在加载…"],
  physics: ["正在加载物理引擎…", "物理引擎加载长时间无进展。"],
  scene: ["正在初始化场景…", "场景仍在初始化…"],
  downloading: "正在下载物理引擎…",
  preparing: "正在准备物理引擎…",
  entryLobby: "大厅背景加载失败。",
  entryMode: "游戏脚本加载失败。",
  noWebGL2: "当前浏览器不支持 WebGL2 3D 渲染，请升级系统/Zarnik客户端或更换 Chrome / Edge 打开。",
  unsupported: "当前浏览器不支持游戏所需的网页功能。",
  webglOff: "当前设备未开启 WebGL2 3D 渲染，请开启硬件加速或更换 Chrome / Edge / Zarnik客户端打开。",
  physicsFailed: "物理引擎加载失败。",
  bootFailed: "游戏启动失败。",
  retry: "重试",
  reopen: "重新打开",
} as const;

export function createStartupLoader(env: StartupEnv, settings: StartupSettings): GameStartup {
  const T = STARTUP_TEXTS;
  // The script runs in the page's head, before the status elements exist: every change goes
  // into `view`, which is written out now and again once the document has been parsed.
  const view = { text: null as string | null, error: false, ready: false, bar: "indeterminate" as "hidden" | "indeterminate" | number, retry: false };
  const isLobby = () => !!env.getElementById("btnFist");

  const lacksWebGL2 = !env.hasWebGL2;
  const unsupported =
    lacksWebGL2 || !env.hasWasm || (env.hasImportMap && env.supportsImportMaps === false);

  let ready = false;
  let failed = false;
  let timer: unknown = null;
  let phase: StartupPhase = "scripts";
  let lastReceived = -1;
  let lastTotal: number | null = null;

  const texts = (p: StartupPhase) => (p === "scripts" ? (isLobby() ? T.scriptsLobby : T.scriptsMode) : T[p]);

  const apply = () => {
    const message = env.getElementById("startupMessage");
    const bar = env.getElementById("startupProgress");
    const retry = env.getElementById("startupRetry");
    const area = message ? message.parentElement : null;
    if (message && view.text !== null && message.textContent !== view.text) message.textContent = view.text;
    if (area) {
      if (view.error) area.classList.add("error");
      else area.classList.remove("error");
      if (view.ready) area.classList.add("ready");
    }
    if (bar) {
      bar.hidden = view.bar === "hidden";
      if (typeof view.bar === "number") bar.value = view.bar;
      else if (bar.removeAttribute) bar.removeAttribute("value");
    }
    if (retry) retry.hidden = !view.retry;
  };

  const setText = (text: string) => {
    view.text = text;
  };
  const showRetry = (on: boolean) => {
    view.retry = on;
  };
  const indeterminate = () => {
    view.bar = "indeterminate";
  };
  const stopTimer = () => {
    if (timer !== null) env.clearTimeout(timer);
    timer = null;
  };
  const restartTimer = () => {
    stopTimer();
    const ms = phase === "physics" ? 120000 : 15000;
    timer = env.setTimeout(() => {
      timer = null;
      if (env.isHidden()) return; // restarted when the page shows again
      setText(texts(phase)[1]);
      showRetry(true);
      apply();
    }, ms);
  };

  const bindRetry = () => {
    const retry = env.getElementById("startupRetry");
    if (!retry) return;
    // The retry link reopens the work from the host's main site when served from its work domain.
    const m = /^\/plim\/([a-z0-9-]+)\/\d+-v\d+\//.exec(env.pathname);
    if (settings.workDomain && settings.mainSiteWorkUrl && env.hostname === settings.workDomain && m) {
      retry.href = settings.mainSiteWorkUrl.replace("{slug}", encodeURIComponent(m[1]));
      retry.target = "_top";
      retry.textContent = T.reopen;
    } else if (retry.addEventListener) {
      retry.addEventListener("click", (e) => {
        e.preventDefault();
        env.reload();
      });
    }
  };

  const showFailure = (text: string) => {
    if (ready) return;
    failed = true;
    stopTimer();
    setText(text);
    view.error = true;
    view.bar = "hidden";
    showRetry(true);
    apply();
  };

  const api: GameStartup = {
    phase(name) {
      if (ready || unsupported) return;
      phase = name;
      failed = false;
      lastReceived = -1;
      lastTotal = null;
      view.error = false;
      setText(texts(name)[0]);
      indeterminate();
      showRetry(false);
      restartTimer();
      apply();
    },
    progress(received, total) {
      if (ready || failed || phase !== "physics") return;
      if (received === lastReceived && total === lastTotal) return;
      lastReceived = received;
      lastTotal = total;
      let text: string = T.downloading;
      if (total > 0 && received < total) {
        view.bar = received / total;
        text += " " + Math.floor((100 * received) / total) + "%";
      } else {
        indeterminate();
        if (total > 0) text = T.preparing;
      }
      setText(text);
      showRetry(false);
      restartTimer();
      apply();
    },
    ready() {
      ready = true;
      stopTimer();
      view.error = false;
      view.ready = true;
      setText("");
      view.bar = "hidden";
      showRetry(false);
      apply();
    },
    fail(error) {
      if (unsupported) return;
      const text = String((error as { message?: unknown } | null)?.message ?? error ?? "");
      if (/webgl/i.test(text)) showFailure(T.webglOff);
      else if (phase === "physics") showFailure(T.physicsFailed);
      else showFailure(T.bootFailed);
    },
  };

  env.onError((target) => {
    if (unsupported) return;
    if (target && target === env.getElementById("gameEntry")) showFailure(isLobby() ? T.entryLobby : T.entryMode);
  });
  env.onVisible(() => {
    if (!ready && !failed && !unsupported) restartTimer();
  });
  env.onDocumentReady(() => {
    bindRetry();
    // Only now can the page tell whether it is the lobby: the first phase's text depends on it.
    if (phase === "scripts" && !failed && !ready && !unsupported) setText(texts("scripts")[0]);
    apply();
  });
  env.publish(api);

  if (lacksWebGL2) showFailure(T.noWebGL2);
  else if (unsupported) showFailure(T.unsupported);
  else api.phase("scripts");
  return api;
}

/** Binds the loader to the real page; called by the inlined script. */
export function installStartupLoader(settings: StartupSettings): GameStartup {
  const w = window as unknown as Record<string, unknown>;
  const scriptCtor = w.HTMLScriptElement as { supports?: (type: string) => boolean } | undefined;
  return createStartupLoader(
    {
      getElementById: (id) => document.getElementById(id) as unknown as StatusElement | null,
      hasImportMap: !!document.querySelector('script[type="importmap"]'),
      supportsImportMaps: scriptCtor && typeof scriptCtor.supports === "function" ? scriptCtor.supports("importmap") : null,
      hasWebGL2: typeof w.WebGL2RenderingContext !== "undefined",
      hasWasm: typeof WebAssembly === "object" && typeof WebAssembly.instantiate === "function",
      hostname: location.hostname,
      pathname: location.pathname,
      isHidden: () => document.visibilityState === "hidden",
      reload: () => location.reload(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      onError: (fn) => window.addEventListener("error", (e) => fn(e.target), true),
      onVisible: (fn) =>
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") fn();
        }),
      onDocumentReady: (fn) => {
        if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", fn, { once: true });
        else fn();
      },
      publish: (api) => {
        w.gameStartup = api;
      },
    },
    settings,
  );
}
