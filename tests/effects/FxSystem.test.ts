/*
 * Checks how FxSystem bends time, shakes the camera, fills its particle pools and recycles the
 * materials of its effects. setup() wires a context, a recording post stage and the system
 * together, and the tests then move the clocks by hand. Two clocks matter: ctx.realTime drives
 * slow motion, hitstop and impact frames, while ctx.time releases delayed actions. update()
 * likewise takes a simulated step first and a real step second, so a frozen game is written as
 * update(0, dt). Screen effects are read back from the post stage's uniforms.
 */
import { Color, DoubleSide, PerspectiveCamera, Vector3 } from "three";
import type { Material, Mesh, Scene, ShaderMaterial } from "three";
import { describe, expect, it } from "vitest";
import { CraterScars } from "../../effects/CraterScars";
import { FxSystem } from "../../effects/FxSystem";
import { effectsContext, NullPost } from "../helpers/nullEffects";

const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);

function setup(opts: Parameters<typeof effectsContext>[0] = {}) {
  const ctx = effectsContext(opts);
  const post = new NullPost();
  // The post stage has to be on the context before the system is built and used, since u is the
  // same uniform object the tests read afterwards.
  ctx.post = post;
  const u = post.u;
  const fx = new FxSystem(ctx);
  ctx.fx = fx;
  return { ctx, fx, u };
}

describe("FxSystem time control", () => {
  it("timeScale of slowmo(0.25, 2) holds 0.25 for 1.5 s then rises linearly to 1", () => {
    const { ctx, fx, u } = setup();
    fx.slowmo(0.25, 2);
    // Sets the clock and then reads the scale, so the scale depends on realTime alone and needs no
    // update() in between.
    const at = (t: number) => {
      ctx.realTime = t;
      return fx.timeScale();
    };
    expect(at(0)).toBe(0.25);
    expect(at(1.49)).toBe(0.25);
    // Halfway through the last half second: 0.25 + 0.75 · 0.5 = 0.625. At 1.99 the ramp is 98 %
    // done, which gives 0.985.
    expect(at(1.75)).toBeCloseTo(0.625);
    expect(at(1.99)).toBeCloseTo(0.985);
    expect(at(2)).toBe(1);
    ctx.realTime = 1;
    fx.update(0.004, 0.016);
    expect(u.uDesat.value).toBe(0.25);
    ctx.realTime = 1.95;
    fx.update(0.004, 0.016);
    // At 1.95 the time scale is 0.925, so the desaturation is already gone before time runs at
    // full speed again.
    expect(u.uDesat.value).toBe(0);
  });

  it("hitstop gives 0 and extends, never shortens; the impact frame replaces", () => {
    const { ctx, fx, u } = setup();
    fx.hitstop(100);
    // Hitstop lengths are in milliseconds, unlike slowmo's seconds. The first stop ends at 0.1 s;
    // this one would end at 0.04 s and must not pull that forward.
    fx.hitstop(40);
    fx.hitstop(Number.NaN); // ignored: a NaN end would switch hitstop off for good
    ctx.realTime = 0.09;
    expect(fx.timeScale()).toBe(0);
    // The end is exclusive: at exactly 0.1 s time runs again.
    ctx.realTime = 0.1;
    expect(fx.timeScale()).toBe(1);
    fx.impactFrame(0.5);
    // Called at 0.1 s, the second impact frame ends at 0.15 s. Had the longer one survived, it
    // would last until 0.6 s and uImpact would still be set at 0.2 s.
    fx.impactFrame(0.05);
    ctx.realTime = 0.2;
    fx.update(0, 0.016);
    expect(u.uImpact.value).toBe(0);
  });

  it("during a hitstop particles freeze while rings creep at 22 % of real time", () => {
    const { fx } = setup();
    fx.dust(V(0, 10, 0), 4, 1);
    const y0 = fx.dustP.pos[1];
    // With ground: false the ring raises no dust, so the particle compared below is the one from
    // dust().
    const ring = fx.shockwave(V(0, 10, 0), 10, { ground: false });
    fx.update(0, 0.1);
    expect(fx.dustP.pos[1]).toBe(y0);
    // 22 % of the real 0.1 s is 0.022, even though the simulated step is 0.
    expect(ring.t).toBeCloseTo(0.022);
  });
});

