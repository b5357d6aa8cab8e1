import { describe, expect, it } from "vitest";
import { Color, Group, MeshStandardMaterial, PerspectiveCamera, Vector3, Vector4 } from "three";
import type { RigidBody } from "@dimforge/rapier3d";
import { KineticUltimate, type UltimateHost, type UltimatePlayer } from "../../../modes/speed/KineticUltimate";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { LIGHT_SPEED, SOUND_SPEED, formatEnergy } from "../../../modes/speed/speedConstants";
import { tierFor, ultEnergy } from "../../../modes/speed/ultimateTiers";
import { poseUltimateRig, type UltPose } from "../../../modes/speed/ultimatePoses";
import type { RunningCityService, WallBuildingView } from "../../../city/contracts";
import { defaultSpeedSave } from "../../../runtime/saveRecords";
import { NullCity } from "../../helpers/nullCity";
import { NullClouds, NullCraters, NullFragments, NullFx } from "../../helpers/nullEffects";
import { NullAudio, NullHud, NullPost } from "../../helpers/nullRuntime";

class RecordingHud extends NullHud {
  toasts: string[] = [];
  banners: string[][] = [];
  override toast(html: string): void {
    this.toasts.push(html);
  }
  /**
   * The subtitle defaults to an empty string, so a recorded banner has three entries even when the
   * caller passes two.
   */
  override banner(top: string, main: string, sub = ""): void {
    this.banners.push([top, main, sub]);
  }
}

/** The running city's strike calls on a flat city with one intact block, or none. */
class StrikeCity extends NullCity implements RunningCityService {
  cluster: Vector3 | null = null;
  blasts: number[] = [];
  lifts = 0;
  /** Calls grouping the lift ahead, before the hole opens. */
  plans = 0;
  capsules = 0;
  applyEra(): void {}
  setSightlineOcclusion(): void {}
  resetSightlineOcclusion(): void {}
  fadeSightlines(): void {}
  queueDetail(): void {}
  override buildingAt(): WallBuildingView | null {
    return null;
  }
  setRaisedGroundEnabled(): void {}
  syncBuildingCollider(): void {}
  rewindNear(): number {
    return 0;
  }
  updateLodRewinds(): void {}
  chronoGenesisWave(): number {
    return 0;
  }
  pulverizeEraNear(): number {
    return 0;
  }
  /**
   * The block's position is cloned, so a strike that moves its anchor cannot change the fixture.
   * With no block, the answer is the asked point dropped to y 0, with jumped false.
   */
  findIntactCluster(pos: Vector3): { pos: Vector3; jumped: boolean } {
    return this.cluster ? { pos: this.cluster.clone(), jumped: true } : { pos: new Vector3(pos.x, 0, pos.z), jumped: false };
  }
  planSingularityLift(): void {
    // Counting stops at the first lift, so the total measures only the grouping done before the
    // hole opens.
    if (this.lifts === 0) this.plans++;
  }
  singularityLift(): number {
    this.lifts++;
    return 0;
  }
  orbitalBlast(_c: Vector3, r: number): { cells: number; far: number } {
    this.blasts.push(r);
    // The 120 cells reported here are what the tier 1 strike must add to the save's
    // blocksTunneled.
    return { cells: 120, far: 0 };
  }
  wakeShearCapsule(): { cells: number; props: number } {
    return { cells: 0, props: 0 };
  }
  override damageCapsule(a: Vector3, b: Vector3, r: number) {
    // The call is counted and then passed on, so the strike still gets the null city's usual
    // answer.
    this.capsules++;
    return super.damageCapsule(a, b, r);
  }
}

class RecordingFragments extends NullFragments {
  explodedAt: Vector3[] = [];
  override explodeVortex(point: Vector3): void {
    // The point is cloned because a caller may go on using the same vector after the call.
    this.explodedAt.push(point.clone());
  }
}

/**
 * The sky, blur and grace fields start away from zero, apart from graceTimer, so that a reset
 * shows up; with zeros, a missing reset would go unnoticed.
 */
