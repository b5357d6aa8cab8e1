/*
 * Starts play through the real beginRun with a replaced profile, save and HUD, and checks the
 * greeting. The services sit on the shared game context, so they are set before each start and
 * cleared afterwards. Power 0 stands for a first run and leads to a banner; power 12 leads to a
 * toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { G, beginRun } from "../../../modes/fist/FistGame";
import { defaultFistSave } from "../../../runtime/saveRecords";
import type { ProfileRecord, ProfileService, ProfileStatus } from "../../../runtime/services";
import { NullHud } from "../../helpers/nullRuntime";

class FixedProfile implements ProfileService {
  constructor(
    readonly status: ProfileStatus,
    readonly nickname: string,
  ) {}
  readonly avatar = "";
  /**
   * Follows the status, so only the ready profile offers its nickname.
   */
  get ready(): boolean {
    return this.status === "ready";
  }
  onChange(_listener: (profile: ProfileRecord | null) => void): void {}
  load(_opts?: { notify?: boolean }): Promise<ProfileRecord | null> {
    return Promise.resolve(null);
  }
}

/** Starts play with this profile and save; what the HUD was asked to show. */
function greet(status: ProfileStatus, powerN: number): { banners: string[]; toasts: string[] } {
  const banners: string[] = [];
  const toasts: string[] = [];
  G.save = defaultFistSave();
  G.save.power.n = powerN;
  // The name contains markup: the banner must carry it unchanged, while the toast, which takes
  // HTML, must escape it.
  G.profile = new FixedProfile(status, "影<b>");
  G.ui = Object.assign(new NullHud(), {
    banner: (top: string) => void banners.push(top),
    toast: (html: string) => void toasts.push(html),
  });
  beginRun();
  // Moves the fake clock on by 600 ms so that a delayed greeting has fired before the lists are
  // read. It needs the fake timers from beforeEach.
  vi.advanceTimersByTime(600);
  return { banners, toasts };
}

describe("the greeting when play starts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    G.ui = null;
    G.profile = null;
    G.save = null;
  });

  it.each([
    ["ready", "系统绑定 · 影<b>"],
    ["loading", "系统绑定 · Grandon"],
    ["unavailable", "系统绑定 · Grandon"],
  ] as Array<[ProfileStatus, string]>)("a first run with a %s profile is bound to %s", (status, top) => {
    const { banners, toasts } = greet(status, 0);
    expect(banners).toEqual([top]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ["ready", true],
    ["denied", false],
  ] as Array<[ProfileStatus, boolean]>)("a returning host with a %s profile is welcomed by name: %s", (status, named) => {
    // A denied profile still gets exactly one toast, only without the nickname.
    const { banners, toasts } = greet(status, 12);
    expect(banners).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].startsWith("欢迎回来，<em>影&lt;b&gt;</em>")).toBe(named);
    expect(toasts[0]).not.toContain("<b>");
  });
});
