// A minimal page for the host-bridge tests: a window (optionally framed by a lobby window), a
// document whose head records script elements, installed as the globals the loader reads.
import { vi } from "vitest";
import type { HostWindow, PlimBridge } from "../../runtime/HostSdk";

export class FakeScript {
  async = false;
  src = "";
  integrity = "";
  crossOrigin: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(private readonly head: FakeScript[]) {}
  remove(): void {
    const i = this.head.indexOf(this);
    if (i >= 0) this.head.splice(i, 1);
  }
}

export interface FakeWindow {
  plim?: PlimBridge | null;
  __veyWorldPlimSdkPromise?: Promise<PlimBridge> | null;
  parent: FakeWindow;
  location: { origin: string; pathname: string };
  document: { getElementById(id: string): object | null };
}

export interface FakePage {
  win: FakeWindow;
  /** Script elements currently in the head, in insertion order. */
  head: FakeScript[];
  /** Every script element ever inserted. */
  inserted: FakeScript[];
}

export function makeWindow(origin: string, ids: string[] = []): FakeWindow {
  const win = {
    location: { origin, pathname: "/" },
    document: { getElementById: (id: string) => (ids.includes(id) ? { id } : null) },
  } as FakeWindow;
  win.parent = win;
  return win;
}

/** Installs a page; with `lobby` the page sits in that window's frame. */
export function installPage({ origin = "https://game.example", lobby }: { origin?: string; lobby?: FakeWindow } = {}): FakePage {
  const win = makeWindow(origin);
  if (lobby) win.parent = lobby;
  const head: FakeScript[] = [];
  const inserted: FakeScript[] = [];
  const doc = {
    createElement: (tag: string) => {
      if (tag !== "script") throw new Error(`unexpected element ${tag}`);
      return new FakeScript(head);
    },
    head: {
      appendChild: (el: FakeScript) => {
        head.push(el);
        inserted.push(el);
        return el;
      },
    },
  };
  vi.stubGlobal("window", win as unknown as HostWindow);
  vi.stubGlobal("document", doc);
  return { win, head, inserted };
}

/** A promise with its settle functions outside. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued microtask (and their follow-ups) run. */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