class FakeHost implements UltimateHost {
  effectiveSpeed = 8;
  qsSpeed = 8;
  quicksilver = false;
  floorSpeed = 8;
  ultCooldown = 0;
  graceTimer = 0;
  lightReadyGrace = 1;
  sunSpinRate = 3;
  sunSpinBlend = 0.3;
  skyRewindSmooth = 2;
  ignitionBlur = 0.2;
  radialBlur = 0.4;
  calls: string[] = [];
  radial: number[] = [];
  monsters: { mult?: number }[] = [];
  setQuicksilver(on: boolean): void {
    // Both quicksilver exits leave the same flag value, so the log is what tells an ordinary
    // switch-off ("qs false") from a dropped one ("abandon").
    this.calls.push(`qs ${on}`);
    this.quicksilver = on;
  }
  abandonQuicksilver(): void {
    this.calls.push("abandon");
    this.quicksilver = false;
  }
  processDetonations(): void {}
  blastRadial(_c: Vector3, r: number): void {
    this.radial.push(r);
  }
  blastMonstersAlong(_a: Vector3, _b: Vector3, _r: number, _d: Vector3, _s: number, opts?: { mult?: number }): void {
    // A call without options is stored as an empty object, whose missing mult then fails the 3.5
    // check instead of vanishing from the count.
    this.monsters.push(opts ?? {});
  }
}

/**
 * The runner starts moving, sprinting, skidding and crash-locked, so each of these has something
 * to lose when a strike begins. It has no physics body, so movement shows in pos alone.
 */
class FakePlayer implements UltimatePlayer {
  readonly pos = new Vector3(10, 0, 10);
  readonly vel = new Vector3(30, 0, 0);
  readonly moveDir = new Vector3(1, 0, 0);
  yaw = 0.4;
  facing = 0;
  pitch = 0.04;
  firstPerson = false;
  fov = 58;
  sprinting = true;
  skidding = true;
  grounded = true;
  crashLockTimer = 0.5;
  readonly root = new Group();
  readonly body: RigidBody | null = null;
  poses: UltPose[] = [];
  synced = 0;
  animateUltimate(pose: UltPose): void {
    this.poses.push(pose);
  }
  syncViewVisibility(): boolean {
    this.synced++;
    return false;
  }
}

function setup(opts: { cluster?: Vector3 | null; speed?: number; floor?: number } = {}) {
  const G: SpeedContext = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.save = defaultSpeedSave();
  const hud = new RecordingHud();
  G.ui = hud;
  G.audio = new NullAudio();
  G.fx = new NullFx();
  G.post = new NullPost({ running: true });
  G.camera = new PerspectiveCamera(58, 16 / 9, 0.1, 20000);
  const city = new StrikeCity();
  // Leaving cluster out gives a block at (300, 0, 200), while an explicit null means no block; a
  // ?? here would merge the two cases.
  city.cluster = opts.cluster === undefined ? new Vector3(300, 0, 200) : opts.cluster;
  G.city = city;
  G.clouds = new NullClouds();
  G.craters = new NullCraters();
  const fragments = new RecordingFragments();
  const mechFragments = new RecordingFragments();
  G.fragments = fragments;
  G.mechFragments = mechFragments;
  const host = new FakeHost();
  host.effectiveSpeed = host.qsSpeed = opts.speed ?? 8;
  host.floorSpeed = opts.floor ?? 8;
  const ult = new KineticUltimate(G, host);
  return { G, hud, city, host, ult, player: new FakePlayer(), fragments, mechFragments };
}

type Setup = ReturnType<typeof setup>;

/** Runs the strike to `until` seconds (or its end) in 1/60 s frames, recording world scale by time. */
function run(s: Setup, until = Infinity, each?: (t: number) => void): void {
  // The cap of 2000 frames is about 33 s, so a strike that never ends fails its checks instead of
  // hanging. A second call resumes from the strike's current time.
  for (let i = 0; i < 2000 && s.ult.ult && s.ult.ult.t < until; i++) {
    s.ult.updateUltimate(s.player, 1 / 60);
    // On the frame that ends the strike ult is already null, so the callback receives Infinity,
    // which time bands treat as the last phase.
    each?.(s.ult.ult?.t ?? Infinity);
  }
}

