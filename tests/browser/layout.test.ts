// What a player sees first, at the sizes players bring: the lobby's overview and running focus,
// its portrait notice, the punching HUD at 640×360 with its key legend and target marker, the
// pause panel walked by keyboard, and consoles that carry no warning of the page's own (the
// running page's on its page in running.test.ts). One boot
// per page start (the lobby's running focus starts in it, rather than wait for the camera's flight
// at the software GPU's two frames a second); sizes are changed by resizing the viewport.
// Screenshots go to test-results/.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { Box3, PerspectiveCamera, Vector3 } from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { focusPresets } from "../../lobby/lobbyRules";
import { createViewState, placeCamera } from "../../lobby/lobbyStep";
import { buildSpeedHero } from "../../lobby/SpeedHero";
import { distinctColours, holdDraws, openPage, shutdown, type GamePage, type Pixels } from "./harness";

declare const __kv: any;
declare const __kvHeld: <T>(fn: () => T) => T;

const SHOTS = "test-results";
mkdirSync(SHOTS, { recursive: true });

afterAll(shutdown);

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Rect, b: Rect): boolean => a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom;

/** A page booted once, with every console warning it logs kept. */
async function bootWithWarnings(path: string, viewport: { width: number; height: number }) {
  const warnings: string[] = [];
  const gp = await openPage(path, {
    viewport,
    before: async (page) => page.on("console", (msg) => void (msg.type() === "warning" && warnings.push(msg.text()))),
  });
  await gp.waitReady(120_000);
  return { gp, warnings };
}

/** Two display frames of the page's own, so a resize has been laid out and drawn. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await frames(page);
}

const rectOf = (page: Page, selector: string): Promise<Rect> =>
  page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** One screenshot, kept in test-results/ for a look and read back for its colours. */