describe("FxSystem shake", () => {
  // The strength falls with the square of the distance left to 145 m: at 72.5 m that is (1 - 0.5)²
  // = 0.25, so 0.4 becomes 0.1. From 145 m outward nothing arrives.
  it.each([
    [145, 0],
    [200, 0],
    [72.5, 0.25 * 0.4],
    [0, 0.4],
  ])("a shake of 0.4 at %d m from the player leaves trauma %d", (d, trauma) => {
    const { fx } = setup({ player: V(0, 0, 0) });
    fx.shake(0.4, V(d, 0, 0));
    expect(fx.trauma).toBeCloseTo(trauma);
  });

  it("a smaller cap lowers the trauma; junk amounts are ignored; trauma decays on real time", () => {
    const { fx } = setup();
    fx.shake(0.6);
    // The cap applies to the total and not to the added amount: 0.6 + 0.1 would be 0.7, yet the
    // trauma drops to 0.3.
    fx.shake(0.1, null, 0.3);
    expect(fx.trauma).toBe(0.3);
    fx.shake(NaN);
    fx.shake(-1);
    expect(fx.trauma).toBe(0.3);
    fx.update(0, 0.1);
    // The simulated step is 0, so the loss of 0.26 comes from the 0.1 s of real time.
    expect(fx.trauma).toBeCloseTo(0.04);
  });
});

describe("FxSystem pools and records", () => {
  it("the 1101st dust emission overwrites the first even while it lives", () => {
    const { fx } = setup();
    for (let i = 0; i < 1100; i++) fx.dust(V(i, 5, 0), 4, 1);
    // The dust pool is a ring of 1100 slots, so the write position is back at 0 after filling it
    // once.
    expect(fx.dustP.next).toBe(0);
    // The tiny size keeps the point close to x = -50. Slot 0 held a point near x = 0 before, which
    // makes the overwrite visible.
    fx.dust(V(-50, 5, 0), 0.001, 1);
    expect(fx.dustP.next).toBe(1);
    expect(fx.dustP.pos[0]).toBeLessThan(-49);
  });

  it("with particleScale 0 dust still emits 1 point, ring dust 4 and sparks 2", () => {
    const { fx } = setup({ preset: { particleScale: 0 } });
    fx.dust(V(), 4, 10);
    expect(fx.dustP.liveCount()).toBe(1);
    fx.ringDust(V(), 10, 40);
    // Both dust calls feed the same pool: 1 from before plus the ring's minimum of 4. Sparks have
    // their own pool and start from nothing.
    expect(fx.dustP.liveCount()).toBe(5);
    fx.sparks(V(), null, 30, 10);
    expect(fx.sparkP.liveCount()).toBe(2);
  });

  it("smoke is refused once the burst budget of 40 is spent", () => {
    const { fx } = setup();
    for (let i = 0; i < 45; i++) fx.smoke(V(), 4);
    // Forty accepted calls at three points each give 120; all 45 would have given 135.
    expect(fx.smokeP.liveCount()).toBe(120);
  });

  it("a fourth screen shock drops the oldest; one behind the camera writes a zero slot", () => {
    const { ctx, fx, u } = setup();
    const cam = new PerspectiveCamera();
    cam.position.set(0, 0, 10);
    // The projection needs the camera's world matrices, and no renderer is here to refresh them.
    // The camera stands at z = 10 and looks toward -z, so z = 50 lies behind it.
    cam.updateMatrixWorld();
    ctx.camera = cam;
    fx.screenShock(V(0, 0, 50), 1);
    // The first shock is pushed out by the third of these, leaving three of strength 0.5.
    for (let i = 0; i < 3; i++) fx.screenShock(V(0, 0, 0), 0.5);
    expect(fx.shocks).toHaveLength(3);
    fx.screenShock(V(0, 0, 50), 1); // behind the camera
    // The next add leaves two visible shocks and the one behind the camera. Dropping the first
    // moves the hidden one to index 1, where its slot is easy to check.
    fx.shocks.shift();
    fx.update(0.01, 0.01);
    // The strength fades linearly over 0.6 s: 0.5 · (1 - 0.01 / 0.6) is about 0.492. The hidden
    // shock writes zeros but still ages, so it expires like the others.
    expect(u.uShock.value[0].w).toBeCloseTo(0.5 * (1 - 0.01 / 0.6));
    expect(u.uShock.value[1].toArray()).toEqual([0, 0, 0, 0]);
    expect(fx.shocks[1].t).toBeCloseTo(0.01);
  });

  it("shockwave ring dust and shell alpha follow height and radius", () => {
    const { fx } = setup();
    const shell = fx.shockwave(V(0, 100, 0), 70);
    expect(shell.alpha).toBe(0.36);
    // At a height of 100 with radius 70 the wave stays clear of the ground and raises no dust; at
    // height 5 it does.
    expect(fx.dustP.liveCount()).toBe(0);
    fx.shockwave(V(0, 5, 0), 10);
    expect(fx.dustP.liveCount()).toBe(36);
  });

  it("delayed actions wait on the simulated clock", () => {
    const { ctx, fx } = setup();
    const ran: number[] = [];
    fx.delayed.push({ at: 1, fn: () => ran.push(1) }, { at: 1, fn: () => ran.push(2) });
    // Real time runs far past the due time here, but ctx.time is still 0, so neither action may
    // run.
    ctx.realTime = 5;
    fx.update(0, 1);
    expect(ran).toEqual([]);
    ctx.time = 1;
    fx.update(0.016, 0.016);
    // Entries due in the same frame run last pushed first, so actions that share a due time must
    // not rely on their push order.
    expect(ran).toEqual([2, 1]);
  });

  it("shift moves particles and the crater scars together", () => {
    const { ctx, fx } = setup();
    const craters = new CraterScars(ctx);
    // The shift reaches the scars through the context, so they must be registered there first.
    ctx.craters = craters;
    const scar = craters.add(V(100, 0, 80), 10);
    fx.dust(V(100, 5, 80), 4, 1);
    const x0 = fx.dustP.pos[0];
    fx.shift(64, 64);
    expect(fx.dustP.pos[0]).toBeCloseTo(x0 - 64);
    expect(scar.position.x).toBe(36);
    expect(scar.position.z).toBe(16);
  });

  it("a recentre before a delayed action runs moves where it lands", () => {
    const { ctx, fx } = setup();
    const landed: Vector3[] = [];
    const pos = V(1030, 0, 500);
    // The entry and its closure share one vector. shift() has to change that vector in place,
    // because replacing the entry's pos would leave the closure with the old point: 1030 - 1024 =
    // 6 and 500 - 448 = 52.
    fx.delayed.push({ at: 0.5, pos, fn: () => landed.push(pos.clone()) });
    fx.shift(1024, 448);
    ctx.time = 0.5;
    fx.update(0.016, 0.016);
    expect(landed).toEqual([V(6, 0, 52)]);
  });
});

