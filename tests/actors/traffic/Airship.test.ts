import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Vector3 } from "three";
import type RAPIER from "@dimforge/rapier3d";
import { makeWorld } from "../../helpers/physics";
import { nullActorContext } from "../../helpers/nullActors";
import { Airship, AIRSHIP_ROSTER, FALL_CAP } from "../../../actors/traffic/Airship";
import { AirshipWreckage, pullCornerOntoHull, pullOntoHull } from "../../../actors/traffic/AirshipWreckage";
import type { ActorContext } from "../../../actors/contracts";
import { NullCity } from "../../helpers/nullCity";

let R: typeof RAPIER;
let world: InstanceType<typeof RAPIER.World> | null = null;

beforeAll(async () => {
  R = (await makeWorld()).R;
});

afterEach(() => {
  world?.free();
  world = null;
});

function ship(): { ctx: ActorContext; s: Airship } {
  world = new R.World({ x: 0, y: -24, z: 0 });
  const ctx = nullActorContext("fist");
  ctx.physicsModule = R;
  ctx.world = world;
  const s = new Airship(ctx, AIRSHIP_ROSTER[0]);
  world.step();
  return { ctx, s };
}

/** A point on the starboard skin of the widest station, and a blow into it. */
function flank(s: Airship): { point: Vector3; dir: Vector3 } {
  const point = s.root.localToWorld(new Vector3(12, 0, 25.5));
  const dir = new Vector3(0, 0, -1).applyQuaternion(s.root.quaternion);
  return { point, dir };
}

