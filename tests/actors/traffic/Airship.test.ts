/*
 * Flies real airships in a Rapier world and checks how blows change their state, cells, meshes and
 * colliders. An impact settles integrity and falling at once, but the damage is queued: update
 * waits for the blast front, then cuts cells, dents the skin, redraws the torn parts and refits
 * their colliders over the following frames. Tests either run update until the queues are empty or
 * record what each frame did. Others check the lattice, the hull traces, and how restore,
 * breakApart and dispose clear the queues.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Vector3 } from "three";
import type RAPIER from "@dimforge/rapier3d";
import { makeWorld } from "../../helpers/physics";
import { nullActorContext } from "../../helpers/nullActors";
import { Airship, AIRSHIP_ROSTER, FALL_CAP } from "../../../actors/traffic/Airship";
import { AirshipWreckage, pullCornerOntoHull, pullOntoHull } from "../../../actors/traffic/AirshipWreckage";
import type { ActorContext } from "../../../actors/contracts";
import { NullCity } from "../../helpers/nullCity";
import { FRONT_SPEED } from "../../../city/CityDamage";

let R: typeof RAPIER;
let world: InstanceType<typeof RAPIER.World> | null = null;

beforeAll(async () => {
  R = (await makeWorld()).R;
});

afterEach(() => {
  // Optional because some tests build no world. Setting null keeps a freed world from being freed
  // a second time.
  world?.free();
  world = null;
});

function ship(): { ctx: ActorContext; s: Airship } {
  world = new R.World({ x: 0, y: -24, z: 0 });
  const ctx = nullActorContext("fist");
  ctx.physicsModule = R;
  ctx.world = world;
  const s = new Airship(ctx, AIRSHIP_ROSTER[0]);
  // One step after building, so the new colliders are in place before a test traces against them.
  world.step();
  return { ctx, s };
}

/** A point on the starboard skin, `along` metres noseward of the widest station, and a blow into it. */
function flank(s: Airship, along = 0): { point: Vector3; dir: Vector3 } {
  s.root.updateMatrixWorld(true);
  // In the ship's frame x runs towards the nose and z to starboard. The hull is a little over 24 m
  // in radius here, so 25.5 lies just outside it, and the blow heads back along -z.
  const point = s.root.localToWorld(new Vector3(12 + along, 0, 25.5));
  const dir = new Vector3(0, 0, -1).applyQuaternion(s.root.quaternion);
  return { point, dir };
}

const DT = 1 / 60;

/** Frames until the blows, the torn parts and (unless told) the colliders are all done; returns how many. */
function settle(s: Airship, colliders = true): number {
  const w = s.wreckage!;
  let frames = 0;
  // The limit of 600 frames is ten seconds at 60 a second and ends the loop if a queue never
  // empties. Passing false for colliders leaves the refits waiting, for tests that look at that
  // queue.
  while (frames < 600 && (s.pendingBlows > 0 || w.pendingParts > 0 || (colliders && w.pendingColliders > 0))) {
    s.update(DT);
    frames++;
  }
  return frames;
}

