/*
 * Checks the hunter rosters, the rigs built from a type name, the shared kit and the light
 * ribbons. Rigs are examined right after building, through the joints and materials that the
 * animation relies on. Ribbons are fed one position after another, and their point list, vertex
 * arrays and visibility are read in between.
 */
import { describe, expect, it } from "vitest";
import { buildSpeedHunterRig, createTrailRibbon, speedHunterKit, updateTrailRibbon } from "../../../actors/robots/speedHunterKit";
import { runningHunterKinds, speedHunterKinds } from "../../../actors/robots/speedHunterKinds";

describe("speed hunter kinds and rigs", () => {
  it("the running roster's mantis and stalker stand for 0.9 and 4 times the speed of sound", () => {
    // With sound at 340.29 m/s, 0.9 times gives 306.261 and 4 times gives 1361.16.
    expect(runningHunterKinds[2].realSpeed).toBeCloseTo(306.261, 9);
    expect(runningHunterKinds[3].realSpeed).toBeCloseTo(1361.16, 9);
    // Both rosters list the same types in the same order, so an index means the same hunter in
    // either.
    expect(speedHunterKinds.map((k) => k.type)).toEqual(runningHunterKinds.map((k) => k.type));
  });

  it.each([
    ["hound_pack", "hound"],
    ["juggernaut_ram", "juggernaut"],
    ["sonic_mantis", "mantis"],
    ["volt_stalker", "stalker"],
    ["mag_roller", "roller"],
    ["crimson_phantom", "phantom"],
    ["comet", "stalker"],
  ])("%s builds the %s rig", (type, kind) => {
    expect(buildSpeedHunterRig(type).kind).toBe(kind);
  });

  it("rigs carry the joints the animation drives", () => {
    const hound = buildSpeedHunterRig("hound_pack");
    expect(hound.legs.filter((l) => l.isFront)).toHaveLength(2);
    expect(hound.body.scale.x).toBe(0.52);
    // Three axles of two wheels each, listed from the largest z to the smallest.
    expect(buildSpeedHunterRig("juggernaut_ram").wheels.map((w) => w.position.z)).toEqual([2.55, 2.55, -0.85, -0.85, -3.55, -3.55]);
    const stalker = buildSpeedHunterRig("volt_stalker");
    expect(stalker.tailSegs).toHaveLength(5);
    // One material serves both rings, so a colour or opacity set on one shows on the other.
    expect(stalker.innerRing!.material).toBe(stalker.ring!.material);
    const phantom = buildSpeedHunterRig("crimson_phantom");
    expect(phantom.ghosts.map((g) => (g.group.children[0].children[0] as unknown as { material: { opacity: number } }).material.opacity)).toEqual([0.42, 0.34, 0.26, 0.18]);
    // The ghosts are not children of the rig, so they do not move with it and have to be added to
    // a scene separately.
    expect(phantom.ghosts.every((g) => g.group.parent === null)).toBe(true);
  });

  it("the kit is built once and every resource is flagged shared", () => {
    const kit = speedHunterKit();
    expect(speedHunterKit()).toBe(kit);
    for (const v of Object.values(kit)) expect((v as { userData: { shared?: boolean } }).userData.shared).toBe(true);
  });
});

describe("light ribbons", () => {
  it.each([
    [false, 26, 0.67],
    [true, 34, 0.59],
  ])("running %s: %i points, a new one past %f m; one point stays hidden", (running, n, gap) => {
    const r = createTrailRibbon("#22d3ee", 0.3, running);
    // A point has two edge vertices of three numbers, so 26 points need 156. The 25 quads between
    // them take 6 indices each, 150 in total.
    expect(r.positions.length).toBe(n * 6);
    expect(r.geo.index!.count).toBe(6 * (n - 1));
    updateTrailRibbon(r, 0, 0, 0, 1, 0, 1);
    expect(r.mesh.visible).toBe(false);
    // A move shorter than the gap shifts the existing point instead of adding one, and a single
    // point spans no quad to draw.
    updateTrailRibbon(r, 0, 0, gap - 0.02, 1, 0, 1);
    expect(r.pts).toHaveLength(1);
    expect(r.pts[0].z).toBeCloseTo(gap - 0.02, 9);
    updateTrailRibbon(r, 0, 0, 2 * gap, 1, 0, 1);
    expect(r.pts).toHaveLength(2);
    expect(r.mesh.visible).toBe(true);
    // Steps of 2 m exceed either gap, so each adds a point until the list is full. After that its
    // length stays at n.
    for (let i = 0; i < 100; i++) updateTrailRibbon(r, 0, 0, i * 2, 1, 0, 1);
    expect(r.pts).toHaveLength(n);
    // A last argument of 0.02 hides the mesh even though the ribbon is full.
    updateTrailRibbon(r, 0, 0, 400, 1, 0, 0.02);
    expect(r.mesh.visible).toBe(false);
  });

  it("narrows and fades towards the tail", () => {
    const r = createTrailRibbon("#ffffff", 1);
    for (let i = 0; i < 30; i++) updateTrailRibbon(r, 0, 0, i, 1, 0, 1);
    // head: half-width 1, full colour; last slot: 0.18 wide, black
    expect(r.positions[3] - r.positions[0]).toBeCloseTo(2, 6);
    // Slot 25 starts at float 150. Its two edge vertices lie 2 * 0.18 = 0.36 apart on x.
    const last = (r.cap - 1) * 6;
    expect(r.positions[last + 3] - r.positions[last]).toBeCloseTo(0.36, 5);
    expect(r.colors[0]).toBeCloseTo(1, 6);
    expect(r.colors[last]).toBeCloseTo(0, 6);
  });
});
