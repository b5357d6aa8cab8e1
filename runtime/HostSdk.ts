// The game's whole contact with the Plim host's script kit: finding the bridge object, loading the
// kit once per page, bounding every request, and a scriptable in-memory bridge for tests and local
// demo runs. The bridge itself is the host's; these types state only what the game sends and reads.

/** A container state as the host reports it. */
export interface ContainerState {
  orientation?: unknown;
  immersive?: unknown;
  safeArea?: { top?: unknown; right?: unknown; bottom?: unknown; left?: unknown } | null;
}

export interface ContainerModeRequest {
  orientation: "landscape";
  immersive: true;
}

export interface SubmitScoreRequest {
  board: number;
  score: number;
}

export interface RankListRequest {
  board: number;
  period: string;
  limit: number;
}

export interface MyRankRequest {
  board: number;
  period: string;
}

/** What the host reports on failure; every member may be missing. */
export interface HostError {
  type?: unknown;
  code?: unknown;
  message?: unknown;
}

/**
 * The bridge object `plim`. Every operation is optional: the game checks each one is a function
 * before it calls it, and only `isSupport` marks a bridge that can drive the container.
 */
export interface PlimBridge {
  isSupport?(name: string): unknown;
  setContainerMode?(request: ContainerModeRequest): unknown;
  onContainerChange?(listener: (state: ContainerState) => void): unknown;
  getContainerState?(): unknown;
  getUserProfile?(): unknown;
  submitScore?(request: SubmitScoreRequest): unknown;
  getRankList?(request: RankListRequest): unknown;
  getMyRank?(request: MyRankRequest): unknown;
}

/** The window members the host bridge lives on. */
export type HostWindow = Window & {
  plim?: PlimBridge | null;
  __veyWorldPlimSdkPromise?: Promise<PlimBridge> | null;
};

export const SDK_LOAD_FAILURE = "Plim SDK did not load";
export const REQUEST_TIMEOUT_FAILURE = "Plim request timed out";
export const HOST_TIMEOUT_MS = 5000;
/** The host's error code for "too many requests". */
export const RATE_LIMIT_CODE = 307044;

const LOCAL_HOST_NAMES = ["localhost", "127.0.0.1", "[::1]"];

export function isLocalHostName(hostname: string): boolean {
  return LOCAL_HOST_NAMES.includes(hostname);
}

/** Local demo switches only work on the developer's own machine. */
export const isLocalHost: boolean = typeof location !== "undefined" && isLocalHostName(location.hostname);

/** Every page built to run inside the host carries this marker on its root element. */
export function pageInHost(): boolean {
  return typeof document !== "undefined" && !!document.documentElement?.hasAttribute("data-plim-landscape");
}

export function pageParams(): URLSearchParams {
  return new URLSearchParams(typeof location !== "undefined" ? location.search : "");
}

function pageWindow(): HostWindow | null {
  return typeof window !== "undefined" ? (window as HostWindow) : null;
}

/** The script kit comes from the build only: never from the address bar or storage. */
function sdkAddress(): string {
  const v: unknown = import.meta.env.VITE_PLIM_SDK_URL;
  return typeof v === "string" ? v.trim() : "";
}

function sdkIntegrity(): string {
  const v: unknown = import.meta.env.VITE_PLIM_SDK_INTEGRITY;
  return typeof v === "string" ? v.trim() : "";
}

/** The same-origin lobby page whose mode frame holds this page, or null. */
export function findLobbyFrame(): HostWindow | null {
  const win = pageWindow();
  if (!win) return null;
  try {
    const parent = win.parent as HostWindow | null;
    if (!parent || parent === win) return null;
    if (parent.location.origin !== win.location.origin) return null;
    if (!parent.document.getElementById("modeFrame")) return null;
    return parent;
  } catch {
    // A parent of another origin throws on access.
    return null;
  }
}

/** This page's bridge, else the framing lobby's (adopted onto this page), else null. */
export function getHostBridge(): PlimBridge | null {
  const win = pageWindow();
  if (!win) return null;
  if (win.plim) return win.plim;
  const lobby = findLobbyFrame();
  try {
    if (lobby?.plim) {
      win.plim = lobby.plim;
      return lobby.plim;
    }
  } catch {
    // The lobby went away between the checks.
  }
  return null;
}

