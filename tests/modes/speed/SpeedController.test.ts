/*
 * Tests how the runner's speed grows, holds and falls, and what depends on it: the gear cap,
 * milestones, sky spin and the rewind. The controller stores the logarithm of the speed, so a
 * growth rate is a constant slope, and the cases often set logSpeed directly instead of sprinting
 * for minutes. A plain runner record supplies the sprinting and ground flags, update moves time,
 * and the save and HUD show the results. The stored milestone has to be set before the controller
 * is built, because the starting speed comes from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vector3, Vector4 } from "three";
import { SpeedController, growthRate, worldMoveSpeedFor } from "../../../modes/speed/SpeedController";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { LIGHT_SPEED, SOUND_SPEED, SPEED_CAP, speedMilestones } from "../../../modes/speed/speedConstants";
import type { SpeedRunnerState } from "../../../modes/speed/speedContracts";
import { formatSpeed } from "../../../runtime/format";
import { defaultSpeedSave, useSaveStorage, type KeyValueStore } from "../../../runtime/saveRecords";
import { NullAudio, NullHud } from "../../helpers/nullRuntime";
import { FinaleStandIn } from "../../helpers/nullSpeed";

class RecordingHud extends NullHud {
  toasts: string[] = [];
  banners: [string, string, string | undefined][] = [];
  override toast(html: string): void {
    this.toasts.push(html);
  }
  override banner(top: string, main: string, sub?: string): void {
    this.banners.push([top, main, sub]);
  }
}

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  // A missing key gives null, as in the browser's storage, and void hides the values that the Map
  // methods return.
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

interface Runner extends SpeedRunnerState {
  sprinting: boolean;
  grounded: boolean;
  wheelSteps: number;
  horizontalSpeed: number;
}

function setup(milestone = 0): { G: SpeedContext; hud: RecordingHud; s: SpeedController; p: Runner } {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.save = defaultSpeedSave();
  // The milestone goes in before the constructor runs; set later, it would not give this page its
  // starting speed.
  G.save.milestone = milestone;
  const hud = new RecordingHud();
  G.ui = hud;
  G.audio = new NullAudio();
  const s = new SpeedController(G);
  const p: Runner = { sprinting: false, grounded: true, pos: new Vector3(), horizontalSpeed: 0, wheelSteps: 0 };
  return { G, hud, s, p };
}

/**
 * This vector is shared by all cases and stays at the origin, where the runner also stands, so
 * growth is tested without any actual movement.
 */
const prev = new Vector3();
/** Seconds of play at 60 frames a second until `stop` holds; returns the time taken. */
function run(s: SpeedController, p: Runner, seconds: number, stop?: () => boolean): number {
  const dt = 1 / 60;
  let t = 0;
  // The returned time includes the frame on which the condition first held. The controller keeps
  // its state, so a second call continues from the speed the first one reached.
  while (t < seconds - 1e-9) {
    s.update(p, dt, prev);
    t += dt;
    if (stop?.()) break;
  }
  return t;
}

beforeEach(() => {
  // Each case gets an empty store, so a record saved by one cannot change the starting point of
  // the next.
  useSaveStorage(memoryStore());
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  useSaveStorage(undefined);
});

