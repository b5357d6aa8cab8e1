/*
 * Tests the heavy mechs first as pure rules, then through a manager in a real physics world with a
 * fixed ground. The fixture supplies the context, and tests spawn mechs, strike them with capsules
 * or advance time, then read state, live cells, kills and bolts. A mech's life runs from patrol
 * through flying to dead, and several tests check that one kill is counted over that whole path.
 * Tests change the shared context freely because it is rebuilt before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Vector3 } from "three";
import { defaultFistSave, defaultSpeedSave } from "../../../runtime/saveRecords";
import { NullFinale } from "../../helpers/nullActors";
import { RecordingHub, robotContext } from "./robotFixture";
import type { FakeCity, FakePlayer } from "./robotFixture";
import type { ActorContext } from "../../../actors/contracts";
import { HeavyMechManager } from "../../../actors/robots/HeavyMechManager";
import { mechHitAction, shouldLaunch } from "../../../actors/robots/heavyRules";
import { boltOutcome } from "../../../actors/robots/PlasmaBolt";

let ctx: ActorContext;
let city: FakeCity;
let player: FakePlayer;
let R: Awaited<ReturnType<typeof robotContext>>["R"];

// The physics world lives in WebAssembly memory, which the garbage collector does not reclaim, so
// each test frees its own.
afterEach(() => ctx.world!.free());

beforeEach(async () => {
  ({ ctx, city, player, R } = await robotContext());
  const ground = ctx.world!.createRigidBody(R.RigidBodyDesc.fixed());
  // The cuboid takes half extents, so a half height of 1 centred at y = -1 puts the ground's top
  // at y = 0.
  ctx.world!.createCollider(R.ColliderDesc.cuboid(500, 1, 500).setTranslation(0, -1, 0), ground);
});

const FORWARD = new Vector3(0, 0, 1);

/**
 * Physics moves first, so the manager sees the bodies' new places in the same frame. The dt
 * reaches only the clock and the manager, while the physics world steps by its own timestep.
 */
function step(m: HeavyMechManager, frames: number, dt = 1 / 60): void {
  for (let i = 0; i < frames; i++) {
    ctx.world!.step();
    ctx.time += dt;
    m.update(dt);
  }
}

describe("heavy mech rules", () => {
  // Energy 96 separates a harmless blow from a breach, and the mech's state picks the variant.
  // From 24576 × 4096 the state no longer matters, except that a dead mech reacts to nothing.
  it.each([
    ["patrol", 95, "flinch"],
    ["stagger", 95, "flinch"],
    ["flying", 95, "deflect"],
    ["patrol", 96, "breachStanding"],
    ["flying", 96, "breachFlying"],
    ["patrol", 24576 * 4096, "overmatch"],
    ["flying", 24576 * 4096, "overmatch"],
    ["dead", 1e12, "none"],
  ] as const)("%s mech, energy %d → %s", (state, energy, action) => {
    expect(mechHitAction(state, energy)).toBe(action);
  });

  // A whole mech needs 1536 to be launched. At 200 it flies only if already weakened: chassis down
  // to 0.32, two legs down to 0.41, or integrity at 0. One leg at 0.41 beside another at 0.42 is
  // not enough.
  it.each([
    [1, [1, 1, 1, 1], 100, 1536, true],
    [1, [1, 1, 1, 1], 100, 1535, false],
    [0.32, [1, 1, 1, 1], 100, 200, true],
    [0.33, [1, 1, 1, 1], 100, 200, false],
    [1, [0.41, 0.41, 1, 1], 100, 200, true],
    [1, [0.41, 0.42, 1, 1], 100, 200, false],
    [1, [1, 1, 1, 1], 0, 200, true],
  ])("chassis %d, legs %j, integrity %d, energy %d → launch %s", (chassis, legs, integrity, energy, launch) => {
    expect(shouldLaunch(chassis, legs, integrity, energy)).toBe(launch);
  });

  it("a bolt reaching the chest and the ground in one frame only burns the player", () => {
    // These cases fix the order of the checks. A first argument of 0 expires the bolt even at
    // distance 0. Next comes the player, reached at 2.2 but not at 2.3. The ground is last, met
    // either by being 0.2 above it or by the final flag at any height.
    expect(boltOutcome(1, 2.2, { y: 0 }, 0, true)).toBe("player");
    expect(boltOutcome(1, 2.3, { y: 0.2 }, 0, false)).toBe("ground");
    expect(boltOutcome(1, 2.3, { y: 5 }, 0, true)).toBe("ground");
    expect(boltOutcome(0, 0, { y: 0 }, 0, true)).toBe("expired");
    expect(boltOutcome(1, 9, { y: 5 }, 0, false)).toBe("flying");
  });
});