async function shoot(page: Page, name: string): Promise<Pixels> {
  const png = PNG.sync.read(await page.screenshot({ path: `${SHOTS}/${name}.png` }));
  const data = new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length);
  return {
    width: png.width,
    height: png.height,
    data,
    at(x: number, y: number) {
      const i = (y * png.width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

/** The running hero's figure in page pixels at a viewport, over the whole of the focus camera's sway. */
function speedHeroOnScreen(width: number, height: number): Rect {
  const hero = buildSpeedHero();
  hero.update(0, 1, true);
  hero.root.updateMatrixWorld(true);
  const figure = new Box3();
  // The figure's own parts cast shadows; the streak and the lightning on the street do not.
  hero.root.traverse((o) => {
    if (o.castShadow) figure.expandByObject(o, true);
  });
  hero.dispose();
  const preset = focusPresets.speed;
  const camera = new PerspectiveCamera(preset.fov, width / height, 0.2, 14000);
  const view = createViewState("speed", false);
  const out = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  const corner = new Vector3();
  for (let t = 0; t < 30; t += 0.5) {
    view.clock = t;
    placeCamera(view, camera, preset.sway);
    camera.updateMatrixWorld();
    for (let i = 0; i < 8; i++) {
      corner.set(i & 1 ? figure.max.x : figure.min.x, i & 2 ? figure.max.y : figure.min.y, i & 4 ? figure.max.z : figure.min.z).project(camera);
      const x = (corner.x * 0.5 + 0.5) * width;
      const y = (-corner.y * 0.5 + 0.5) * height;
      out.left = Math.min(out.left, x);
      out.right = Math.max(out.right, x);
      out.top = Math.min(out.top, y);
      out.bottom = Math.max(out.bottom, y);
    }
  }
  return out;
}

describe("lobby from its overview", () => {
  let gp: GamePage;
  let warnings: string[];

  beforeAll(async () => {
    // A still picture: no sway, no traffic, fixed lightning.
    ({ gp, warnings } = await bootWithWarnings("index.html?mute&perf=turbo&shot", { width: 640, height: 360 }));
  }, 180_000);
  afterAll(() => gp?.close());

  it("loads with no warning of its own", () => {
    expect(warnings).toEqual([]);
    expect(gp.errors).toEqual([]);
  });

  it.each([
    ["4x3", 640, 480],
    ["16x9", 640, 360],
    ["21x9", 840, 360],
  ])("draws the overview at %s", async (name, width, height) => {
    await resize(gp.page, width, height);
    expect(distinctColours(await shoot(gp.page, `lobby-overview-${name}`))).toBeGreaterThan(8);
  });

  it.each([
    ["360x640", 360, 640],
    ["390x844", 390, 844],
  ])("in portrait at %s the landscape notice keeps clear of the title, the menu and the caption", async (name, width, height) => {
    await resize(gp.page, width, height);
    await gp.page.waitForSelector("#plimLandscapeNotice:not([hidden])", { timeout: 10_000 });
    await frames(gp.page);
    await shoot(gp.page, `lobby-portrait-${name}`);
    const notice = await rectOf(gp.page, "#plimLandscapeNotice");
    expect(notice.left).toBeGreaterThanOrEqual(0);
    expect(notice.right).toBeLessThanOrEqual(width);
    for (const selector of [".titleName", ".titleSub", "#titleMenu", "#tCaption"]) {
      expect({ selector, overlaps: overlaps(notice, await rectOf(gp.page, selector)) }).toEqual({ selector, overlaps: false });
    }
  });
});

describe("lobby in its running focus", () => {
  let gp: GamePage;

  beforeAll(async () => {
    // Started in the focus, the camera stands at it from the first frame: no flight to wait for.
    ({ gp } = await bootWithWarnings("index.html?mute&perf=turbo&shot&focus=speed", { width: 1280, height: 720 }));
  }, 180_000);
  afterAll(() => gp?.close());

  it.each([
    ["16x9", 1280, 720],
    ["4x3", 960, 720],
    ["16x9-small", 640, 360],
    ["4x3-small", 640, 480],
  ])("at %s the running hero stands in view, clear of the menu, the title and the caption", async (name, width, height) => {
    await resize(gp.page, width, height);
    await shoot(gp.page, `lobby-speed-${name}`);
    const hero = speedHeroOnScreen(width, height);
    expect({ inView: hero.left >= 0 && hero.right <= width && hero.top >= 0 && hero.bottom <= height }).toEqual({ inView: true });
    for (const selector of ["#titleMenu", ".titleBrand", "#tCaption"]) {
      expect({ selector, overlaps: overlaps(hero, await rectOf(gp.page, selector)) }).toEqual({ selector, overlaps: false });
    }
  });
});

// --- the punching page -----------------------------------------------------------------------

type Rgba = [number, number, number, number];

function parseColour(css: string): Rgba {
  const m = css.match(/rgba?\(([^)]+)\)/);
  if (!m) throw new Error(`not a colour: ${css}`);
  const [r, g, b, a = "1"] = m[1].split(/[\s,/]+/).filter(Boolean);
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** `top` laid over an opaque `under`. */
function over(top: Rgba, under: [number, number, number]): [number, number, number] {
  const a = top[3];
  return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a)];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Whatever the world shows behind the HUD: the light plaza, sky, fists, night. */
const BACKDROPS: Array<[number, number, number]> = [
  [255, 255, 255],
  [0, 0, 0],
  [232, 217, 176],
  [128, 128, 128],
  [246, 214, 194],
  [255, 122, 61],
  [76, 160, 240],
  [255, 209, 102],
];

/** AA for text below 18.66 px bold. */
const AA_SMALL_TEXT = 4.5;

describe("punching page", () => {
  let gp: GamePage;
  let warnings: string[];

  beforeAll(async () => {
    ({ gp, warnings } = await bootWithWarnings("modes/fist/?debug&autostart&mute&fresh&perf=turbo", { width: 640, height: 360 }));
    await gp.page.waitForFunction(() => typeof (globalThis as { __kv?: unknown }).__kv === "object");
    await holdDraws(gp);
    // Play until the first mission shows its card, then stand on the plaza in first person.
    await gp.page.evaluate(() => {
      __kvHeld(() => {
        for (let i = 0; i < 40 && !__kv.G.tasks.current; i++) __kv.advance(0.25, 12);
      });
      __kv.firstPerson(true);
      __kv.look(__kv.G.player.yaw, -0.35);
      __kv.advance(0.3, 12);
    });
  }, 180_000);
  afterAll(() => gp?.close());

  it("loads with no warning of its own", () => {
    expect(warnings).toEqual([]);
    expect(gp.errors).toEqual([]);
  });

  it("at 640×360 the key legend reads at AA contrast over any world behind it", async () => {
    // The page was booted at this size; its frame is drawn at once rather than waited for.
    await gp.page.evaluate(() => __kv.G.post.render());
    await shoot(gp.page, "hud-640x360-first-person");
    // Every text of the legend with the colours laid under it, nearest first, up to the legend itself.
    const texts = await gp.page.evaluate(() => {
      const legend = document.getElementById("keys")!;
      const out: Array<{ text: string; colour: string; layers: string[] }> = [];
      for (const el of [legend, ...legend.querySelectorAll<HTMLElement>("*")]) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()).map((n) => n.textContent!.trim());
        if (own.length === 0) continue;
        const layers: string[] = [];
        for (let n: HTMLElement | null = el; n; n = n === legend ? null : n.parentElement) layers.push(getComputedStyle(n).backgroundColor);
        out.push({ text: own.join(" "), colour: getComputedStyle(el).color, layers });
      }
      return { out, opacity: getComputedStyle(legend).opacity };
    });
    expect(texts.out.length).toBeGreaterThanOrEqual(18);
    expect(texts.opacity).toBe("1");
    for (const t of texts.out) {
      let worst = Infinity;
      for (const backdrop of BACKDROPS) {
        let under = backdrop;
        for (let i = t.layers.length - 1; i >= 0; i--) under = over(parseColour(t.layers[i]), under);
        worst = Math.min(worst, contrast(over(parseColour(t.colour), under), under));
      }
      expect({ text: t.text, aa: worst >= AA_SMALL_TEXT }).toEqual({ text: t.text, aa: true });
    }
  });

  it.each([
    ["640x360", 640, 360],
    ["800x450", 800, 450],
    ["1024x768", 1024, 768],
    ["1280x720", 1280, 720],
  ])("at %s the key legend keeps off the health bar and the cards", async (_name, width, height) => {
    await resize(gp.page, width, height);
    const legend = await rectOf(gp.page, "#keys");
    for (const selector of ["#hp", "#sysCard", "#taskCard"]) {
      expect({ selector, overlaps: overlaps(legend, await rectOf(gp.page, selector)) }).toEqual({ selector, overlaps: false });
    }
  });

  it.each([
    ["640x360", 640, 360, false],
    ["640x360 touch", 640, 360, true],
    ["1280x720", 1280, 720, false],
  ])("at %s the target marker keeps clear of every card, wherever the target is", async (_name, width, height, touch) => {
    await resize(gp.page, width, height);
    const hits = await gp.page.evaluate((touch) => {
      document.documentElement.classList.toggle("touch-input", touch);
      // The HUD re-reads the cards' places when the page is resized.
      window.dispatchEvent(new Event("resize"));
      const G = __kv.G;
      const mission = G.tasks.current;
      const own = mission.target;
      const cam = G.camera;
      const dir = new __kv.THREE.Vector3();
      const point = new __kv.THREE.Vector3();
      mission.target = () => point;
      const cards = [...document.querySelectorAll<HTMLElement>("#sysCard, #taskCard, #hp, #keys, .touchTop, .touchOutput, .touchActions")];
      const marker = document.getElementById("marker")!;
      const found: string[] = [];
      for (let py = -40; py <= innerHeight + 40; py += 10) {
        for (let px = -40; px <= innerWidth + 40; px += 10) {
          for (const behind of [false, true]) {
            dir.set((px / innerWidth) * 2 - 1, 1 - (py / innerHeight) * 2, 0.5).unproject(cam).sub(cam.position).normalize();
            if (behind) dir.negate();
            point.copy(cam.position).addScaledVector(dir, 60);
            G.ui.update();
            const m = marker.getBoundingClientRect();
            for (const card of cards) {
              const r = card.getBoundingClientRect();
              if (r.width > 0 && m.right > r.left && m.left < r.right && m.bottom > r.top && m.top < r.bottom) found.push(`${px},${py}${behind ? " behind" : ""} on ${card.id || card.className}`);
            }
          }
        }
      }
      mission.target = own;
      document.documentElement.classList.remove("touch-input");
      window.dispatchEvent(new Event("resize"));
      return found;
    }, touch);
    expect(hits.slice(0, 5)).toEqual([]);
  });

  it("Tab opens the pause panel, Tab and Shift+Tab walk its buttons with a visible ring, Escape closes it", async () => {
    await resize(gp.page, 640, 360);
    const { page } = gp;
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => __kv.G.ui.panelOpen)).toBe(true);
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const style = el ? getComputedStyle(el) : null;
        return {
          inPanel: !!el && !!document.getElementById("panel")?.contains(el),
          label: el?.textContent?.trim() ?? "",
          ring: !!el && el.matches(":focus-visible") && style!.outlineStyle !== "none" && parseFloat(style!.outlineWidth) >= 2,
        };
      });
    const labels: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      const f = await focused();
      expect(f).toMatchObject({ inPanel: true, ring: true });
      if (labels.includes(f.label) && f.label === labels[0]) break;
      labels.push(f.label);
    }
    expect(labels).toContain("返回主界面");
    expect(await page.evaluate(() => __kv.G.ui.panelOpen)).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect((await focused()).label).toBe(labels[labels.length - 1]);
    await shoot(page, "panel-focus-640x360");
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => __kv.G.ui.panelOpen)).toBe(false);
  });
});
