// The stack of notices: at most three at once, each fading after 2.4 s and gone at 2.8 s.

export const TOAST_MAX = 3;
export const TOAST_OUT_MS = 2400;
export const TOAST_REMOVE_MS = 2800;

/** How toasts appear on the page; the Hud gives DOM elements, tests give plain records. */
export interface ToastView<T> {
  create(html: string, cls: string): T;
  markOut(toast: T): void;
  remove(toast: T): void;
}

export class ToastStack<T> {
  readonly items: T[] = [];
  private readonly view: ToastView<T>;

  constructor(view: ToastView<T>) {
    this.view = view;
  }

  push(html: string, cls = ""): T {
    const toast = this.view.create(html, cls);
    this.items.push(toast);
    while (this.items.length > TOAST_MAX) this.drop(this.items[0]);
    setTimeout(() => {
      if (this.items.includes(toast)) this.view.markOut(toast);
    }, TOAST_OUT_MS);
    setTimeout(() => this.drop(toast), TOAST_REMOVE_MS);
    return toast;
  }

  private drop(toast: T): void {
    const i = this.items.indexOf(toast);
    if (i < 0) return;
    this.items.splice(i, 1);
    this.view.remove(toast);
  }
}

/** The HUD's notices as page elements: a "toast" div with its class and the ding mark, in `parent`. */
export function pageToastStack(doc: Document, parent: HTMLElement): ToastStack<HTMLElement> {
  return new ToastStack<HTMLElement>({
    create: (html, cls) => {
      const el = doc.createElement("div");
      el.className = "toast " + cls;
      el.innerHTML = '<span class="ding">!</span>' + html;
      parent.appendChild(el);
      return el;
    },
    markOut: (el) => el.classList.add("out"),
    remove: (el) => el.remove(),
  });
}
