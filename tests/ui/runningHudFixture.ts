// A running context with a speed model, runner and objective standing in, and the running HUD
// over fake page elements that count their writes; for the HUD's tests and its benchmark.
import { PerspectiveCamera, Vector3 } from "three";
import { defaultSpeedSave } from "../../runtime/saveRecords";
import type { ProfileService } from "../../runtime/services";
import type { HudObjective, HudRunner, HudSpeedReadout, HudTargetSource, HudUltTier, RunningHudContext } from "../../ui/contracts";
import { RunningHud } from "../../ui/RunningHud";
import { formatShortDuration, hostTierFor, speedBenchmarks, speedMilestones } from "../../modes/speed/speedConstants";
import { PlayerStandIn } from "../helpers/nullRuntime";
import { nullUiContext } from "../helpers/nullUi";
import { FakeEl } from "./hudFixture";

/**
 * Plain fields that a test sets directly before updating the HUD; nothing here moves by itself, so
 * timers and cooldowns stay where they were put.
 */
export class SpeedStandIn implements HudSpeedReadout {
  quicksilver = false;
  graceTimer = 0;
  displayedSpeed = 0;
  floorSpeed = 8;
  sprintSpeed = 0;
  unlockedMilestone = 0;
  sunSpinRate = 0;
  dilation = 1;
  qsWorldTime = 0;
  curveSamples: number[] = [0.9, 1, 1.2];
  curveVersion = 1;
  ult: HudUltTier | null = null;
  tier: HudUltTier = { tier: 1, accent: "#67e8f9" };
  ultTierInfo(): HudUltTier {
    // Answers from the tier field, so assigning that field changes the tier on offer without
    // touching ult, which stays null until a test sets it.
    return this.tier;
  }
  ultCooldown = 0;
  ultMaxCooldown = 10;
  rewindCooldown = 0;
  rewindMaxCooldown = 14;
  canRewindSpeed = false;
  worldMoveSpeed = 0;
  effectiveSpeed = 0;
  qsSpeed = 0;
  rewindEffectBlend = 0;
  gearLabel(): string {
    return "";
  }
}

/**
 * The moveInput object cannot be replaced, but its x and y can be changed in place to make the
 * runner walk.
 */
export class RunnerStandIn extends PlayerStandIn implements HudRunner {
  sprinting = false;
  readonly moveInput = { x: 0, y: 0 };
  fistCharging = false;
  fistCharge = 0;
}

export class TargetStandIn implements HudTargetSource {
  activeTarget: { title: string; pos: Vector3; dist: number } | null = null;
}

/** The running HUD also looks inside its cards and buttons; the stand-ins hold nothing there. */
export class RunningFakeEl extends FakeEl {
  /**
   * One empty record per element, so data attributes written by the HUD stay on it and are not
   * counted as writes.
   */
  readonly dataset: Record<string, string> = {};
  constructor() {
    super();
    // Custom properties go through setProperty; it counts as a write like any other style change.
    Object.defineProperty(this.style, "setProperty", {
      value: (name: string, value: string) => {
        // Goes through the parent's proxy, whose set trap does the counting. The method itself is
        // put in place with defineProperty, which that trap does not see, so a new element still
        // starts at 0 writes.
        this.style[name] = value;
      },
    });
  }
  querySelector(): null {
    // Finds nothing, so code that looks for a child must cope with null.
    return null;
  }
}

export function runningHudFixture(profile: ProfileService | null = null) {
  const els = new Map<string, RunningFakeEl>();
  const byId = (id: string) => {
    if (!els.has(id)) els.set(id, new RunningFakeEl());
    return els.get(id) as unknown as HTMLElement;
  };
  // Unlike the punching fixture, this creates a missing element, so a test may ask for one before
  // the HUD does and both get the same object.
  const el = (id: string) => byId(id) as unknown as RunningFakeEl;
  const base = nullUiContext("speed");
  const speed = new SpeedStandIn();
  const player = new RunnerStandIn();
  const hunters = new TargetStandIn();
  const save = defaultSpeedSave();
  // The numbers agree with each other: 14 of 35 m/s is 0.4. With a null target the objective has
  // no place to mark.
  const objective: HudObjective = { kind: "speed", title: "加速至 35 m/s", desc: "按住 Shift + WASD 奔跑。", progress: () => 0.4, metaText: () => "14 / 35 m/s", target: () => null };
  const cam = new PerspectiveCamera(60, 16 / 9, 0.1, 5000);
  cam.updateMatrixWorld();
  // A new object, not the base itself: later keys win over the spread ones, and replacing a field
  // on it leaves the base unchanged. The systems set to null are absent until a test supplies
  // them.
  const ctx: RunningHudContext = {
    ...base,
    profile,
    camera: cam,
    save,
    speed,
    player,
    tasks: { current: objective },
    speedHunters: hunters,
    director: null,
    era: null,
    portal: null,
    fistEcho: null,
    fistForm: null,
    pantheon: null,
    eraU: { value: 0 },
    sunPhase: 0,
  };
  // Tiers, milestones and benchmarks are the real tables of the speed mode, so HUD texts in tests
  // follow any change to them.
  const hud = new RunningHud(ctx, {
    input: null,
    hostTierFor,
    speedMilestones,
    benchmarks: speedBenchmarks,
    formatShortDuration,
    byId,
    doc: null,
    win: null,
  });
  ctx.ui = hud;
  return { hud, ctx, el, els, speed, player, hunters, save, cam };
}