describe("tier choice", () => {
  // The columns are speed, floor, tier and mode. Mode changes less often than tier: tiers 1, 3 and
  // 4 are all drops, and ignition appears at tier 5.
  it.each([
    [8, 8, 1, "drop"],
    [119.9, 8, 1, "drop"],
    [SOUND_SPEED, 8, 3, "drop"],
    [7900, 8, 5, "ignition"],
    [3e7, 8, 8, "eventHorizon"],
    [1000 * LIGHT_SPEED, 8, 8, "eventHorizon"],
    // A stored milestone's floor gives a big strike even standing.
    [8, 2600, 4, "drop"],
    [8, 3e5, 7, "singularity"],
  ])("%s m/s over a floor of %s is tier %s (%s)", (speed, floor, tier, mode) => {
    const t = tierFor(speed, floor);
    expect([t.tier, t.mode]).toEqual([tier, mode]);
    expect(t.speed).toBe(Math.max(speed, floor));
  });

  it("a standing strike at the first milestone is tier 1 at its lowest: 68 m up, 75 m blast, no night", () => {
    const t = tierFor(8, 8);
    expect([t.peakAlt, t.blastR, t.nightPeak, t.lod]).toEqual([68, 75, 0, false]);
  });

  it("a speed that is no number takes the floor", () => {
    // A plain maximum would let Infinity through, so the speed has to be tested for being finite
    // before it is compared with the floor.
    for (const bad of [NaN, Infinity, -Infinity]) expect(tierFor(bad, 340.29).speed).toBe(340.29);
    expect(Number.isFinite(tierFor(NaN, NaN).energy)).toBe(true);
  });

  // The figures below light speed fit (γ − 1)mc² with a mass of 80 kg: at 0.99 c, γ is about 7.09,
  // which gives 43.8 EJ. At light speed γ would be infinite, yet the energy must stay finite, at
  // 501 EJ.
  it.each([
    [3e7, "36.3 PJ"],
    [0.99 * LIGHT_SPEED, "43.8 EJ"],
    [LIGHT_SPEED, "501 EJ"],
    [3 * LIGHT_SPEED, "777 EJ"],
  ])("the banner's energy at %s m/s is %s", (s, text) => {
    expect(formatEnergy(ultEnergy(s))).toBe(text);
  });

  it("the energy never falls as the speed grows, across the relativistic switches too", () => {
    const c = LIGHT_SPEED;
    // The close pairs around 3e7, 0.9999 c and 2.41 c would expose a drop where one formula hands
    // over to another.
    const probes = [8, 100, 3e7 - 1, 3e7, 0.5 * c, 0.9999 * c - 1, 0.9999 * c, c, 2 * c, 2.41 * c, 2.42 * c, 1000 * c];
    // Steps of 7% add roughly 400 probes between 8 and 1e13 m/s. They must then be sorted together
    // with the fixed ones, because the check compares neighbours.
    for (let s = 8; s < 1e13; s *= 1.07) probes.push(s);
    probes.sort((a, b) => a - b);
    for (let i = 1; i < probes.length; i++) expect(ultEnergy(probes[i])).toBeGreaterThanOrEqual(ultEnergy(probes[i - 1]));
  });
});