let sdkLoad: Promise<PlimBridge> | null = null;

function sdkFailure(): Error {
  return new Error(SDK_LOAD_FAILURE);
}

function loadOwnSdk(publish: boolean): Promise<PlimBridge> {
  if (sdkLoad) return sdkLoad;
  const win = pageWindow();
  const load = new Promise<PlimBridge>((resolve, reject) => {
    const address = sdkAddress();
    const doc = typeof document !== "undefined" ? document : null;
    if (!win || !doc || !address) {
      reject(sdkFailure());
      return;
    }
    const script = doc.createElement("script");
    let done = false;
    const finish = (bridge: PlimBridge | null | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      if (bridge) {
        resolve(bridge);
      } else {
        script.remove();
        reject(sdkFailure());
      }
    };
    const timer = setTimeout(() => finish(null), HOST_TIMEOUT_MS);
    script.async = true;
    const integrity = sdkIntegrity();
    if (integrity) {
      script.integrity = integrity;
      script.crossOrigin = "anonymous";
    }
    script.onload = () => finish(win.plim);
    script.onerror = () => finish(null);
    script.src = address;
    doc.head.appendChild(script);
  });
  sdkLoad = load;
  if (publish && win) win.__veyWorldPlimSdkPromise = load;
  load.catch(() => {
    if (sdkLoad === load) sdkLoad = null;
    if (win && win.__veyWorldPlimSdkPromise === load) win.__veyWorldPlimSdkPromise = null;
  });
  return load;
}

/**
 * The bridge, loaded at most once at a time per page. A framed mode page first borrows the lobby's
 * bridge or waits for the lobby's own load; only when that yields nothing does it load the kit.
 */
export function loadHostSdk(): Promise<PlimBridge> {
  const own = getHostBridge();
  if (own) return Promise.resolve(own);
  const lobby = findLobbyFrame();
  if (lobby) {
    let shared: Promise<PlimBridge> | null | undefined = null;
    try {
      shared = lobby.__veyWorldPlimSdkPromise;
    } catch {
      shared = null;
    }
    if (shared && typeof shared.then === "function") {
      return shared.then(
        (bridge) => {
          const win = pageWindow();
          if (bridge && win) {
            win.plim = bridge;
            return bridge;
          }
          return loadOwnSdk(false);
        },
        () => loadOwnSdk(false),
      );
    }
  }
  return loadOwnSdk(!lobby);
}

/**
 * Runs one host request bounded by the host time-out. The request starts on the next microtask so
 * that a synchronous throw becomes a rejection; a late answer is dropped, the request not cancelled.
 */
export function withRequestTimeout<T>(request: () => T | PromiseLike<T>): Promise<Awaited<T>> {
  return new Promise<Awaited<T>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(REQUEST_TIMEOUT_FAILURE)), HOST_TIMEOUT_MS);
    Promise.resolve()
      .then(request)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value as Awaited<T>);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/** Test hook: forget the memoised load so each case starts from a fresh page. */
export function resetHostSdkForTests(): void {
  sdkLoad = null;
}

// --- Scriptable bridge -------------------------------------------------------------------

export type PlimOperation = keyof PlimBridge;

/** A handler may return a value, a promise, or throw; its outcome is the operation's answer. */
export type FakeHandler = (request: unknown) => unknown;

export interface FakeBridgeOptions {
  /** Answer of `isSupport`; true by default. */
  supportsContainer?: boolean;
  /** State answered by `getContainerState`. */
  containerState?: ContainerState;
  /** Reply of `getUserProfile`. */
  profile?: unknown;
  /** Nickname and avatar of the own entries in board replies. */
  self?: { nickname: string; avatar?: string };
  /** Operations the bridge lacks altogether. */
  missing?: PlimOperation[];
}

export function rateLimitError(): HostError & Error {
  return Object.assign(new Error(`rate limited (${RATE_LIMIT_CODE})`), { code: RATE_LIMIT_CODE });
}

export function hostError(type: string, message = type): HostError & Error {
  return Object.assign(new Error(message), { type });
}

/**
 * An in-memory host: keeps the best submitted score per board, answers lists from those, logs
 * every call, and lets a test script any operation's answer (value, rejection, or silence).
 */