describe("FxSystem effect materials", () => {
  /** Every mesh material the system has put in the scene so far, and whether any was freed. */
  function watch(scene: Scene) {
    // The set also guards the listener: a material met again in a later collect() gets no second
    // one, so each disposal counts once.
    const seen = new Set<Material>();
    let freed = 0;
    const collect = () =>
      scene.traverse((o) => {
        const m = (o as Mesh).material as Material | undefined;
        if (!(o as Mesh).isMesh || !m || seen.has(m)) return;
        seen.add(m);
        m.addEventListener("dispose", () => freed++);
      });
    return { seen, collect, freed: () => freed };
  }

  // Covers rings, tubes and both the normal and the soft beam, so every list checked after the
  // run-out has had something in it.
  function burst(fx: FxSystem) {
    fx.shockwave(V(0, 2, 0), 12);
    fx.pressureLine(V(0, 2, 0), V(1, 0, 0), 60, 8);
    fx.punchBeam(V(0, 2, 0), V(0, 2, 40), 14);
    fx.punchBeam(V(0, 2, 0), V(0, 2, 40), 10, { soft: true });
  }

  function runOut(ctx: { realTime: number }, fx: FxSystem) {
    // Forty steps of 0.1 s make 4 s, long enough for all of these effects to end.
    for (let i = 0; i < 40; i++) {
      ctx.realTime += 0.1;
      fx.update(0.1, 0.1);
    }
  }

  it("effects that end hand their materials to the next ones: none is freed, none is made anew", () => {
    const { ctx, fx } = setup();
    const scene = ctx.scene!;
    const w = watch(scene);
    burst(fx);
    // Has to run while the effects are alive, since it finds just the materials of meshes that are
    // in the scene at that moment.
    w.collect();
    const first = w.seen.size;
    runOut(ctx, fx);
    expect([fx.rings.length, fx.tubes.length, fx.beams.length]).toEqual([0, 0, 0]);
    burst(fx);
    w.collect();
    // An unchanged size means the second burst drew nothing but materials already seen in the
    // first.
    expect(w.seen.size).toBe(first);
    runOut(ctx, fx);
    expect(w.freed()).toBe(0);
    fx.dispose();
    // Ended effects keep their materials waiting for reuse, so the system's own dispose() is what
    // frees them, each exactly once.
    expect(w.freed()).toBe(first);
  });

  it("a reused material starts from the new effect's colour and full strength", () => {
    const { ctx, fx } = setup();
    const red = new Color(2, 0.2, 0.1);
    const a = fx.punchBeam(V(0, 2, 0), V(0, 2, 40), 14, { color: red })!;
    const coneMat = a.coneMat;
    const redShell = fx.shockwave(V(0, 2, 0), 10, { color: red, ground: false }).m.material;
    runOut(ctx, fx);
    const b = fx.punchBeam(V(0, 2, 0), V(0, 2, 40), 14)!;
    // Cones and beam rings may swap materials with each other, so the old cone material can come
    // back in either role. That is why all of them are searched and checked.
    const reused = [b.coneMat, ...b.rings.map((r) => r.mat)];
    expect(reused).toContain(coneMat);
    // The red beam ran to its end, so a leftover fade value would show here as less than 1.
    for (const m of reused) expect(m.uniforms.uA.value).toBe(1);
    expect(b.coneMat.uniforms.uColor.value.toArray()).toEqual([1.65, 1.38, 1]);
    for (const r of b.rings) expect(r.mat.uniforms.uColor.value.toArray()).toEqual([1.85, 1.45, 0.95]);
    const ring = fx.shockwave(V(0, 2, 0), 10, { ground: false });
    expect(ring.m.material).toBe(redShell);
    expect((ring.m.material as ShaderMaterial).uniforms.uColor.value.toArray()).toEqual([0.7, 0.9, 1.4]);
    expect((ring.m.material as ShaderMaterial).uniforms.uA.value).toBe(1);
  });

  it("every beam and pressure line draws the system's shared geometries", () => {
    const { fx } = setup();
    const a = fx.punchBeam(V(0, 2, 0), V(0, 2, 40), 14)!;
    const b = fx.punchBeam(V(5, 2, 0), V(5, 30, 40), 20)!;
    fx.pressureLine(V(0, 2, 0), V(1, 0, 0), 60, 8);
    fx.pressureLine(V(0, 9, 0), V(0, 0, 1), 90, 12);
    // A Set compares by identity, so size 1 means one shared geometry object and not several equal
    // ones, although the beams differ in length and direction.
    expect(new Set([a.coneGeo, b.coneGeo, a.cone.geometry, b.cone.geometry]).size).toBe(1);
    expect(new Set([a.ringGeo, b.ringGeo, ...a.rings.map((r) => r.m.geometry), ...b.rings.map((r) => r.m.geometry)]).size).toBe(1);
    expect(new Set(fx.tubes.map((t) => t.m.geometry)).size).toBe(1);
  });

  it("the warm-up shows one mesh of each material kind and takes them back", () => {
    const { ctx, fx } = setup();
    const added: Mesh[] = [];
    const undo: Array<() => void> = [];
    fx.warmUp({ add: (o) => added.push(o as Mesh), after: (fn) => undo.push(fn) });
    const kinds = added.map((m) => {
      const mat = m.material as Material;
      // Any side other than DoubleSide is labelled front. Sorting below removes the dependence on
      // the order in which the meshes are added.
      return `${mat.type} ${mat.side === DoubleSide ? "double" : "front"}`;
    });
    expect(kinds.sort()).toEqual(["MeshBasicMaterial double", "ShaderMaterial double", "ShaderMaterial front"]);
    // Must run before the effects below are started: the undo steps hand the lent materials back,
    // and the first real effects are then expected to pick up those same ones.
    for (const fn of undo) fn();
    const lent = new Set(added.map((m) => m.material));
    fx.shockwave(V(0, 2, 0), 12);
    fx.pressureLine(V(0, 2, 0), V(1, 0, 0), 60, 8);
    const used = new Set<unknown>();
    ctx.scene!.traverse((o) => {
      if ((o as Mesh).isMesh) used.add((o as Mesh).material);
    });
    for (const m of lent) expect(used.has(m)).toBe(true);
  });
});