describe("starting a strike", () => {
  it("during the cooldown shows the seconds with one decimal and changes nothing", () => {
    const s = setup();
    s.host.ultCooldown = 4.28;
    expect(s.ult.triggerUltimate(s.player)).toBe(false);
    expect(s.hud.toasts).toEqual(["动能打击冷却中 <em>4.3s</em>"]);
    // Sprinting is still true, so the refusal has to come before the runner or the host is
    // touched.
    expect([s.ult.ult, s.host.ultCooldown, s.host.calls.length, s.player.sprinting]).toEqual([null, 4.28, 0, true]);
  });

  it("leaves quicksilver, calms the sky, stops the runner and turns it toward the block it leaps at", () => {
    // The block lies straight along +z from the runner at (10, 0, 10), so the heading must turn
    // from 0.4 to 0.
    const s = setup({ cluster: new Vector3(10, 0, 310) });
    s.host.quicksilver = true;
    s.G.post!.fpPass.enabled = true;
    expect(s.ult.triggerUltimate(s.player)).toBe(true);
    expect(s.host.calls).toEqual(["qs false"]);
    expect([s.host.ultCooldown, s.host.sunSpinRate, s.host.sunSpinBlend, s.host.skyRewindSmooth]).toEqual([10, 0, 0, 0]);
    expect([s.player.sprinting, s.player.skidding, s.player.vel.length(), s.player.crashLockTimer]).toEqual([false, false, 0, 0]);
    expect(s.player.yaw).toBeCloseTo(0, 9);
    expect(s.player.facing).toBe(s.player.yaw);
    expect(s.G.post!.fpPass.enabled).toBe(false);
    expect(s.ult.ult!.jumped).toBe(true);
    expect(s.ult.triggerUltimate(s.player)).toBe(false);
  });

  it("with no intact block in reach strikes its own ground point and keeps its heading", () => {
    const s = setup({ cluster: null });
    s.ult.triggerUltimate(s.player);
    const u = s.ult.ult!;
    expect([u.anchor.x, u.anchor.z, u.jumped, u.yaw]).toEqual([10, 10, false, 0.4]);
  });

  it("refuses a runner whose position is no number", () => {
    const s = setup();
    s.player.pos.x = NaN;
    expect(s.ult.triggerUltimate(s.player)).toBe(false);
    // The cooldown is still 0, so a refused start costs nothing and the player can try again at
    // once.
    expect(s.host.ultCooldown).toBe(0);
  });
});

describe("the drop at tier 1", () => {
  it("slows the world by phase, 0.68, 0.18, 0.65, 0.04, then 1, and leaves the night alone", () => {
    const s = setup();
    // Both night values start at 0.3, and tier 1 has a night peak of 0, so the night must read
    // exactly 0.3 on each frame.
    s.G.nightU.value = s.G.sunNight = 0.3;
    s.ult.triggerUltimate(s.player);
    const seen = new Map<string, number>();
    run(s, Infinity, (t) => {
      const band = t < 0.58 ? "ascend" : t < 1.05 ? "hover" : t < 1.3 ? "dive" : t < 1.4 ? "impact" : "boom";
      // Only the first frame inside a band is kept, so the values are the scales at which the
      // phases begin.
      if (!seen.has(band)) seen.set(band, s.G.worldScale);
      expect(s.G.nightU.value).toBe(0.3);
    });
    expect(Object.fromEntries(seen)).toEqual({ ascend: 0.68, hover: 0.18, dive: 0.65, impact: 0.04, boom: 1 });
  });

  it("peaks at 68 m over the anchor, lands on it and detonates once with the banner", () => {
    const s = setup({ cluster: new Vector3(200, 0, 10) });
    s.ult.triggerUltimate(s.player);
    let top = 0;
    // The run stops at 1.41 s, just after the impact phase, when the runner is down on the anchor.
    // The height may pass the 68 m peak by up to 4 m while hovering.
    run(s, 1.41, () => (top = Math.max(top, s.player.pos.y)));
    expect(top).toBeGreaterThan(68);
    expect(top).toBeLessThanOrEqual(72.001);
    expect([s.player.pos.x, s.player.pos.z, s.player.grounded]).toEqual([200, 10, true]);
    run(s);
    expect(s.city.blasts).toEqual([75]);
    expect(s.host.radial).toEqual([75 * 1.05]);
    expect(s.G.save!.stats.blocksTunneled).toBe(120);
    // The energy is ½ · 80 · 8² = 2560 J, shown as 2.56 kJ.
    expect(s.hud.banners).toEqual([["", "动能打击", "8.0 m/s · 2.56 kJ · 半径 75 m"]]);
    expect(s.player.poses.slice(0, 1)).toEqual(["ascend"]);
    expect(s.player.poses.at(-1)).toBe("stand");
  });
});

