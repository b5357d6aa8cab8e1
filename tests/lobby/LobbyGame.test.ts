// Leaving the lobby on a touch device: before the page navigates away, the lobby stops its frame,
// takes back every listener it added to the page and frees its heroes, its systems (through the
// registry, in its order) and the physics world. The page is a small fake DOM of real event
// targets, so a listener left behind still hears the events dispatched after the dispose.
import { setMaxListeners } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bindLobbyPage, createLobbyState, disposeLobby, G, goLive, type LobbyState } from "../../lobby/LobbyGame";
import { lobbyRegistry } from "../../lobby/lobbySystems";
import { buildLobbyWorld, noteCalls } from "./lobbyTestKit";

/** An event target that counts the calls reaching the listeners added to it. */
class CountingTarget extends EventTarget {
  readonly types = new Set<string>();
  added = 0;
  calls = 0;

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean): void {
    this.types.add(type);
    this.added++;
    const counted = (e: Event): void => {
      this.calls++;
      if (typeof listener === "function") listener(e);
      else listener?.handleEvent(e);
    };
    super.addEventListener(type, counted, options);
  }
}

/** An element as the lobby touches it: shown or hidden, a text, classes, a box on the page. */
class FakeElement extends CountingTarget {
  hidden = false;
  textContent = "";
  readonly isContentEditable = false;
  readonly classList = { toggle: () => false, add: () => {}, remove: () => {} };
  getBoundingClientRect() {
    return { left: 0, top: 0, width: 640, height: 360 };
  }
  closest(): null {
    return null;
  }
  setAttribute(): void {}
  requestFullscreen(): Promise<void> {
    return Promise.resolve();
  }
}

class FakeDocument extends CountingTarget {
  readonly elements = new Map<string, FakeElement>();
  readonly body = { dataset: {} as Record<string, string> };
  readonly documentElement = new FakeElement();
  // Fonts that never finish loading: only their "loadingdone" event relays the texts.
  readonly fonts = Object.assign(new CountingTarget(), { ready: new Promise<void>(() => {}) });
  readonly fullscreenElement = null;
  readonly fullscreenEnabled = true;
  readonly visibilityState = "visible";
  getElementById(id: string): FakeElement {
    let node = this.elements.get(id);
    if (!node) this.elements.set(id, (node = new FakeElement()));
    return node;
  }
  querySelector(): null {
    return null;
  }
  querySelectorAll(): FakeElement[] {
    return [];
  }
  exitFullscreen(): Promise<void> {
    return Promise.resolve();
  }
}

class FakeWindow extends CountingTarget {
  readonly parent: FakeWindow = this;
  focus(): void {}
}

const FRAME_HANDLE = 7;

describe("leaving the lobby", () => {
  const win = new FakeWindow();
  const doc = new FakeDocument();
  const cancelled: number[] = [];
  const disposed: string[] = [];
  let s: LobbyState;

  const targets = (): CountingTarget[] => [win, doc, doc.fonts, ...doc.elements.values()];
  /** Sends every kind of event the lobby listens for to where it listens; the calls that reached a listener. */
  const dispatchAll = (): number => {
    let calls = 0;
    for (const target of targets()) {
      target.calls = 0;
      for (const type of target.types) target.dispatchEvent(new Event(type));
      calls += target.calls;
    }
    return calls;
  };

  beforeAll(async () => {
    const { heroes } = await buildLobbyWorld(G);
    vi.stubGlobal("window", win);
    vi.stubGlobal("document", doc);
    vi.stubGlobal("HTMLElement", FakeElement);
    vi.stubGlobal("location", { origin: "https://game.example", href: "https://game.example/" });
    vi.stubGlobal("navigator", { maxTouchPoints: 5, userAgent: "Android" });
    vi.stubGlobal("matchMedia", () => ({ matches: true }));
    vi.stubGlobal("requestAnimationFrame", () => FRAME_HANDLE);
    vi.stubGlobal("cancelAnimationFrame", (handle: number) => void cancelled.push(handle));

    s = createLobbyState(null);
    // One signal for every listener of the page: Node warns past ten.
    setMaxListeners(64, s.listening.signal);
    s.heroes = heroes;
    noteCalls(disposed, "speed hero", heroes.speed, ["dispose"]);
    noteCalls(disposed, "fist hero", heroes.fist, ["dispose"]);
    for (const field of lobbyRegistry.disposeOrder) {
      const system = G[field];
      if (system) noteCalls(disposed, field, system, ["dispose"]);
    }
    bindLobbyPage(s);
    goLive(s);
  });

  afterAll(() => {
    vi.unstubAllGlobals();
    G.world?.free();
  });

  it("starts as a touch device with its frame running and its listeners live", () => {
    expect(s.touch).toBe(true);
    expect(s.frameHandle).toBe(FRAME_HANDLE);
    // The host relay, keys and storage on the window; the page defaults and fullscreen on the
    // document; the fonts; both mode buttons, the option buttons and the canvas.
    const bound = [win, doc, doc.fonts, ...["btnFist", "btnSpeed", "titleMuteBtn", "titlePerfBtn", "titleFsBtn", "scene"].map((id) => doc.getElementById(id))];
    for (const target of bound) expect(target.added).toBeGreaterThan(0);
    const added = targets().reduce((n, t) => n + t.added, 0);
    expect(dispatchAll()).toBe(added);
  });

  it("stops the frame, removes every listener and frees the heroes, the systems in the registry's order and the world", () => {
    // The registry logs a system whose dispose throws and goes on: the page's console would show it.
    const errors = vi.spyOn(console, "error");
    disposeLobby(s);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    expect(cancelled).toEqual([FRAME_HANDLE]);
    expect(s.frameHandle).toBe(0);
    expect(s.listening.signal.aborted).toBe(true);
    expect(dispatchAll()).toBe(0);
    expect(disposed).toEqual(["speed hero.dispose", "fist hero.dispose", ...lobbyRegistry.disposeOrder.map((f) => `${f}.dispose`)]);
    expect(G.world).toBeNull();
  });
});
