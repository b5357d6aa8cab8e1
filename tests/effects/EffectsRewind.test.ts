/*
 * Runs the effect systems with ctx.mode set to "speed" and turns time back by calling rewind on
 * them directly. Boxes, particles, clouds, scars and shock rings are created, in some tests aged
 * by update, and then rewound to see what shrinks, fades, vanishes or carries on. Where a test
 * needs ctx.realTime it sets it by hand, and the clock stands still between assignments, so ages
 * come out exact.
 */
import { Color, PerspectiveCamera, Quaternion, Vector3 } from "three";
import type { ShaderMaterial } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { createBuildingMaterial } from "../../city/CityMaterials";
import { CloudDeck } from "../../effects/CloudDeck";
import { CraterScars, MAX_RUNNING_SCARS } from "../../effects/CraterScars";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { FxSystem } from "../../effects/FxSystem";
import { makeWorld } from "../helpers/physics";
import { effectsContext, FlatGround, NullPost } from "../helpers/nullEffects";

const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);
const white = new Color(1, 1, 1);
const worlds: { free(): void }[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.free();
});

function running(opts: Parameters<typeof effectsContext>[0] = {}) {
  const ctx = effectsContext(opts);
  ctx.mode = "speed";
  return ctx;
}

describe("DebrisSystem rewind", () => {
  it("boxes rise and shrink away, particles drift up and fade; no grace", async () => {
    const { R, world } = await makeWorld();
    worlds.push(world);
    const ctx = running({ city: new FlatGround() });
    ctx.physicsModule = R as never;
    ctx.world = world;
    const d = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    const b = d.spawnBox({ pos: V(0, 2, 0), quat: new Quaternion(), size: V(1, 1, 1), origin: V(), tint: white, vel: V() })!;
    d.spawnRubble(V(0, 1, 0), V(3, 0, 0), 0.5, white);
    const y0 = b.body.translation().y;
    d.rewind(0.1);
    // Nothing steps the world here, so rewind alone moves the body: 6.7 × 0.1 = 0.67 up. The
    // shrink factor drops by 0.045 in the same call, without any delay first.
    expect(b.body.translation().y).toBeCloseTo(y0 + (4.5 + 2.2) * 0.1, 4);
    expect(b.shrink).toBeCloseTo(1 - 0.045, 6);
    const p = d.rubble as unknown as { count: number };
    expect(p.count).toBe(1);
    // 40 calls of 0.32 add up to 12.8 s of rewinding.
    for (let i = 0; i < 40; i++) d.rewind(0.32);
    expect(d.physCount()).toBe(0);
    expect(p.count).toBe(0);
    d.dispose();
  });
});

describe("CloudDeck rewind", () => {
  it("a fast backward spin streaks and fades the deck; time running forward brings it back", () => {
    const deck = new CloudDeck(running());
    expect(deck.mesh.renderOrder).toBe(6);
    for (let i = 0; i < 60; i++) deck.rewind(0.2, 4, 1 / 60);
    expect(deck.streak).toBeGreaterThan(0.3);
    expect(deck.mesh.visible).toBe(false);
    for (let i = 0; i < 120; i++) deck.update(1 / 60);
    expect(deck.streak).toBe(0);
    expect(deck.material.opacity).toBeGreaterThan(0.8);
    expect(deck.mesh.visible).toBe(true);
  });

  it("k ≤ 0 does nothing", () => {
    const deck = new CloudDeck(running());
    const x = deck.puffs[0].x;
    // Only the first argument is zero; the frame time is not, so the movement must depend on the
    // former.
    deck.rewind(0, 4, 1 / 60);
    expect(deck.puffs[0].x).toBe(x);
  });
});

describe("CraterScars running copy", () => {
  it("keeps 40 scars, fades glows over 9.5 s, and during a rewind shrinks old scars but not fresh ones", () => {
    const ctx = running();
    ctx.speed = { sunSpinRate: 1, ult: null, rewindEffectBlend: 1 };
    const c = new CraterScars(ctx);
    for (let i = 0; i < MAX_RUNNING_SCARS + 1; i++) c.add(V(i, 0, 0), 20);
    expect(c.scars.length).toBe(MAX_RUNNING_SCARS);
    c.clear();
    ctx.realTime = 1;
    const old = c.add(V(), 20, { glowHex: 0xff8833 });
    ctx.realTime = 3;
    const fresh = c.add(V(50, 0, 0), 20);
    ctx.realTime = 3.5;
    // At 3.5 the scar old is 2.5 s old and fresh 0.5 s, so the age up to which a scar is spared
    // lies between the two.
    c.rewind(0.5);
    // Size 20 gives a scale of 21 in this mode, a factor of 1.05.
    expect(fresh.scale.x).toBeCloseTo(21, 6);
    expect(old.scale.x).toBeLessThan(21);
    // realTime stays at 3.5, so fresh does not age out of its protection however often rewind
    // runs.
    for (let i = 0; i < 40; i++) c.rewind(1);
    expect(c.scars).not.toContain(old);
    expect(c.scars).toContain(fresh);
    expect(c.glows.length).toBe(0);
    const g = c.add(V(), 10, { glowHex: "#ffaa44" });
    expect(g).toBeDefined();
    c.update(5);
    // (4.5 / 9.5)^1.5 is about 0.326, times 0.92 about 0.30. The second update brings the age to
    // 10 s, past the 9.5 s end.
    expect(c.glows[0].material.opacity).toBeCloseTo(0.92 * (1 - 5 / 9.5) ** 1.5, 6);
    c.update(5);
    expect(c.glows.length).toBe(0);
  });
});