describe("the higher tiers", () => {
  it("tier 5 strikes the first four meteors during the dive and never the last four", () => {
    const s = setup({ speed: 9000 });
    s.ult.triggerUltimate(s.player);
    run(s);
    expect(s.ult.ult).toBeNull();
    expect(s.city.capsules).toBe(4);
  });

  it("tier 8 fires ten slashes, opens the hole, and its detonation flings both fragment fields from the hole", () => {
    const s = setup({ speed: 1000 * LIGHT_SPEED, cluster: new Vector3(400, 0, 0) });
    s.ult.triggerUltimate(s.player);
    let hole = 0;
    // Detonation falls between 2.2 s and 2.3 s, so the first run stops while the vortex is still
    // open and the short second run carries it past the blast. The largest opening of any frame is
    // kept.
    run(s, 2.2, () => {
      hole = Math.max(hole, s.G.post!.u.running!.uHoleScreen.value.w);
    });
    expect(s.host.monsters).toHaveLength(10);
    expect(s.host.monsters.every((m) => m.mult === 3.5)).toBe(true);
    expect(s.city.lifts).toBe(1);
    // The ascent's frames group the lift ahead, one a frame.
    expect(s.city.plans).toBeGreaterThan(30);
    expect(s.G.vortex?.active).toBe(true);
    expect(hole).toBeGreaterThan(0);
    run(s, 2.3);
    expect(s.G.vortex).toBeNull();
    expect(s.fragments.explodedAt).toHaveLength(1);
    expect(s.mechFragments.explodedAt).toHaveLength(1);
    // The blast point is the hole's centre, 210 m above the anchor at (400, 0, 0), not the anchor
    // itself.
    expect(s.fragments.explodedAt[0].toArray()).toEqual([400, 210, 0]);
  });

  it("tier 7 darkens toward its night and gives it back by the end", () => {
    const s = setup({ speed: 1e6 });
    // nightU and sunNight start equal at 0.1, so the closing check finds the same value whichever
    // of the two the night is handed back from.
    s.G.nightU.value = 0.1;
    s.G.sunNight = 0.1;
    s.ult.triggerUltimate(s.player);
    let darkest = 0;
    run(s, Infinity, () => (darkest = Math.max(darkest, s.G.nightU.value)));
    expect(darkest).toBeCloseTo(0.92, 6);
    expect(s.G.nightU.value).toBe(0.1);
  });
});