describe("speed growth, hold and decay", () => {
  it("reaches the sound barrier after about 15.6 s and light after about 97.5 s from 8 m/s", () => {
    const { s, p } = setup();
    p.sprinting = true;
    // The rate below sound is 0.24 a second, so the time is ln(340.29 / 8) / 0.24, about 15.6 s.
    // With precision 0 the check allows half a second either way.
    expect(run(s, p, 30, () => s.rawSpeed >= SOUND_SPEED)).toBeCloseTo(15.6, 0);
    const light = run(s, p, 200, () => s.rawSpeed >= LIGHT_SPEED);
    // The second run began at the sound barrier, so the first stretch has to be added to get the
    // time from 8 m/s.
    expect(15.6 + light).toBeGreaterThan(96.5);
    expect(15.6 + light).toBeLessThan(98.5);
  });

  it.each([
    [0, 8],
    [5, 2600],
  ])("a page with stored milestone %d starts at %d m/s and never decays below it", (m, floor) => {
    const { s, p } = setup(m);
    expect(s.rawSpeed).toBeCloseTo(floor, 6);
    expect(s.floorSpeed).toBe(speedMilestones[m].floor);
    run(s, p, 10);
    expect(s.rawSpeed).toBeCloseTo(floor, 6);
  });

  it.each([
    ["1.2 c", 1.2 * LIGHT_SPEED, 0.088 * 1.35],
    ["0.5 c", 0.5 * LIGHT_SPEED, 0.15 * 2.2],
  ])("recovers below the page's peak at %s", (_n, v, k) => {
    const { s, p } = setup();
    // The peak is set one unit of logarithm above the current speed, about 2.7 times as fast, so
    // the recovery bonus applies. It multiplies the band rate by 1.35 at 1.2 c and by 2.2 at 0.5
    // c.
    s.sessionPeakLog = Math.log(v) + 1;
    s.logSpeed = Math.log(v);
    p.sprinting = true;
    const before = s.logSpeed;
    s.update(p, 0.01, prev);
    // Dividing the change in logarithm by the 0.01 s step gives the rate directly; the short step
    // keeps the speed within one band.
    expect((s.logSpeed - before) / 0.01).toBeCloseTo(k, 6);
  });

  it("multiplies the band rate by 1.12 in the air", () => {
    const { s, p } = setup();
    p.sprinting = true;
    p.grounded = false;
    s.update(p, 0.01, prev);
    expect((s.logSpeed - Math.log(8)) / 0.01).toBeCloseTo(0.24 * 1.12, 6);
  });

  it("holds 1.2 s after the sprint stops, then falls by e^1.15 a second to the floor", () => {
    const { s, p } = setup();
    s.logSpeed = Math.log(30);
    p.sprinting = true;
    // One sprinting frame is needed to start the hold, which the released sprint then uses up.
    s.update(p, 1 / 60, prev);
    const held = s.logSpeed;
    p.sprinting = false;
    run(s, p, 1.15);
    // The 1.15 s end just inside the hold, so the speed has to be exactly unchanged, not merely
    // close.
    expect(s.logSpeed).toBe(held);
    run(s, p, 1.05);
    // In total 2.2 s have passed since the sprint, of which 1.2 are hold, so one second of decay
    // lowers the logarithm by about 1.15.
    expect(held - s.logSpeed).toBeCloseTo(1.15, 1);
    run(s, p, 20);
    expect(s.rawSpeed).toBeCloseTo(8, 6);
  });

  it("keeps the consumer speed at 1000 c while the raw speed runs to the cap", () => {
    const { G, s, p } = setup();
    // The logarithm is pushed well past the cap to show that the clamp applies on reading. Raw and
    // effective speed have separate limits, and the saved peak follows the raw one.
    s.logSpeed = Math.log(SPEED_CAP) + 5;
    expect(s.rawSpeed).toBe(SPEED_CAP);
    expect(s.effectiveSpeed).toBe(1000 * LIGHT_SPEED);
    s.checkMilestones(0, p);
    expect(G.save?.peakSpeed).toBe(SPEED_CAP);
  });

  // Standing still and 8 m/s both give 14 m/s, and even 1e12 gives no more than 440, so the body's
  // own speed is far flatter than the displayed one.
  it.each([
    [0, 14],
    [8, 14],
    [80, 66.5],
    [1e12, 440],
  ])("moves the body at worldMoveSpeed(%d) = %d", (v, w) => {
    expect(worldMoveSpeedFor(v)).toBeCloseTo(w, 6);
  });

  it("grows by band", () => {
    // A limit belongs to the band above it: exactly 340.29 already grows at 0.19. The slowest rate
    // here, 0.088, starts at light speed, and growth picks up again by 1.55 c.
    expect([300, 340.29, 7900, 3e7, LIGHT_SPEED, 1.55 * LIGHT_SPEED, 4.5 * LIGHT_SPEED].map(growthRate)).toEqual([
      0.24, 0.19, 0.165, 0.15, 0.088, 0.165, 0.26,
    ]);
  });
});