describe("FxSystem running copy", () => {
  function setup() {
    const ctx = running();
    const post = new NullPost({ running: true });
    ctx.post = post;
    ctx.camera = new PerspectiveCamera();
    const fx = new FxSystem(ctx);
    ctx.fx = fx;
    return { ctx, fx, u: post.u.running! };
  }

  it("forward-only rings expand on through a rewind, others run back and go", () => {
    const { fx } = setup();
    const back = fx.shockwave(V(0, 10, 0), 20, { ground: false });
    const fwd = fx.shockwave(V(0, 10, 0), 20, { ground: false, forwardOnly: true });
    fx.update(0.2, 0.2);
    const t = fwd.t;
    fx.rewind(0.1, 0.05);
    // The forward-only ring moves on by the second argument, while the other runs back at 1.4
    // times the first: 0.1 × 1.4 = 0.14. At that rate the next call takes off 0.35 more, which is
    // past that ring's start.
    expect(fwd.t).toBeCloseTo(t + 0.05, 6);
    expect(back.t).toBeCloseTo(t - 0.14, 6);
    fx.rewind(0.25, 0.05);
    expect(fx.rings).not.toContain(back);
    expect(fx.rings).toContain(fwd);
  });

  it("dust, sparks and smoke retrace their flight and die as their life runs back", () => {
    const { fx } = setup();
    fx.dust(V(0, 5, 0), 4, 4);
    fx.update(0.3, 0.3);
    // Index 1 is the height of the first particle.
    const y = fx.dustP.pos[1];
    fx.rewind(0.1, 1 / 60);
    expect(fx.dustP.pos[1]).not.toBe(y);
    for (let i = 0; i < 30; i++) fx.rewind(0.25, 1 / 60);
    expect(fx.dustP.liveCount()).toBe(0);
  });

  it("a blast plume emits sparks and dust, and clearSmokeAndDust keeps the sparks when asked", () => {
    const { fx } = setup();
    fx.blastPlume(V(0, 10, 0));
    expect(fx.sparkP.liveCount()).toBeGreaterThanOrEqual(3);
    expect(fx.dustP.liveCount()).toBeGreaterThanOrEqual(2);
    // A value other than 40 goes in so that the reset shows.
    fx.smokeBudget = 3;
    fx.clearSmokeAndDust({ keepSparks: true });
    expect(fx.dustP.liveCount()).toBe(0);
    expect(fx.sparkP.liveCount()).toBeGreaterThan(0);
    expect(fx.smokeBudget).toBe(40);
  });

  it("writes the faster-than-light uniforms only while sprinting past light without an ultimate", () => {
    const { ctx, fx, u } = setup();
    // -1 differs from the values expected below, so a uniform left unwritten would show.
    u.uFtl.value = -1;
    u.uFtlFront.value = -1;
    const player = ctx.player as unknown as { sprinting?: boolean } | null;
    expect(player).toBeNull();
    ctx.player = Object.assign(Object.create(null), { pos: V(), sprinting: true }) as never;
    ctx.speed = { sunSpinRate: 1, ult: null, rewindEffectBlend: 0.7 };
    ctx.speedFx = { ftlBeganAt: 0 };
    ctx.realTime = 0.24;
    fx.update(0.016, 0.016);
    // uFtl takes over rewindEffectBlend as it is. The front stands at 0.5 after 0.24 s, which fits
    // an even sweep lasting 0.48 s.
    expect(u.uFtl.value).toBeCloseTo(0.7);
    expect(u.uFtlFront.value).toBeCloseTo(0.5, 5);
    // An empty object is enough to count as an ultimate; it puts the two uniforms at rest, at 0
    // and 1.
    ctx.speed = { sunSpinRate: 1, ult: {}, rewindEffectBlend: 0.7 };
    fx.update(0.016, 0.016);
    expect(u.uFtl.value).toBe(0);
    expect(u.uFtlFront.value).toBe(1);
  });

  it("beams take the running colours and draw in render order 2", () => {
    const { fx } = setup();
    const beam = fx.punchBeam(V(0, 0, 0), V(0, 0, 40), 14)!;
    expect(beam.cone.renderOrder).toBe(2);
    const c = (beam.coneMat as ShaderMaterial).uniforms.uColor.value as Color;
    expect([c.r, c.g, c.b]).toEqual([1.85, 1.48, 1.05].map((x) => expect.closeTo(x, 5)));
    const ring = beam.rings[0].mat.uniforms.uColor.value as Color;
    // The first ring is 15 % brighter than the cone, 2.1275 in red; values above 1 must not be
    // clamped.
    expect(ring.r).toBeCloseTo(1.85 * 1.15, 5);
  });
});