export class FakePlimBridge implements PlimBridge {
  readonly calls: Array<{ op: PlimOperation; request: unknown }> = [];
  readonly scores = new Map<number, number>();
  readonly others = new Map<number, Array<{ nickname: string; score: number }>>();
  private readonly queued = new Map<PlimOperation, FakeHandler[]>();
  private readonly standing = new Map<PlimOperation, FakeHandler>();
  private readonly listeners: Array<(state: ContainerState) => void> = [];
  private readonly options: FakeBridgeOptions;

  constructor(options: FakeBridgeOptions = {}) {
    this.options = options;
    for (const op of options.missing ?? []) (this as unknown as Record<string, unknown>)[op] = undefined;
  }

  /** The next call of `op` answers with `handler`; one-shot handlers run in the order queued. */
  once(op: PlimOperation, handler: FakeHandler): this {
    const list = this.queued.get(op) ?? [];
    list.push(handler);
    this.queued.set(op, list);
    return this;
  }

  /** Every call of `op` without a queued handler answers with `handler`. */
  always(op: PlimOperation, handler: FakeHandler): this {
    this.standing.set(op, handler);
    return this;
  }

  /** Every later call of `op` stays unanswered. */
  hang(op: PlimOperation): this {
    return this.always(op, () => new Promise(() => {}));
  }

  /** Sends a container change to every subscriber. */
  emitContainerChange(state: ContainerState): void {
    for (const l of this.listeners.slice()) l(state);
  }

  get subscriberCount(): number {
    return this.listeners.length;
  }

  count(op: PlimOperation): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  private answer(op: PlimOperation, request: unknown, fallback: () => unknown): Promise<unknown> {
    this.calls.push({ op, request });
    const handler = this.queued.get(op)?.shift() ?? this.standing.get(op);
    try {
      return Promise.resolve(handler ? handler(request) : fallback());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  isSupport(name: string): unknown {
    return this.answer("isSupport", name, () => this.options.supportsContainer ?? true);
  }

  setContainerMode(request: ContainerModeRequest): unknown {
    return this.answer("setContainerMode", request, () => {
      // A host that accepts turns the container and reports it as a change.
      const turned: ContainerState = { ...this.options.containerState, orientation: request.orientation, immersive: request.immersive };
      queueMicrotask(() => this.emitContainerChange(turned));
    });
  }

  onContainerChange(listener: (state: ContainerState) => void): unknown {
    this.calls.push({ op: "onContainerChange", request: null });
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  getContainerState(): unknown {
    return this.answer("getContainerState", null, () => this.options.containerState ?? { orientation: "portrait" });
  }

  getUserProfile(): unknown {
    return this.answer("getUserProfile", null, () => this.options.profile ?? null);
  }

  submitScore(request: SubmitScoreRequest): unknown {
    return this.answer("submitScore", request, () => {
      const best = this.scores.get(request.board) ?? 0;
      this.scores.set(request.board, Math.max(best, request.score));
      return { ok: true };
    });
  }

  private ranked(board: number): Array<{ rank: number; score: number; nickname: string; avatar: string; isSelf: boolean }> {
    const self = this.options.self ?? { nickname: "Host" };
    const rows = (this.others.get(board) ?? []).map((r) => ({ ...r, avatar: "", isSelf: false }));
    const own = this.scores.get(board);
    if (own !== undefined) rows.push({ nickname: self.nickname, score: own, avatar: self.avatar ?? "", isSelf: true });
    rows.sort((a, b) => b.score - a.score);
    return rows.map((r, i) => ({ ...r, rank: i + 1 }));
  }

  getRankList(request: RankListRequest): unknown {
    // Like a real host, list rows do not say which one is the caller's.
    return this.answer("getRankList", request, () => ({
      items: this.ranked(request.board)
        .slice(0, request.limit)
        .map(({ isSelf: _own, ...row }) => row),
    }));
  }

  getMyRank(request: MyRankRequest): unknown {
    return this.answer("getMyRank", request, () => {
      const own = this.ranked(request.board).find((r) => r.isSelf);
      return { data: own ?? { rank: -1, score: 0 } };
    });
  }
}