describe("gear cap", () => {
  it("shows 340.29 at milestone 3 while logSpeed grows, and the grown speed once removed", () => {
    const { s, p, hud } = setup(3);
    s.stepGear(1);
    expect(s.gearCapTier).toBe(3);
    expect(hud.toasts.at(-1)).toBe(`限速 · ${speedMilestones[3].name} (${speedMilestones[3].label})`);
    expect(s.gearLabel()).toContain("<b>");
    p.sprinting = true;
    run(s, p, 20);
    // The cap holds back the sprint speed alone. The stored logarithm goes on growing, so lifting
    // the cap gives the whole grown speed at once.
    expect(s.sprintSpeed).toBe(SOUND_SPEED);
    expect(s.rawSpeed).toBeGreaterThan(SOUND_SPEED * 10);
    s.stepGear(-1);
    expect(s.gearCapTier).toBeNull();
    expect(hud.toasts.at(-1)).toBe("已解除限速");
    expect(s.sprintSpeed).toBe(s.rawSpeed);
    expect(s.gearLabel()).toBe("");
  });

  it("wheel down without a cap at milestone 0 caps at 1; wheel up without one is silent", () => {
    const { s, hud } = setup(0);
    // Without a cap there is nothing to lift, so this direction changes nothing and shows no
    // toast.
    s.stepGear(-1);
    expect(s.gearCapTier).toBeNull();
    expect(hud.toasts).toEqual([]);
    s.stepGear(1);
    // The lowest cap is tier 1, even for a page at milestone 0, and a further step in the same
    // direction stays there.
    expect(s.gearCapTier).toBe(1);
    s.stepGear(1);
    expect(s.gearCapTier).toBe(1);
  });
});

describe("milestones and the light-speed break", () => {
  it("unlocks several milestones in one frame, each with its banner", () => {
    const { G, s, p, hud } = setup();
    // The tiny factor makes up for rounding: taking the logarithm and then the exponential could
    // otherwise land just under the threshold.
    s.logSpeed = Math.log(speedMilestones[4].speed * (1 + 1e-9));
    s.checkMilestones(0, p);
    expect(G.save?.milestone).toBe(4);
    expect(hud.banners.map((b) => b[0])).toEqual(["起跑底盘 Lv.1", "起跑底盘 Lv.2", "起跑底盘 Lv.3", "起跑底盘 Lv.4"]);
  });

  it("shows only the light banner on the break frame and records a clear time of at least 5 s", () => {
    const { G, s, p, hud } = setup();
    G.save!.runTimeSec = 97.54;
    s.logSpeed = Math.log(LIGHT_SPEED * (1 + 1e-9));
    s.checkMilestones(0, p);
    expect(G.save?.milestone).toBe(11);
    // The milestone jumps from 0 to 11 in this frame, yet the banners of the steps between are
    // held back so that the light banner stands alone.
    expect(hud.banners).toEqual([["", "超越光速", "299,792 km/s"]]);
    expect(G.save?.lightBroken).toBe(true);
    // The clear time is rounded to a tenth of a second: 97.54 becomes 97.5.
    expect(G.save?.lightClearSec).toBe(97.5);
    expect(G.save?.bestSpeedrunSec).toBe(97.5);
    s.checkMilestones(0, p);
    expect(hud.banners.length).toBe(1);
  });

  it("records no clear time for a run under 5 s", () => {
    const { G, s, p } = setup();
    G.save!.runTimeSec = 4.9;
    s.logSpeed = Math.log(LIGHT_SPEED * (1 + 1e-9));
    s.checkMilestones(0, p);
    expect(G.save?.lightBroken).toBe(true);
    // The break itself still counts at 4.9 s; only the two times stay at 0, so an implausibly
    // short run sets no record.
    expect(G.save?.lightClearSec).toBe(0);
    expect(G.save?.bestSpeedrunSec).toBe(0);
  });
});

