/*
 * Covers the moon's look and how it breaks up: the column texture and craters of its material, the
 * timed blast that hides it, and the field of fragments. The blast is driven by its age and writes
 * to the moon handed to it, while the rings it starts live in the effects object beside other
 * rings. The fragment field takes pieces at once or through a queue that is emptied a slice per
 * update, and a queued piece must end up where an immediate one would be. Splitting goes either to
 * the piece's own rule or to the built-in split, whose children are checked for their place in the
 * parent rock.
 */
import { Color, Group, Mesh, Quaternion, Vector3 } from "three";
import { describe, expect, it, vi } from "vitest";
import { CelestialFragments, DEFERRED_PER_FRAME, type CelestialPiece } from "../../../actors/giants/CelestialFragments";
import { columnTexture, moonCraters, moonSurfaceMaterial } from "../../../actors/giants/celestialMaterials";
import { MoonBlast, type BlastMoon } from "../../../actors/giants/MoonBlast";
import type { RockBody } from "../../../actors/giants/RockBody";
import { FragmentField, type FragmentLaunch } from "../../../effects/FragmentField";
import { nullActorContext } from "../../helpers/nullActors";
import { NullCity } from "../../helpers/nullCity";
import { NullFx } from "../../helpers/nullEffects";

describe("column texture", () => {
  it("stores min + 128 and max + 128 per column, rows by y and columns by z", () => {
    // Index 1 holds the filled column checked below: −3 + 128 = 125 and 4 + 128 = 132. Indices 0
    // and 3 are empty columns, with max one below min.
    const min = new Int16Array([0, -3, 2, 0]);
    const max = new Int16Array([-1, 4, 2, -1]);
    const tex = columnTexture({ min, max, stride: 2 });
    const data = tex.image.data as Uint8Array;
    // Four bytes per column, of which the first two carry the bounds, so bytes 4 to 7 belong to
    // index 1.
    expect(Array.from(data.slice(4, 8))).toEqual([125, 132, 0, 0]);
    // An empty column decodes to min 0 > max −1.
    expect(Array.from(data.slice(0, 2))).toEqual([128, 127]);
    // Mipmaps would blend neighbouring bounds into values that no column has, and a flip would
    // reverse the rows that stand for y.
    expect([tex.image.width, tex.generateMipmaps, tex.flipY]).toEqual([2, false, false]);
  });
});

describe("moon craters", () => {
  it("are the same on every moon: unit directions, four large ones first", () => {
    const a = moonCraters();
    const b = moonCraters();
    expect(a.map((c) => c.toArray())).toEqual(b.map((c) => c.toArray()));
    expect(a.length).toBe(20);
    // The length is taken over x, y and z alone, because w holds the crater's size.
    for (const c of a) expect(Math.hypot(c.x, c.y, c.z)).toBeCloseTo(1, 6);
    for (const c of a.slice(0, 4)) expect(c.w).toBeGreaterThanOrEqual(0.22);
    for (const c of a.slice(4)) expect(c.w).toBeLessThanOrEqual(0.16);
    // A fresh moon shows no scar.
    expect((moonSurfaceMaterial().uniforms.uImpacts.value as { w: number }[]).every((s) => s.w <= 0)).toBe(true);
  });
});

function blastMoon(): BlastMoon & { rocks: { detachLunarShell: () => void } } {
  const mat = moonSurfaceMaterial();
  const root = new Group();
  root.position.set(0, 900, 0);
  const mesh = new Group();
  root.add(mesh);
  // No renderer runs here to refresh the matrices, so the raised position is put into the world
  // matrices by hand.
  root.updateMatrixWorld(true);
  // Only the one method the blast is expected to call is stubbed.
  const rocks = { detachLunarShell: vi.fn() } as unknown as RockBody;
  return { radius: 640, root, mesh, mat, rocks, collar: new Mesh(), shadow: new Mesh() };
}