describe("Airship", () => {
  it("builds a lattice and colliders for every shape", () => {
    const { s } = ship();
    expect(s.wreckage!.alive).toBeGreaterThan(1000);
    expect(s.colliders.every((c) => c.col)).toBe(true);
    expect(s.state).toBe("cruising");
  });

  // The last two numbers bound the tear radius. An energy of 2^20 equals the full integrity and
  // brings the ship down with a radius of 24. With 2^14 it is torn but flies on, and 1000 leaves
  // no tear at all.
  it.each([
    ["2^20", 2 ** 20, "falling", 24, 24],
    ["2^14", 2 ** 14, "cruising", 7, 17],
    ["1000", 1000, "cruising", 0, 0],
  ])("an impact of %s", (_label, energy, state, lo, hi) => {
    const { s } = ship();
    const before = s.wreckage!.alive;
    const { point, dir } = flank(s);
    s.impact(point, dir, energy);
    expect(s.state).toBe(state);
    expect(s.lastTearRadius).toBeGreaterThanOrEqual(lo);
    expect(s.lastTearRadius).toBeLessThanOrEqual(hi);
    // the fall is read at once; the tear comes with the front
    expect(s.wreckage!.alive).toBe(before);
    settle(s);
    if (hi === 0) expect(s.wreckage!.alive).toBe(before);
    else expect(s.wreckage!.alive).toBeLessThan(before);
  });

  it("ignores a non-finite impact", () => {
    const { s } = ship();
    const before = s.wreckage!.alive;
    s.impact(new Vector3(NaN, 0, 0), new Vector3(0, 0, -1), 2 ** 20);
    s.impact(flank(s).point, new Vector3(0, 0, -1), Infinity);
    // Both bad inputs would fell the ship if they counted. Integrity stays at its full 2^20 and no
    // cell is lost.
    expect(s.integrity).toBe(2 ** 20);
    expect(s.wreckage!.alive).toBe(before);
  });

  it("falls with its route velocity and never faster than 43 m/s down", () => {
    const { s } = ship();
    const { point, dir } = flank(s);
    s.impact(point, dir, 2 ** 20);
    const horizontal = Math.hypot(s.velocity.x, s.velocity.z);
    expect(horizontal).toBeGreaterThan(4);
    // 600 steps of 1/30 s make 20 s of falling, long enough to reach the cap. The bound is checked
    // after each step, so a brief overshoot would fail too.
    for (let i = 0; i < 600; i++) {
      s.drive(1 / 30);
      expect(s.velocity.y).toBeGreaterThanOrEqual(-FALL_CAP);
    }
    expect(s.velocity.y).toBeCloseTo(-FALL_CAP, 5);
  });

  it("pushes a body out of the skin by its radius plus 0.025 m and never carries it", () => {
    const { s } = ship();
    const local = new Vector3(12, 0, 24);
    const pos = s.root.localToWorld(local.clone());
    const move = { x: 0, y: 0, z: 0 };
    // Writes the correction into move, in world axes, and leaves pos as it is.
    s.resolveHullMotion(pos, move, 0, 0.38);
    // Taken back into the ship's frame, where the distance from the long axis is simply the length
    // of y and z.
    const after = s.root.worldToLocal(new Vector3(pos.x + move.x, pos.y + move.y, pos.z + move.z));
    // The skin radius at that station is the convex hull's: at least a little over 24.
    expect(Math.hypot(after.y, after.z)).toBeGreaterThan(24 + 0.38);
    const away = { x: 0, y: 0, z: 0 };
    const out = s.root.localToWorld(new Vector3(12, 0, 40));
    s.resolveHullMotion(out, away, 0, 0.38);
    // At z = 40 the body is well clear of the skin, so the correction stays zero and the hull does
    // not pull it along.
    expect(away).toEqual({ x: 0, y: 0, z: 0 });
  });

  it("restore brings back the undamaged meshes and colliders", () => {
    const { s } = ship();
    const { point, dir } = flank(s);
    s.impact(point, dir, 2 ** 21);
    settle(s);
    // A structureMesh marks a torn part. Seeing one first makes sure that restore has something to
    // undo.
    expect(s.parts.some((p) => p.structureMesh)).toBe(true);
    const total = s.wreckage!.cells.length;
    s.restore();
    expect(s.wreckage!.alive).toBe(total);
    expect(s.parts.every((p) => !p.structureMesh)).toBe(true);
    expect(s.colliders.every((c) => c.col)).toBe(true);
    expect(s.state).toBe("cruising");
  });
});