describe("sky spin and the rewind", () => {
  it("spins the sky back while sprinting past light and stops when the sprint ends", () => {
    const { G, s, p } = setup(11);
    G.save!.lightBroken = true;
    s.logSpeed = Math.log(1.2 * LIGHT_SPEED);
    p.sprinting = true;
    const phase = G.sunPhase;
    s.update(p, 1 / 60, prev);
    // At about 1.2 c the power term is near 0.12, so the rate comes to roughly 0.25 + 3.8 × 0.12 =
    // 0.7. It is computed from the speed after the update, which has already grown a little.
    expect(s.sunSpinRate).toBeCloseTo(0.25 + 3.8 * Math.pow(s.effectiveSpeed / LIGHT_SPEED - 1, 1.32), 9);
    expect(s.sunSpinRate).toBeGreaterThan(0.5);
    expect(G.sunPhase).toBeLessThan(phase);
    expect(s.rewindEffectBlend).toBeGreaterThan(0);
    p.sprinting = false;
    s.update(p, 1 / 60, prev);
    expect(s.sunSpinRate).toBe(0);
  });

  it("refuses at 0.99 c with the speed in its toast and starts within 2 s after leaving light", () => {
    const { G, s, p, hud } = setup(11);
    G.save!.lightBroken = true;
    const finale = new FinaleStandIn(false);
    G.finale = finale;
    s.logSpeed = Math.log(0.99 * LIGHT_SPEED);
    p.sprinting = true;
    s.update(p, 1 / 60, prev);
    expect(s.triggerRewind(p)).toBe(false);
    expect(hud.toasts.at(-1)).toContain("逆转未来需达到光速");
    expect(hud.toasts.at(-1)).toContain(`（当前 <em>${formatSpeed(s.effectiveSpeed)}</em>）`);
    s.logSpeed = Math.log(1.01 * LIGHT_SPEED);
    // The update has to run while the speed is above light, because that is when the controller
    // notes it; setting logSpeed alone would leave no trace.
    s.update(p, 1 / 60, prev);
    s.logSpeed = Math.log(0.99 * LIGHT_SPEED);
    p.sprinting = false;
    // The 1.9 s stay inside the 2 s grace, so the rewind starts although the speed is back below
    // light.
    run(s, p, 1.9);
    expect(s.triggerRewind(p)).toBe(true);
    expect(s.rewindCooldown).toBe(14);
    expect(finale.plays).toBe(1);
    // Two separate guards are checked: this call fails while the finale plays, and the one after
    // its end fails on the cooldown. No update ran in between, so the toast still shows the full
    // 14.0 s.
    expect(s.triggerRewind(p)).toBe(false);
    finale.finishImmediate();
    expect(s.triggerRewind(p)).toBe(false);
    expect(finale.plays).toBe(1);
    expect(hud.toasts.at(-1)).toBe("逆转未来冷却中 <em>14.0s</em>");
  });

  it("does nothing without a finale", () => {
    const { s, p, hud } = setup(11);
    s.logSpeed = Math.log(2 * LIGHT_SPEED);
    p.sprinting = true;
    s.update(p, 1 / 60, prev);
    expect(s.triggerRewind(p)).toBe(false);
    // The speed is well past light here, so the silent refusal comes from the absent finale and
    // not from the speed check.
    expect(hud.toasts).toEqual([]);
  });

  it("halves the cooldowns while sprinting", () => {
    const { s, p } = setup();
    s.rewindCooldown = 14;
    p.sprinting = true;
    run(s, p, 7);
    // Sprinting takes two seconds off the cooldown for each second played, so 7 s use up 14; the
    // margin covers rounding.
    expect(s.rewindCooldown).toBeLessThan(0.02);
  });
});