describe("moon blast", () => {
  it("charges, flashes at 0.42 s, hides the moon at 0.70 s and is gone after 4.07 s", () => {
    const ctx = nullActorContext("fist");
    const fx = new NullFx();
    ctx.fx = fx;
    const moon = blastMoon();
    // The moon's centre is 900 m up and its radius 640 m, so the hit at 260 m is its lowest point.
    // The burst direction therefore points straight down from the centre.
    const blast = new MoonBlast(ctx, moon, new Vector3(0, 260, 0), new Vector3(0, 1, 0));
    expect((moon.mat.uniforms.uBurstDirection.value as Vector3).y).toBeCloseTo(-1, 6);
    // The second argument is the blast's age, not a time step: added up, 0.41 and 0.42 would
    // already be past the 0.70 s at which the moon disappears.
    blast.update(moon, 0.41);
    expect(blast.fired).toBe(false);
    expect(moon.mesh.visible).toBe(true);
    blast.update(moon, 0.42);
    expect(blast.fired).toBe(true);
    // The shell comes off once, at the flash, together with the collar and shadow, while the
    // moon's mesh stays visible until 0.70 s.
    expect(moon.rocks.detachLunarShell).toHaveBeenCalledTimes(1);
    expect([moon.collar.visible, moon.shadow.visible]).toEqual([false, false]);
    expect(blast.waves.length).toBe(2);
    blast.update(moon, 0.69);
    expect(moon.mesh.visible).toBe(true);
    blast.update(moon, 0.7);
    expect(moon.mesh.visible).toBe(false);
    // Without a moon it only ages.
    const burst = (moon.mat.uniforms.uBurst.value as { x: number; y: number }).y;
    blast.update(null, 4.06);
    expect(blast.active).toBe(true);
    blast.update(null, 4.08);
    expect([blast.active, blast.mesh.visible]).toEqual([false, false]);
    expect((moon.mat.uniforms.uBurst.value as { y: number }).y).toBe(burst);
  });

  it("disposing removes only its own rings that still run", () => {
    const ctx = nullActorContext("fist");
    const fx = new NullFx();
    // Puts each new ring in the list, so that the test can see which ones dispose takes out.
    fx.shockwave = (pos, radius) => {
      const r = NullFx.prototype.shockwave.call(fx, pos, radius);
      fx.rings.push(r);
      return r;
    };
    ctx.fx = fx;
    // A ring that was there before the blast and is not its own; it must survive the disposal.
    const other = fx.shockwave(new Vector3(), 5);
    const blast = new MoonBlast(ctx, blastMoon(), new Vector3(0, 260, 0), new Vector3(0, 1, 0));
    // Past the flash at 0.42 s, so the blast has started its rings.
    blast.update(blastMoon(), 0.5);
    const [first] = blast.waves;
    // The first of its rings has already ended.
    fx.removeRing(fx.rings.indexOf(first));
    // The ended ring is no longer in the list and a search for it gives −1. Using that as an index
    // could hit a ring that still runs, so dispose has to pass over it and take out just the other
    // one.
    blast.dispose();
    expect(fx.rings).toEqual([other]);
  });
});