describe("AirshipWreckage", () => {
  it("a second ship of the model gets the first one's cells, on its own parts, placed elsewhere", () => {
    const { ctx, s } = ship();
    const other = new Airship(ctx, AIRSHIP_ROSTER[2]);
    const a = s.wreckage!;
    const b = other.wreckage!;
    expect(b.cells.length).toBe(a.cells.length);
    expect(b.alive).toBe(b.cells.length);
    // Neighbour links must stay within this set. A link into the first ship's cells would let a
    // tear on one ship reach the other.
    const own = new Set(b.cells);
    b.cells.forEach((c, i) => {
      const o = a.cells[i];
      expect([c.x, c.y, c.z, c.hull, c.tint.getHex(), other.parts.indexOf(c.part)]).toEqual([o.x, o.y, o.z, o.hull, o.tint.getHex(), s.parts.indexOf(o.part)]);
      // Equal colour but a separate object, so tinting a cell of one ship leaves the other ship's
      // cell alone.
      expect(c.tint).not.toBe(o.tint);
      for (const n of c.neighbours) if (n) expect(own.has(n)).toBe(true);
    });
    expect(b.sections.get(other.parts[0])!.cells.length).toBe(a.sections.get(s.parts[0])!.cells.length);
    other.dispose();
  });

  it("pulls every cell corner onto the hull exactly as the envelope function does", () => {
    // Corners on the lattice, a skin range that clamps some of them, and a few off-lattice points.
    const skins: Array<[number, number]> = [[-100, 100], [-33, 41.5]];
    for (const [left, right] of skins)
      for (let x = -104; x <= 104; x += 2)
        for (let y = -30; y <= 30; y += 2)
          for (let z = -32; z <= 32; z += 2.5) {
            // Each function gets a new vector, so neither can disturb the other's input by working
            // in place.
            const a = pullCornerOntoHull(new Vector3(x, y, z), left, right);
            const b = pullOntoHull(new Vector3(x, y, z), left, right);
            // The two ranges make about 170,000 points. The plain equals runs on each, and the
            // slower expect is reached only on a mismatch, where it reports the point along with
            // both results.
            if (!a.equals(b)) expect([x, y, z, a.toArray()]).toEqual([x, y, z, b.toArray()]);
          }
  });

  it("draws every part's fittings from two merged meshes while whole, each untorn part's own once one is torn, merged again on restore", () => {
    const { s } = ship();
    const shown = () => s.model.split.filter((t) => t.mesh.visible).map((t) => t.part.name);
    expect(s.model.whole.map((m) => m.visible)).toEqual([true, true]);
    expect(shown()).toEqual([]);
    // The merged trim holds each part's trim where the part puts it.
    const own = s.model.split.find((t) => t.part.name === "cabin" && t.mesh.material === s.model.trim)!;
    const merged = s.model.whole.find((m) => m.material === s.model.trim)!;
    const P = own.mesh.geometry.getAttribute("position");
    const M = merged.geometry.getAttribute("position");
    // Split geometry is relative to its part, so adding the part's home gives the spot where the
    // merged mesh must have a vertex. The search allows 1e-4 for 32-bit rounding.
    const first = new Vector3().fromBufferAttribute(P, 0).add(own.part.home);
    let found = false;
    for (let i = 0; i < M.count && !found; i++) found = new Vector3().fromBufferAttribute(M, i).distanceTo(first) < 1e-4;
    expect(found).toBe(true);
    const { point, dir } = flank(s);
    s.impact(point, dir, 2 ** 30);
    settle(s);
    const torn = s.parts.filter((p) => p.structureMesh).map((p) => p.name);
    expect(torn.length).toBeGreaterThan(0);
    // A single torn part is enough to hide both merged meshes. From then on the untorn parts show
    // their own fittings and the torn ones show none.
    expect(s.model.whole.some((m) => m.visible)).toBe(false);
    const untorn = new Set(s.parts.filter((p) => !p.structureMesh).map((p) => p.name));
    expect(new Set(shown())).toEqual(untorn);
    s.restore();
    expect(s.model.whole.map((m) => m.visible)).toEqual([true, true]);
    expect(shown()).toEqual([]);
  });

  it("a tear touching nothing changes nothing", () => {
    const { s } = ship();
    const w = s.wreckage!;
    const before = w.alive;
    // The return value is the number of cells lost. A ball of radius 10 at a height of 200 m is
    // far from the hull.
    expect(w.tear(new Vector3(0, 200, 0), 10, new Vector3(0, 1, 0), 20)).toBe(0);
    expect(w.alive).toBe(before);
    expect(s.parts.every((p) => !p.structureMesh)).toBe(true);
  });

  it("a cut in two throws the smaller piece whole", () => {
    const { s } = ship();
    const w = s.wreckage!;
    // Cut through the hull at station 60: the nose side is the smaller piece.
    let lost = 0;
    // Balls of radius 9 stand 8 m apart across the plane x = 60. The middle of a grid square is
    // 5.7 m from the nearest centre, so they overlap and leave no bridge of cells between nose and
    // tail.
    for (let y = -24; y <= 24; y += 8) for (let z = -28; z <= 28; z += 8) lost += w.tear(new Vector3(60, y, z), 9, new Vector3(0, 1, 0), 20);
    expect(lost).toBeGreaterThan(0);
    // The balls end at x = 69, so the nose cells beyond that were not cut. They are gone because
    // the loose piece was thrown as a whole.
    const noseAlive = w.cells.filter((c) => c.alive && c.center.x > 68).length;
    const tailAlive = w.cells.filter((c) => c.alive && c.center.x < 50).length;
    expect(noseAlive).toBe(0);
    expect(tailAlive).toBeGreaterThan(500);
    expect(w.detached()).toEqual([]);
  });

  it("rehearses a big tear at start-up and leaves the ship as it was, the city untouched", () => {
    const { ctx, s } = ship();
    let bursts = 0;
    const city = new NullCity();
    // Put in after the ship was built and still counted further down, so the city is looked up at
    // the time of the burst.
    city.burstCells = () => void bursts++;
    ctx.city = city;
    const w = s.wreckage!;
    const total = w.cells.length;
    w.rehearseTear();
    expect(bursts).toBe(0);
    // Nothing may be left behind: full cell count, no refits waiting, an empty piece pool and its
    // mesh hidden.
    expect([w.alive, w.pendingColliders, w.pool!.count, w.pool!.mesh.visible]).toEqual([total, 0, 0, false]);
    expect(s.parts.every((p) => !p.structureMesh)).toBe(true);
    // The rehearsal is followed by restore before the colliders are checked, and after it each
    // entry has one again.
    s.restore();
    expect(s.colliders.every((c) => c.col)).toBe(true);
    // a real tear afterwards bursts as ever, a torn part at a time
    const { point, dir } = flank(s);
    s.impact(point, dir, 2 ** 30);
    settle(s);
    expect(bursts).toBeGreaterThan(1);
  });

  it("rehearses a whole blow (traces, tear, dent, skin colliders) and puts the skins back", () => {
    const { s } = ship();
    // Copied into plain arrays, because a dent rewrites the same position buffer and would change
    // the reference values with it.
    const skins = s.parts.filter((p) => p.skin).map((p) => Array.from(p.skin!.geometry.getAttribute("position").array as Float32Array));
    s.rehearseBlow();
    const after = s.parts.filter((p) => p.skin).map((p) => Array.from(p.skin!.geometry.getAttribute("position").array as Float32Array));
    expect(after).toEqual(skins);
    expect([s.wreckage!.alive, s.wreckage!.pendingParts, s.wreckage!.pendingColliders, s.pendingBlows]).toEqual([s.wreckage!.cells.length, 0, 0, 0]);
    s.restore();
    expect(s.colliders.every((c) => c.col)).toBe(true);
  });

  describe("a blow's work spread over the frames after it", () => {
    /** The handle of each part's first collider, or −1 without one. */
    const firstColliders = (s: Airship) => s.parts.map((p) => s.colliders.find((c) => c.part === p)?.col?.handle ?? -1);
    const torn = (s: Airship) => s.parts.filter((p) => p.structureMesh);
    // Sums the absolute coordinates of each skin as a cheap fingerprint. A dent moves vertices and
    // so changes the sum, and a part without a skin counts as 0.
    const skinSum = (s: Airship) => s.parts.map((p) => (p.skin ? (p.skin.geometry.getAttribute("position").array as Float32Array).reduce((a, v) => a + Math.abs(v), 0) : 0));

    /** What each frame did: the cut, the dent, a part redrawn, a collider refitted. */
    function frameLog(s: Airship, frames: number): string[][] {
      const w = s.wreckage!;
      const log: string[][] = [];
      for (let f = 0; f < frames; f++) {
        const alive = w.alive;
        const skins = skinSum(s);
        const meshes = s.parts.map((p) => p.structureMesh?.geometry ?? null);
        const cols = firstColliders(s);
        const pieces = w.pool!.count;
        s.update(DT);
        const did: string[] = [];
        if (w.alive !== alive) did.push("cut");
        if (skinSum(s).some((v, i) => v !== skins[i])) did.push("dent");
        s.parts.forEach((p, i) => {
          if ((p.structureMesh?.geometry ?? null) !== meshes[i]) did.push(`part ${p.name}`);
        });
        firstColliders(s).forEach((h, i) => {
          if (h !== cols[i]) did.push(`collider ${s.parts[i].name}`);
        });
        if (w.pool!.count !== pieces && !did.some((d) => d.startsWith("part"))) did.push("pieces without a part");
        log.push(did);
      }
      return log;
    }

    it("waits for the front, then cuts, dents, redraws one part a frame and fits a collider a frame", () => {
      const { s } = ship();
      const w = s.wreckage!;
      const total = w.alive;
      const { point, dir } = flank(s);
      const from = point.clone().addScaledVector(dir, -130);
      // Traces from 130 m out to 10 m past the skin and returns the point struck, with the damage
      // still to come.
      const hit = s.hit(from, point.clone().addScaledVector(dir, 10), 2, 2 ** 30, dir, null)!;
      // what callers read in the blow's frame
      expect(hit.distanceTo(point)).toBeLessThan(2);
      expect([s.state, s.integrity, w.alive, s.pendingBlows, torn(s).length]).toEqual(["falling", 0, total, 1, 0]);
      // The front covers the distance at FRONT_SPEED, and the time is rounded up to whole frames.
      // The check below allows one frame more.
      const due = Math.ceil(hit.distanceTo(from) / FRONT_SPEED / DT);
      const log = frameLog(s, due + 40);
      const busy = log.map((d, f) => [f + 1, d] as const).filter(([, d]) => d.length > 0);
      // nothing before the front; then one piece of work a frame, in order
      expect(busy[0][0]).toBeGreaterThanOrEqual(due);
      expect(busy[0][0]).toBeLessThanOrEqual(due + 1);
      expect(busy.every(([, d]) => d.length === 1)).toBe(true);
      // Once the work starts there is no idle frame until it is finished.
      for (let i = 1; i < busy.length; i++) expect(busy[i][0]).toBe(busy[i - 1][0] + 1);
      const kinds = busy.map(([, d]) => d[0].split(" ")[0]);
      const parts = torn(s);
      // The cut and the dent take slots 0 and 1, so the slot of the last part minus 1 is the
      // number of part frames. A last slot of 9 means 8 frames, slots 2 to 9.
      const partFrames = kinds.lastIndexOf("part") - 1;
      expect(kinds.slice(0, 2)).toEqual(["cut", "dent"]);
      expect(kinds.slice(2, 2 + partFrames).every((k) => k === "part")).toBe(true);
      expect(kinds.slice(2 + partFrames).every((k) => k === "collider")).toBe(true);
      // the struck section first, each torn part in frames of its own in a row (its burst in slices)
      const redrawn = busy.slice(2, 2 + partFrames).map(([, d]) => d[0]);
      // The blow lands at x = 12 in the ship's frame, so the struck section is the part whose skin
      // range holds 12.
      expect(redrawn[0]).toBe(`part ${s.parts.find((p) => p.skin && 12 >= p.skin.left && 12 <= p.skin.right)!.name}`);
      // Drops repeats that follow one another. If the runs number as many as the torn parts and no
      // name recurs, each part was finished before the next began.
      const runs = redrawn.filter((d, i) => i === 0 || d !== redrawn[i - 1]);
      expect(runs.length).toBe(parts.length);
      expect(new Set(runs).size).toBe(parts.length);
      expect([s.pendingBlows, w.pendingParts, w.pendingColliders]).toEqual([0, 0, 0]);
      // every cell drawn is alive; the colliders are the meshes as they stand
      expect(w.cells.every((c) => c.shown === c.alive)).toBe(true);
      for (const part of parts) {
        const entries = s.colliders.filter((c) => c.part === part);
        // A torn part keeps one collider, its first. The convex shapes of the whole hull that came
        // after it are gone.
        expect(entries.slice(1).every((c) => !c.col)).toBe(true);
        const faces = part.structureMesh!.geometry.index!.count;
        const col = entries[0].col;
        // A part with no cells left to show has no triangles, and then it gets no collider at all.
        if (faces === 0) expect(col).toBeNull();
        else {
          expect(col!.shape.type).toBe(R.ShapeType.TriMesh);
          expect((col!.shape as RAPIER.TriMesh).indices.length).toBe(faces);
        }
      }
    });

    it("each frame's structure shows exactly the cells not yet burst or thrown, and no frame bursts more than 96", () => {
      const { ctx, s } = ship();
      let bursted = 0;
      const city = new NullCity();
      city.burstCells = (cells) => void (bursted += cells.length);
      ctx.city = city;
      const w = s.wreckage!;
      const { point, dir } = flank(s);
      s.impact(point, dir, 2 ** 30);
      // the front (no wait here), the cut, the dent
      for (let f = 0; f < 3; f++) s.update(DT);
      expect(s.pendingBlows).toBe(0);
      const dead = w.cells.filter((c) => !c.alive);
      // Torn cells within 0.48 of the tear radius burst, and the rest of the dead cells fly off as
      // pieces.
      const inner = 0.48 * s.lastTearRadius;
      // Cell centres are kept in the ship's frame, so the point of impact is brought there before
      // distances are taken.
      const n = s.root.worldToLocal(point.clone());
      const burst = new Set(dead.filter((c) => c.center.distanceTo(n) <= inner));
      // More than one frame's allowance, otherwise the limit of 96 would never be put to the test.
      expect(burst.size).toBeGreaterThan(96);
      /** The faces a structure of the part's shown cells has. */
      const faces = (part: (typeof s.parts)[number]) =>
        w.sections.get(part)!.cells.reduce((sum, c) => (c.shown ? sum + c.neighbours.filter((m) => !m || !m.shown || m.part !== part).length : sum), 0);
      let total = 0;
      let frames = 0;
      while (w.pendingParts > 0) {
        // Cells already dead but still drawn, noted before the frame. Those missing afterwards are
        // what this frame took away.
        const shown = new Set(dead.filter((c) => c.shown));
        const meshes = s.parts.map((p) => p.structureMesh?.geometry ?? null);
        const pieces = w.pool!.count;
        bursted = 0;
        s.update(DT);
        frames++;
        const gone = [...shown].filter((c) => !c.shown);
        const redrawn = s.parts.filter((p, i) => (p.structureMesh?.geometry ?? null) !== meshes[i]);
        expect(redrawn.length).toBe(1);
        // what left the structure is one part's, and its pieces fly in this frame
        expect(gone.every((c) => c.part === redrawn[0])).toBe(true);
        expect(bursted).toBe(gone.filter((c) => burst.has(c)).length);
        expect(bursted).toBeLessThanOrEqual(96);
        if (gone.some((c) => !burst.has(c))) expect(w.pool!.count).toBeGreaterThan(pieces);
        // A square side is two triangles, or 6 indices, so a lone cell needs 36.
        expect(redrawn[0].structureMesh!.geometry.index!.count).toBe(6 * faces(redrawn[0]));
        total += bursted;
      }
      expect(total).toBe(burst.size);
      // More frames than torn parts means that at least one part was spread over several frames.
      expect(frames).toBeGreaterThan(torn(s).length);
      expect(dead.every((c) => !c.shown)).toBe(true);
    });

    it.each([
      ["the second blow's front comes first", 0.3, 0.1, ["second", "first"]],
      ["the first blow's front comes first", 0.1, 0.3, ["first", "second"]],
    ])("a second blow while the first waits: %s", (_label, d1, d2, order) => {
      const { s } = ship();
      const w = s.wreckage!;
      const total = w.alive;
      const blows = { first: flank(s, -40), second: flank(s, 40) };
      // Probe points a little inside the skin at the two struck stations, x = 12 - 40 = -28 and 12
      // + 40 = 52.
      const local = { first: new Vector3(-28, 0, 22), second: new Vector3(52, 0, 20) };
      s.impact(blows.first.point, blows.first.dir, 2 ** 15, d1);
      s.impact(blows.second.point, blows.second.dir, 2 ** 15, d2);
      expect(s.pendingBlows).toBe(2);
      const cut: string[] = [];
      for (let f = 0; f < 60 && cut.length < 2; f++) {
        s.update(DT);
        // Notes each station in the first frame its probe is no longer solid. The delays lie 0.2 s
        // or 12 frames apart, so the two do not fall into one frame, where this loop would name
        // the first blow first.
        for (const k of ["first", "second"] as const) if (!cut.includes(k) && !w.solidAt(local[k])) cut.push(k);
      }
      expect(cut).toEqual(order);
      settle(s);
      // each cell torn once: what is gone is what the pieces and the structure no longer show
      expect(w.alive).toBeLessThan(total);
      expect(w.cells.every((c) => c.shown === c.alive)).toBe(true);
      expect([s.pendingBlows, w.pendingParts, w.pendingColliders]).toEqual([0, 0, 0]);
    });

    it.each([
      ["while the blow waits for the front", 0],
      ["while the torn parts wait", 2],
    ])("a shift of the world origin %s tears the same cells and throws from where the ship is", (_label, framesBefore) => {
      const { s } = ship();
      const w = s.wreckage!;
      const { point, dir } = flank(s);
      // Taken in the ship's frame before the shift, since the world point no longer matches the
      // hull afterwards.
      const n = s.root.worldToLocal(point.clone());
      // The 0.05 s delay is three frames, so with no update run the blow is still waiting when the
      // origin moves. Without a delay, two updates bring it to the parts stage.
      s.impact(point, dir, 2 ** 21, framesBefore === 0 ? 0.05 : 0);
      for (let f = 0; f < framesBefore; f++) s.update(DT);
      const wasPending = s.pendingBlows + w.pendingParts;
      s.shift(500, -300);
      world!.step();
      settle(s);
      expect(wasPending).toBeGreaterThan(0);
      // a tear with nothing cut off
      const expected = w.cells.filter((c) => c.center.distanceTo(n) <= s.lastTearRadius).map((c) => c.index);
      expect(w.cells.filter((c) => !c.alive).map((c) => c.index)).toEqual(expected);
      expect(w.pool!.count).toBeGreaterThan(0);
      // The shift is about 583 m long, so a piece thrown from the old position would be far
      // outside the 140 m.
      for (const piece of w.pool!.list) expect(piece.pos.distanceTo(s.position)).toBeLessThan(140);
    });

    it("a second tear while colliders wait queues each part once, and the last mesh wins", () => {
      const { s } = ship();
      const w = s.wreckage!;
      // Tears the wreckage directly, with no blow and no front. The second ball starts 12 m deeper
      // and overlaps the first, so parts already in the queue are torn again.
      w.tear(new Vector3(12, 0, 24), 14, new Vector3(0, 0, -1), 20);
      const first = w.pendingParts;
      w.tear(new Vector3(12, 0, 12), 14, new Vector3(0, 0, -1), 20);
      expect(w.pendingParts).toBeGreaterThanOrEqual(first);
      settle(s, false);
      const parts = torn(s);
      expect(parts.length).toBeGreaterThan(0);
      // One refit per torn part, not one per tear.
      expect(w.pendingColliders).toBe(parts.length);
      // moved by the floating origin in between: the colliders are in the ship's frame all the same
      s.shift(500, -300);
      world!.step();
      // One collider is fitted per frame, so as many updates as there are torn parts must empty
      // the queue.
      for (let i = 0; i < parts.length; i++) s.update(DT);
      expect(w.pendingColliders).toBe(0);
      for (const part of parts) {
        const col = s.colliders.find((c) => c.part === part)!.col!;
        expect((col.shape as RAPIER.TriMesh).indices.length).toBe(part.structureMesh!.geometry.index!.count);
      }
    });

    it.each([
      ["restore", "the front", (s: Airship) => s.restore()],
      ["restore", "the torn parts", (s: Airship) => s.restore()],
      ["breakApart", "the front", (s: Airship) => s.breakApart(s.position.clone(), false)],
      ["breakApart", "the torn parts", (s: Airship) => s.breakApart(s.position.clone(), false)],
      ["dispose", "the torn parts", (s: Airship) => s.dispose()],
    ])("%s while the blow waits for %s drops the work still waiting", (label, stage, end) => {
      const { s } = ship();
      const w = s.wreckage!;
      const { point, dir } = flank(s);
      // A delay of 1 s keeps the blow in front of the hull. With 0, two updates do the cut and the
      // dent and leave the torn parts queued.
      s.impact(point, dir, 2 ** 30, stage === "the front" ? 1 : 0);
      if (stage === "the torn parts") {
        s.update(DT);
        s.update(DT);
        expect(w.pendingParts).toBeGreaterThan(0);
      }
      end(s);
      expect([s.pendingBlows, w.pendingParts, w.pendingColliders]).toEqual([0, 0, 0]);
      const handles = firstColliders(s);
      const alive = w.alive;
      // 80 frames outlast the 1 s delay, so a blow that had survived the call would land within
      // them and change the handles or the cell count.
      for (let f = 0; f < 80; f++) s.update(DT);
      expect(firstColliders(s)).toEqual(handles);
      expect(w.alive).toBe(alive);
      if (label === "restore") expect([alive, torn(s).length]).toEqual([w.cells.length, 0]);
      // the wreck sprays every cell still drawn, torn ones waiting for their part included
      if (label === "breakApart") expect(w.cells.some((c) => c.shown)).toBe(false);
    });
  });

  describe("traces", () => {
    /** Every collider cast, as the trace did before it learned to skip: the nearest ray, else the nearest sweep. */
    function everyCollider(s: Airship, a: Vector3, b: Vector3, radius: number, dir: Vector3, direct: boolean) {
      // The reference answer, found by casting against each collider in turn. The strict
      // comparison keeps the earlier collider when two are equally far.
      const len = a.distanceTo(b);
      const ball = new R.Ball(radius);
      let ray: [number, string] | null = null;
      let sweep: [number, string] | null = null;
      for (const e of s.colliders) {
        if (!e.col) continue;
        if (direct) {
          const toi = e.col.castRay(new R.Ray(a, dir), len, true);
          // Rapier gives a negative value for a miss, so the sign is tested before the distance.
          if (toi >= 0 && (!ray || toi < ray[0])) ray = [toi, e.part.name];
        }
        // The ball moves along the unit vector dir and the collider stands still, so the time of
        // impact is also the distance travelled.
        const hit = e.col.castShape({ x: 0, y: 0, z: 0 }, ball, a, { x: 0, y: 0, z: 0, w: 1 }, dir, 0, len, true);
        if (hit && (!sweep || hit.time_of_impact < sweep[0])) sweep = [hit.time_of_impact, e.part.name];
      }
      // A ray that hits wins even if the swept ball touched something sooner.
      return ray ? { direct: true, part: ray[1], distance: ray[0] } : sweep ? { direct: false, part: sweep[1], distance: sweep[0] } : null;
    }

    // The wide ball starts 240 m out with a radius of 256, so it overlaps the ship from the
    // beginning. For the last row both answers must be null.
    it.each([
      ["a ray into the flank", 60, 0, 2, true],
      ["a ball swept past the nose", 60, 96, 4, false],
      ["a ball wider than the ship", 240, 0, 256, false],
      ["a ball that passes by", 60, 140, 3, false],
    ])("skips only colliders that cannot answer first: %s", (_label, from, along, radius, direct) => {
      const { s } = ship();
      const check = () => {
        s.root.updateMatrixWorld(true);
        const a = s.root.localToWorld(new Vector3(12 + along, 0, from));
        const dir = new Vector3(0, 0, -1).applyQuaternion(s.root.quaternion);
        // Runs 60 m past the ship's long axis, so the path crosses the full width of the hull.
        const b = a.clone().addScaledVector(dir, from + 60);
        const t = s.traceCapsule(a, b, radius, dir, direct);
        const want = everyCollider(s, a, b, radius, dir, direct);
        expect(t ? { direct: t.direct, part: t.part, distance: t.distance } : null).toEqual(want);
      };
      // Run first on the intact hull and its convex shapes, then again once some colliders have
      // become meshes or are missing.
      check();
      // and against the triangle meshes of a torn hull
      s.impact(flank(s).point, flank(s).dir, 2 ** 30);
      settle(s);
      world!.step();
      check();
    });
  });

  // A single cell still gets an edge of 2, the same as 47 cells, while 1600 cells allow 4.
  it.each([
    [47, 2],
    [1600, 4],
    [1, 2],
  ])("throws %i cells in blocks of at most %i a side", (count, edge) => {
    expect(AirshipWreckage.blockEdge(count)).toBe(edge);
  });
});
