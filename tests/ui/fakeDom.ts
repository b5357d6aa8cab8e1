// A small element tree for panel tests: enough of the DOM to build, find, click and read text.
// Markup writes are counted, so a test can show that outside texts never went through markup.

type Child = FakeNode | string;

export class FakeNode {
  id = "";
  hidden = false;
  type = "";
  alt = "";
  src = "";
  referrerPolicy = "";
  scrollTop = 0;
  /** What getBoundingClientRect reports as top. */
  top = 0;
  readonly dataset: Record<string, string> = {};
  readonly attrs: Record<string, string> = {};
  readonly classes = new Set<string>();
  children: Child[] = [];
  parent: FakeNode | null = null;
  html = "";
  private readonly listeners = new Map<string, Array<() => void>>();
  readonly classList = {
    add: (c: string) => void this.classes.add(c),
    remove: (c: string) => void this.classes.delete(c),
    contains: (c: string) => this.classes.has(c),
    toggle: (c: string, on?: boolean) => {
      // An explicit true or false wins and a missing argument flips the class. Using || here would
      // turn toggle(c, false) into a flip.
      if (on ?? !this.classes.has(c)) this.classes.add(c);
      else this.classes.delete(c);
    },
  };
  readonly style: Record<string, string> = {};
  onclick: (() => void) | null = null;

  constructor(
    readonly tagName: string,
    readonly doc: FakeDoc,
  ) {}

  get className(): string {
    return [...this.classes].join(" ");
  }
  set className(v: string) {
    this.classes.clear();
    // Splitting an empty or padded string yields empty pieces, which must not become classes.
    for (const c of v.split(/\s+/)) if (c) this.classes.add(c);
  }
  get textContent(): string {
    return this.children.map((c) => (typeof c === "string" ? c : c.textContent)).join("");
  }
  /**
   * As in the DOM, setting text drops all children and leaves one string.
   */
  set textContent(v: string) {
    this.replaceChildren(v);
  }
  get innerHTML(): string {
    return this.html;
  }
  /**
   * The markup is recorded and stored but not parsed: children stay as they were, and textContent
   * and the selectors do not see it.
   */
  set innerHTML(v: string) {
    this.doc.markupWrites.push(v);
    this.html = v;
  }
  append(...nodes: Child[]): void {
    for (const n of nodes) {
      if (typeof n !== "string") {
        // Takes the node out of its old parent first, so it cannot sit in two lists, or twice in
        // this one. It has to come before the new parent is set, because remove() clears that
        // link.
        n.remove();
        n.parent = this;
      }
      this.children.push(n);
    }
  }
  appendChild(n: FakeNode): FakeNode {
    this.append(n);
    return n;
  }
  replaceChildren(...nodes: Child[]): void {
    // Old children are detached before the list is emptied, so none keeps pointing at a parent
    // that no longer holds it.
    for (const c of this.children) if (typeof c !== "string") c.parent = null;
    this.children = [];
    this.append(...nodes);
  }
  remove(): void {
    const p = this.parent;
    if (!p) return;
    // Builds a new array instead of splicing, so a loop running over the old one is not disturbed.
    p.children = p.children.filter((c) => c !== this);
    this.parent = null;
  }
  setAttribute(k: string, v: string): void {
    this.attrs[k] = v;
  }
  getAttribute(k: string): string | null {
    return this.attrs[k] ?? null;
  }
  addEventListener(type: string, fn: () => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(fn);
    this.listeners.set(type, list);
  }
  /**
   * Runs onclick first, then the listeners in the order they were added. There is no event object
   * and no bubbling, and a hidden element still responds.
   */
  click(): void {
    this.onclick?.();
    for (const fn of this.listeners.get("click") ?? []) fn();
  }
  focus(): void {
    this.doc.activeElement = this;
  }
  blur(): void {
    // Blurring an element that lacks focus must leave the focus where it is.
    if (this.doc.activeElement === this) this.doc.activeElement = null;
  }
  getBoundingClientRect(): { top: number } {
    return { top: this.top };
  }
  /** Descendants in document order. */
  all(): FakeNode[] {
    const out: FakeNode[] = [];
    const walk = (n: FakeNode) => {
      for (const c of n.children) {
        if (typeof c === "string") continue;
        // A node is listed before its own descendants, which gives document order and makes
        // querySelector return the first match.
        out.push(c);
        walk(c);
      }
    };
    walk(this);
    return out;
  }
  /** Simple selectors only: ".cls", "#id" or a tag name. */
  querySelectorAll(sel: string): FakeNode[] {
    return this.all().filter((n) => matches(n, sel));
  }
  querySelector(sel: string): FakeNode | null {
    return this.querySelectorAll(sel)[0] ?? null;
  }
}

/**
 * The rest of the selector is compared whole, so ".a.b" looks for a class named "a.b" and
 * descendant selectors find nothing. Tag names must match in case.
 */
function matches(n: FakeNode, sel: string): boolean {
  if (sel.startsWith(".")) return n.classes.has(sel.slice(1));
  if (sel.startsWith("#")) return n.id === sel.slice(1);
  return n.tagName === sel;
}

export class FakeDoc {
  readonly body: FakeNode;
  readonly documentElement: FakeNode;
  activeElement: FakeNode | null = null;
  pointerLockElement: FakeNode | null = null;
  /**
   * Counts the calls to exitPointerLock, including those made with no lock held.
   */
  exits = 0;
  readonly markupWrites: string[] = [];
  constructor() {
    this.body = new FakeNode("body", this);
    this.documentElement = new FakeNode("html", this);
  }
  createElement(tag: string): FakeNode {
    return new FakeNode(tag, this);
  }
  getElementById(id: string): FakeNode | null {
    // Searches below body, so an element that was created but not attached is not found.
    return this.body.all().find((n) => n.id === id) ?? null;
  }
  private readonly listeners = new Map<string, Array<(e: FakeKeyEvent) => void>>();
  exitPointerLock(): void {
    this.exits++;
    this.pointerLockElement = null;
  }
  addEventListener(type: string, fn: (e: FakeKeyEvent) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(fn);
    this.listeners.set(type, list);
  }
  /** A key press as the page's key-down listeners see it. */
  keyDown(code: string, opts: { shiftKey?: boolean; repeat?: boolean } = {}): FakeKeyEvent {
    const e: FakeKeyEvent = {
      code,
      shiftKey: !!opts.shiftKey,
      repeat: !!opts.repeat,
      defaultPrevented: false,
      preventDefault() {
        // Writes to e and not to this, so it also works when a listener calls it detached from the
        // event.
        e.defaultPrevented = true;
      },
    };
    for (const fn of this.listeners.get("keydown") ?? []) fn(e);
    // Returned after the listeners have run, so a test can read whether one of them prevented the
    // default.
    return e;
  }
}

export interface FakeKeyEvent {
  code: string;
  shiftKey: boolean;
  repeat: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** Adds an element with an id (and classes) under a parent. */
export function add(doc: FakeDoc, parent: FakeNode, tag: string, id: string, cls = ""): FakeNode {
  const n = doc.createElement(tag);
  n.id = id;
  n.className = cls;
  parent.append(n);
  return n;
}