describe("rest after the strike", () => {
  // Covers everything a strike borrows: world scale, vortex, screen uniforms, speed lines and the
  // camera's field of view. The hole uniform rests with w at 0, which is closed, while its other
  // parts keep their resting values.
  function expectAtRest(s: Setup): void {
    const u = s.G.post!.u.running!;
    expect(s.ult.ult).toBeNull();
    expect(s.G.worldScale).toBe(1);
    expect(s.G.vortex ?? null).toBeNull();
    expect(u.uHoleScreen.value.toArray()).toEqual([0.5, 0.5, 0.14, 0]);
    expect([u.uFracture.value, u.uAtmoGlow.value.w, u.uRadialBlur.value, u.uRewind.value, s.G.fx!.speedLines]).toEqual([0, 0, 0, 0, 0]);
    expect(s.player.fov).toBe(58);
    expect(s.player.synced).toBeGreaterThan(0);
  }

  // The four speeds cover a drop, the meteors of tier 5, the darkened sky of tier 7 and the black
  // hole of tier 8.
  it.each([8, 9000, 1e6, 1000 * LIGHT_SPEED])("at %s m/s every takeover is at rest when it runs out, with no NaN on the way", (speed) => {
    const s = setup({ speed });
    s.ult.triggerUltimate(s.player);
    const u = s.G.post!.u.running!;
    run(s, Infinity, () => {
      // Values are sampled on each frame, because a NaN in the middle of the strike could be
      // overwritten before the end.
      const values = [s.G.worldScale, s.G.nightU.value, s.player.fov, s.G.camera!.fov, u.uFracture.value, u.uRadialBlur.value, ...u.uHoleScreen.value.toArray(), ...u.uAtmoGlow.value.toArray(), s.G.camera!.position.y];
      expect(values.every(Number.isFinite)).toBe(true);
    });
    expectAtRest(s);
    // The cooldown still reads 10 after the whole strike, so updateUltimate does not count it
    // down.
    expect(s.host.ultCooldown).toBe(10);
  });

  it("ended from outside mid-hole, or by the era's return, leaves nothing behind", () => {
    for (const how of ["end", "era"] as const) {
      const s = setup({ speed: 1000 * LIGHT_SPEED });
      s.ult.triggerUltimate(s.player);
      // At 1.2 s the black hole is already open, so both ways of stopping have a live vortex and
      // screen hole to take down.
      run(s, 1.2);
      expect(s.G.vortex?.active).toBe(true);
      if (how === "end") s.ult.endUltimate(s.player);
      else s.ult.stopForEraReturn(s.player);
      expectAtRest(s);
    }
  });

  it("the era's return also drops quicksilver's debt and the sky's spin and blurs", () => {
    const s = setup();
    s.G.skyMat = null;
    const u = s.G.post!.u.running!;
    u.uQuicksilver.value = u.uRelativistic.value = 0.5;
    s.host.graceTimer = 2;
    // No strike is running here: the era's return has to clear the host's and the screen's
    // leftovers even then, and with no sky material present.
    s.ult.stopForEraReturn(s.player);
    expect(s.host.calls).toEqual(["abandon"]);
    const h = s.host;
    expect([h.graceTimer, h.lightReadyGrace, h.sunSpinRate, h.sunSpinBlend, h.skyRewindSmooth, h.ignitionBlur, h.radialBlur]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([u.uQuicksilver.value, u.uRelativistic.value, s.G.worldScale]).toEqual([0, 0, 1]);
  });

  it("a frame step that is no number moves nothing", () => {
    const s = setup();
    s.ult.triggerUltimate(s.player);
    s.ult.updateUltimate(s.player, NaN);
    s.ult.updateUltimate(s.player, Infinity);
    // Both bad steps must be dropped whole, since adding either one would leave the strike's clock
    // at NaN or Infinity for good.
    expect(s.ult.ult!.t).toBe(0);
    expect(Number.isFinite(s.player.pos.y)).toBe(true);
  });

  it("the floating origin moves the anchor, the slashes and the black hole with the world", () => {
    const s = setup({ speed: 1000 * LIGHT_SPEED, cluster: new Vector3(400, 0, 0) });
    s.ult.triggerUltimate(s.player);
    run(s, 1.2);
    // A copy is taken, because the shift may move the slash's own vector in place.
    const a0 = s.ult.ult!.slashes[3].a.clone();
    s.ult.shift(64, -128);
    // The shift is subtracted: 400 − 64 = 336 and 0 − (−128) = 128. Height is untouched, so the
    // black hole stays at 210.
    expect(s.ult.ult!.anchor.toArray()).toEqual([336, 0, 128]);
    expect(s.ult.ult!.slashes[3].a.x).toBeCloseTo(a0.x - 64, 9);
    expect(s.G.vortex!.center.toArray()).toEqual([336, 210, 128]);
  });
});

describe("the strike's poses", () => {
  it("opens the vents in the strike's colour and crouches lower than it stands", () => {
    const mat = new MeshStandardMaterial();
    const g = () => new Group();
    const rig = { pos: new Vector3(1, 2, 3), facing: 0.5, root: g(), hips: g(), torso: g(), head: g(), armL: g(), armR: g(), foreArmL: g(), foreArmR: g(), legL: g(), legR: g(), ventL: g(), ventR: g(), ventMat: mat };
    poseUltimateRig(rig, "crouch", 0, 0xff5a1f);
    expect(rig.hips.position.y).toBeCloseTo(0.64, 9);
    expect(mat.color.getHex()).toBe(new Color(0xff5a1f).getHex());
    expect(mat.emissiveIntensity).toBe(2.8);
    expect([rig.root.position.toArray(), rig.root.rotation.y]).toEqual([[1, 2, 3], 0.5]);
    // A null colour returns the vents to their default, so the strike's orange does not stay on
    // the shared material.
    poseUltimateRig(rig, "stand", 0, null);
    expect(rig.hips.position.y).toBeCloseTo(0.92, 9);
    expect(mat.color.getHex()).toBe(0x67e8f9);
  });
});