describe("celestial fragment field", () => {
  function field() {
    const ctx = nullActorContext("fist");
    ctx.city = new NullCity();
    return new CelestialFragments(ctx, moonSurfaceMaterial(columnTexture({ min: new Int16Array(1), max: new Int16Array(1), stride: 1 })));
  }

  it("launches deferred pieces a slice a frame, each where and as old as if it had gone at once", () => {
    const f = field();
    // Two full slices and ten pieces over, so the third update empties the queue and the fourth
    // has nothing to add.
    const n = 2 * DEFERRED_PER_FRAME + 10;
    const launch = (i: number) => ({ pos: new Vector3(i, 900, 0), size: new Vector3(4, 4, 4), origin: new Vector3(i, 0, 0), tint: new Color(), vel: new Vector3(3, 20, -2), maxGen: 1 });
    for (let i = 0; i < n; i++) f.launchSoon(launch(i));
    // Launched directly with the same data as the last queued piece, as the measure for it. It
    // accounts for the 1 in the counts below.
    const twin = f.launch(launch(n - 1))!;
    expect(f.count).toBe(1);
    const dt = 1 / 60;
    const counts: number[] = [];
    for (let k = 0; k < 4; k++) {
      f.update(dt);
      counts.push(f.count);
    }
    expect(counts).toEqual([1 + DEFERRED_PER_FRAME, 1 + 2 * DEFERRED_PER_FRAME, 1 + n, 1 + n]);
    // The origin's x carries the launch index, which picks out the queued counterpart of the twin.
    // That piece must have made up the flight time it spent waiting, or it would trail the twin in
    // place, speed and age.
    const last = f.list.find((p) => p !== twin && p.origin.x === n - 1)!;
    expect(last.pos.distanceTo(twin.pos)).toBeLessThan(1e-9);
    expect(last.vel.distanceTo(twin.vel)).toBeLessThan(1e-9);
    expect(last.age).toBeCloseTo(twin.age, 12);
    // Shaped pieces build their mesh when they go; a clear drops what still waits.
    const build = vi.fn(() => null);
    for (let i = 0; i < DEFERRED_PER_FRAME + 5; i++) f.launchSoon(launch(i), build);
    f.update(dt);
    // Five of the queued pieces are still waiting after this frame, and their meshes have not been
    // built.
    expect(build).toHaveBeenCalledTimes(DEFERRED_PER_FRAME);
    f.clear();
    expect(f.waiting).toBe(0);
  });

  it("a piece with a split rule is split only by that rule", () => {
    const f = field();
    const rule = vi.fn();
    const piece = f.launch({ pos: new Vector3(0, 50, 0), size: new Vector3(8, 8, 8), origin: new Vector3(), tint: new Color(), vel: new Vector3(), splitRock: rule })!;
    const before = f.count;
    f.split(piece, 0.72);
    expect(rule).toHaveBeenCalledWith(piece, 0.72);
    // The mock rule launches nothing, so an unchanged count shows that the built-in split did not
    // run as well.
    expect(f.count).toBe(before);
  });

  it("a child of a split keeps the rock-local place it held in its parent", () => {
    const f = field();
    const parent = f.launch({
      pos: new Vector3(100, 50, 0),
      size: new Vector3(16, 16, 16),
      origin: new Vector3(40, 8, -8),
      tint: new Color(),
      vel: new Vector3(),
      quat: new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI / 2),
    }) as CelestialPiece;
    const launched: Array<{ pos: Vector3; origin: Vector3 }> = [];
    // Taken before the spy goes on. Calling the method through the prototype inside the mock would
    // call the mock again without end.
    const base = FragmentField.prototype.launch;
    const spy = vi.spyOn(FragmentField.prototype, "launch").mockImplementation(function (this: FragmentField, o: FragmentLaunch) {
      // Copies are kept because the launch options may hold vectors that change after the call.
      // The parent was launched before the spy and is not in this list.
      launched.push({ pos: o.pos.clone(), origin: o.origin.clone() });
      return base.call(this, o);
    });
    try {
      f.split(parent, 0.72);
    } finally {
      // The prototype is shared by every field, so the spy must come off even when the split
      // throws.
      spy.mockRestore();
    }
    expect(launched.length).toBeGreaterThan(0);
    for (const c of launched) {
      // Offsets from the parent, turned back by its rotation, land on the origin offsets.
      const q = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI / 2).invert();
      // With the parent turned a quarter about y, a child 4 m along world +x lies 4 m along the
      // rock's own +z, so its origin is (40, 8, −8 + 4) = (40, 8, −4).
      const expected = c.pos.clone().sub(parent.pos).applyQuaternion(q).add(parent.origin);
      expect(c.origin.distanceTo(expected)).toBeLessThan(1e-4);
    }
  });
});