describe("Airship", () => {
  it("builds a lattice and colliders for every shape", () => {
    const { s } = ship();
    expect(s.wreckage!.alive).toBeGreaterThan(1000);
    expect(s.colliders.every((c) => c.col)).toBe(true);
    expect(s.state).toBe("cruising");
  });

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
    if (hi === 0) expect(s.wreckage!.alive).toBe(before);
    else expect(s.wreckage!.alive).toBeLessThan(before);
  });

  it("ignores a non-finite impact", () => {
    const { s } = ship();
    const before = s.wreckage!.alive;
    s.impact(new Vector3(NaN, 0, 0), new Vector3(0, 0, -1), 2 ** 20);
    s.impact(flank(s).point, new Vector3(0, 0, -1), Infinity);
    expect(s.integrity).toBe(2 ** 20);
    expect(s.wreckage!.alive).toBe(before);
  });

  it("falls with its route velocity and never faster than 43 m/s down", () => {
    const { s } = ship();
    const { point, dir } = flank(s);
    s.impact(point, dir, 2 ** 20);
    const horizontal = Math.hypot(s.velocity.x, s.velocity.z);
    expect(horizontal).toBeGreaterThan(4);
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
    s.resolveHullMotion(pos, move, 0, 0.38);
    const after = s.root.worldToLocal(new Vector3(pos.x + move.x, pos.y + move.y, pos.z + move.z));
    // The skin radius at that station is the convex hull's: at least a little over 24.
    expect(Math.hypot(after.y, after.z)).toBeGreaterThan(24 + 0.38);
    const away = { x: 0, y: 0, z: 0 };
    const out = s.root.localToWorld(new Vector3(12, 0, 40));
    s.resolveHullMotion(out, away, 0, 0.38);
    expect(away).toEqual({ x: 0, y: 0, z: 0 });
  });

  it("restore brings back the undamaged meshes and colliders", () => {
    const { s } = ship();
    const { point, dir } = flank(s);
    s.impact(point, dir, 2 ** 21);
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
    const own = new Set(b.cells);
    b.cells.forEach((c, i) => {
      const o = a.cells[i];
      expect([c.x, c.y, c.z, c.hull, c.tint.getHex(), other.parts.indexOf(c.part)]).toEqual([o.x, o.y, o.z, o.hull, o.tint.getHex(), s.parts.indexOf(o.part)]);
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
            const a = pullCornerOntoHull(new Vector3(x, y, z), left, right);
            const b = pullOntoHull(new Vector3(x, y, z), left, right);
            if (!a.equals(b)) expect([x, y, z, a.toArray()]).toEqual([x, y, z, b.toArray()]);
          }
  });

  it("a tear touching nothing changes nothing", () => {
    const { s } = ship();
    const w = s.wreckage!;
    const before = w.alive;
    expect(w.tear(new Vector3(0, 200, 0), 10, new Vector3(0, 1, 0), 20)).toBe(0);
    expect(w.alive).toBe(before);
    expect(s.parts.every((p) => !p.structureMesh)).toBe(true);
  });

  it("a cut in two throws the smaller piece whole", () => {
    const { s } = ship();
    const w = s.wreckage!;
    // Cut through the hull at station 60: the nose side is the smaller piece.
    let lost = 0;
    for (let y = -24; y <= 24; y += 8) for (let z = -28; z <= 28; z += 8) lost += w.tear(new Vector3(60, y, z), 9, new Vector3(0, 1, 0), 20);
    expect(lost).toBeGreaterThan(0);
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
    city.burstCells = () => void bursts++;
    ctx.city = city;
    const w = s.wreckage!;
    const total = w.cells.length;
    w.rehearseTear();
    expect(bursts).toBe(0);
    expect([w.alive, w.pendingColliders, w.pool!.count, w.pool!.mesh.visible]).toEqual([total, 0, 0, false]);
    expect(s.parts.every((p) => !p.structureMesh)).toBe(true);
    s.restore();
    expect(s.colliders.every((c) => c.col)).toBe(true);
    // a real tear afterwards bursts as ever
    const { point, dir } = flank(s);
    s.impact(point, dir, 2 ** 30);
    expect(bursts).toBe(1);
  });

  describe("colliders that follow a tear", () => {
    /** The handle of each part's first collider, or −1 without one. */
    const firstColliders = (s: Airship) => s.parts.map((p) => s.colliders.find((c) => c.part === p)?.col?.handle ?? -1);
    const torn = (s: Airship) => s.parts.filter((p) => p.structureMesh);

    it("draws the hole in the blow's frame and fits one part's collider per frame after it, to the mesh", () => {
      const { s } = ship();
      const w = s.wreckage!;
      const { point, dir } = flank(s);
      const before = firstColliders(s);
      s.impact(point, dir, 2 ** 30);
      const parts = torn(s);
      expect(parts.length).toBeGreaterThan(1);
      expect(w.pendingColliders).toBe(parts.length);
      // every collider is still the one from before the blow
      expect(firstColliders(s)).toEqual(before);
      for (let frame = 1; frame <= parts.length; frame++) {
        s.update(1 / 60);
        expect(w.pendingColliders).toBe(parts.length - frame);
      }
      s.update(1 / 60);
      for (const part of parts) {
        const entries = s.colliders.filter((c) => c.part === part);
        expect(entries.slice(1).every((c) => !c.col)).toBe(true);
        // the collider is the mesh as it stands: none for a part torn away whole
        const faces = part.structureMesh!.geometry.index!.count;
        const col = entries[0].col;
        if (faces === 0) expect(col).toBeNull();
        else {
          expect(col!.shape.type).toBe(R.ShapeType.TriMesh);
          expect((col!.shape as RAPIER.TriMesh).indices.length).toBe(faces);
        }
      }
    });

    it("a second tear while colliders wait queues each part once, and the last mesh wins", () => {
      const { s } = ship();
      const w = s.wreckage!;
      w.tear(new Vector3(12, 0, 24), 14, new Vector3(0, 0, -1), 20);
      const first = w.pendingColliders;
      w.tear(new Vector3(12, 0, 12), 14, new Vector3(0, 0, -1), 20);
      const parts = torn(s);
      expect(w.pendingColliders).toBe(parts.length);
      expect(w.pendingColliders).toBeGreaterThanOrEqual(first);
      // moved by the floating origin in between: the colliders are in the ship's frame all the same
      s.shift(500, -300);
      world!.step();
      for (let i = 0; i < parts.length; i++) s.update(1 / 60);
      expect(w.pendingColliders).toBe(0);
      for (const part of parts) {
        const col = s.colliders.find((c) => c.part === part)!.col!;
        expect((col.shape as RAPIER.TriMesh).indices.length).toBe(part.structureMesh!.geometry.index!.count);
      }
    });

    it.each([
      ["restore", (s: Airship) => s.restore()],
      ["breakApart", (s: Airship) => s.breakApart(s.position.clone(), false)],
    ])("%s drops the colliders still waiting", (_label, end) => {
      const { s } = ship();
      const { point, dir } = flank(s);
      s.impact(point, dir, 2 ** 30);
      expect(s.wreckage!.pendingColliders).toBeGreaterThan(0);
      end(s);
      expect(s.wreckage!.pendingColliders).toBe(0);
      const handles = firstColliders(s);
      s.update(1 / 60);
      expect(firstColliders(s)).toEqual(handles);
    });
  });

  it.each([
    [47, 2],
    [1600, 4],
    [1, 2],
  ])("throws %i cells in blocks of at most %i a side", (count, edge) => {
    expect(AirshipWreckage.blockEdge(count)).toBe(edge);
  });
});