describe("HeavyMechManager", () => {
  it("a 95-energy blow only flinches; exactly 1536 launches a whole mech; launch and explosion count one kill", () => {
    const m = new HeavyMechManager(ctx);
    const heard: unknown[] = [];
    m.listeners.push((mech) => heard.push(mech));
    const mech = m.spawnAt(new Vector3(0, 0, 40));
    const cells = mech.liveCells();
    const a = new Vector3(0, 6, 20);
    const b = new Vector3(0, 6, 60);
    expect(m.hitCapsule(a, b, 1.5, 95, FORWARD, 40)).not.toBeNull();
    expect(mech.state).toBe("patrol");
    expect(mech.flinch).toBeCloseTo(0.22);
    expect(mech.liveCells()).toBe(cells);

    expect(m.hitCapsule(a, b, 1.5, 1536, FORWARD, 40)).not.toBeNull();
    expect(mech.state).toBe("flying");
    expect(mech.liveCells()).toBeLessThan(cells);
    expect(ctx.save!.stats.kills).toBe(1);
    // Ten seconds leave time for the flight and the explosion. The kill was already counted at
    // launch, so the explosion must not add a second one or call the listener again.
    step(m, 600);
    expect(mech.state).toBe("dead");
    expect(m.list).toHaveLength(0);
    expect(ctx.save!.stats.kills).toBe(1);
    expect(heard).toEqual([mech]);
  });

  it("a blow on a flying mech under 96 deflects it without breaching", () => {
    const m = new HeavyMechManager(ctx);
    const mech = m.spawnAt(new Vector3(0, 0, 40));
    // At 4000, well over 1536, the blow launches even a whole mech.
    m.hitCapsule(new Vector3(0, 6, 20), new Vector3(0, 6, 60), 1.5, 4000, FORWARD, 40);
    expect(mech.state).toBe("flying");
    const cells = mech.liveCells();
    const side = new Vector3(1, 0, 0);
    const c = mech.center.clone();
    expect(mech.hit(side, 95, 40, c)).toBe(c);
    expect(mech.liveCells()).toBe(cells);
    // The first blow went along +z, so the speed along +x has to come from the deflection.
    expect(mech.dyn!.linvel().x).toBeGreaterThan(17);
  });

  it("a capsule reaching two mechs hits both, the nearer first, and returns the nearer contact", () => {
    const m = new HeavyMechManager(ctx);
    const near = m.spawnAt(new Vector3(0, 0, 30));
    const far = m.spawnAt(new Vector3(0, 0, 60));
    const order: unknown[] = [];
    for (const mech of [near, far]) {
      const hit = mech.hit.bind(mech);
      // The wrapper notes the mech before passing the blow on, so the list shows the order of the
      // calls. Binding keeps the original method attached to its mech.
      mech.hit = (...args) => (order.push(mech), hit(...args));
    }
    const p = m.hitCapsule(new Vector3(0, 6, 0), new Vector3(0, 6, 90), 1.5, 200, FORWARD, 40);
    expect(order).toEqual([near, far]);
    // The near mech stands at z = 30 and the far one at 60, so a contact between 20 and 35 can
    // only belong to the near one.
    expect(p!.z).toBeLessThan(35);
    expect(p!.z).toBeGreaterThan(20);
  });

  it("an overmatching blow bursts the mech at once and reports its cells", () => {
    const hub = new RecordingHub();
    ctx.systems = hub;
    const m = new HeavyMechManager(ctx);
    const mech = m.spawnAt(new Vector3(0, 0, 40));
    const cells = mech.liveCells();
    m.hitCapsule(new Vector3(0, 6, 20), new Vector3(0, 6, 60), 1.5, 24576 * 4096, FORWARD, 90);
    expect(mech.state).toBe("dead");
    // The cells were counted before the blow, so the single report must cover the whole mech.
    expect(hub.reports).toEqual([[cells, "heavy"]]);
    expect(ctx.save!.stats.kills).toBe(1);
  });

  it("each mech's cells link to its own cells, so cutting one mech leaves another's links alone", () => {
    const m = new HeavyMechManager(ctx);
    const a = m.spawnAt(new Vector3(0, 0, 60));
    const b = m.spawnAt(new Vector3(40, 0, 60));
    for (const mech of [a, b]) {
      for (const section of mech.sections) {
        const own = new Set(section.grid.cells);
        const links = section.grid.cells.flatMap((c) => c.neighbors.filter((n) => n !== null));
        // Without this check, a section with no links at all would pass the next line, because
        // every() is true for an empty list.
        expect(links.length).toBeGreaterThan(0);
        expect(links.every((n) => own.has(n!))).toBe(true);
      }
    }
  });

  it("with its turret gone the mech never winds up; a close player is never fired on", () => {
    const m = new HeavyMechManager(ctx);
    const mech = m.spawnAt(new Vector3(0, 0, 60));
    for (const c of mech.sections[1].grid.cells) c.alive = false;
    // The live count is stored apart from the cells' own flags, so both have to be cleared when
    // the turret is removed by hand.
    mech.sections[1].live = 0;
    step(m, 60 * 8);
    expect(mech.windup).toBe(0);
    expect(m.bolts).toHaveLength(0);
    expect(mech.hasMuzzle(0)).toBe(false);
  });

  it("fires bolts that burn the player for 16", () => {
    const m = new HeavyMechManager(ctx);
    const mech = m.spawnAt(new Vector3(0, 0, 60));
    // Nearly ends the cooldown, so the shot falls well within the four seconds allowed below.
    mech.cool = 0.01;
    let fired = 0;
    for (let i = 0; i < 60 * 4 && !player.hurts.length; i++) {
      step(m, 1);
      // The peak is kept because bolts can leave the list before the loop ends. The loop stops at
      // the first burn, so the count covers the opening shot.
      fired = Math.max(fired, m.bolts.length);
    }
    expect(fired).toBe(2);
    expect(player.hurts[0]).toBe(16);
    expect(city.impacts).toHaveLength(0);
  });

  it("drops far patrolling mechs as despawned, uncounted", () => {
    const m = new HeavyMechManager(ctx);
    // At 300 m a single update is enough to drop it, and that must not count as a kill.
    const mech = m.spawnAt(new Vector3(0, 0, 300));
    m.update(1 / 60);
    expect(mech.despawned).toBe(true);
    expect(m.list).toHaveLength(0);
    expect(ctx.save!.stats.kills).toBe(0);
  });

  // The fist page brings back a mech only with the campaign cleared and power of at least 5. The
  // speed page needs neither, but a running finale keeps it empty.
  it.each([
    ["fist", false, 9, false, 0],
    ["fist", true, 4, false, 0],
    ["fist", true, 5, false, 1],
    ["speed", false, 0, false, 1],
    ["speed", false, 0, true, 0],
  ] as const)("restoreAll on the %s page (campaign cleared %s, power %d, finale running %s) leaves %d mech", (mode, cleared, n, finaleActive, expected) => {
    ctx.mode = mode;
    if (mode === "speed") ctx.save = defaultSpeedSave();
    else {
      const save = defaultFistSave();
      save.campaignCleared = cleared;
      save.power.n = n;
      ctx.save = save;
    }
    const finale = new NullFinale();
    finale.active = finaleActive;
    ctx.finale = finale;
    const m = new HeavyMechManager(ctx);
    const old = m.spawnAt(new Vector3(0, 0, 40));
    m.restoreAll();
    // The old mech is removed in every row, also where a new one takes its place.
    expect(old.state).toBe("dead");
    expect(m.list).toHaveLength(expected);
    expect(m.list.every((mech) => mech.state === "patrol")).toBe(true);
  });
});
