// The finale scenery against a flat avenue running +z from (10, 0, 20): the seeded road, the echo
// runners' spacing, the scan bands, the ring round robin, the road's openness, a clean-up that
// frees only what the scenery owns, and no NaN from bad inputs.
import { BufferGeometry, Color, Material, Matrix4, Mesh, MeshBasicMaterial, Scene, Vector3 } from "three";
import type { Object3D } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyStridePose, buildEchoRunnerRig } from "../../effects/echoRunnerRig";
import { layRoadSlabs, slabColor } from "../../effects/finaleLayout";
import { FinaleScenery, RING_LIFE } from "../../effects/FinaleScenery";
import type { AvenueFrame, FlankBuilding } from "../../effects/FinaleScenery";

afterEach(() => vi.restoreAllMocks());

class FlatAvenue implements AvenueFrame {
  readonly aveOrigin = new Vector3(10, 0, 20);
  readonly aveDir = new Vector3(0, 0, 1);
  readonly aveRight = new Vector3(-1, 0, 0);
  readonly aveYaw = 0;
  avePoint(s: number, lateral: number, up: number, out: Vector3): Vector3 {
    // setY replaces the summed height, so up is absolute and not relative to the origin. With this
    // frame, avePoint(20, 2, 0) gives x 10 - 2 = 8 and z 20 + 20 = 40.
    return out.copy(this.aveOrigin).addScaledVector(this.aveDir, s).addScaledVector(this.aveRight, lateral).setY(up);
  }
}

function built(): { scene: Scene; fx: FinaleScenery; ave: FlatAvenue } {
  const scene = new Scene();
  const ave = new FlatAvenue();
  const fx = new FinaleScenery({ parent: scene, avenue: ave, viewHeight: 720 });
  fx.buildVFX();
  return { scene, fx, ave };
}

/**
 * Undoes avePoint for the distance down the avenue: the side offset drops out because aveRight is
 * perpendicular to aveDir. The clone keeps the caller's vector unchanged.
 */
const along = (ave: FlatAvenue, p: Vector3) => p.clone().sub(ave.aveOrigin).dot(ave.aveDir);
/**
 * Four decimals keep tiny floating-point differences out of the snapshot.
 */
const round = (v: number) => Math.round(v * 1e4) / 1e4;

describe("road slabs", () => {
  it("lays the first rows the same way every time from seed 20210318", () => {
    // These are sixteen slabs, or two road rows: a slab's row is idx / 8 rounded down and its
    // column is idx % 8.
    const rows = layRoadSlabs().slice(0, 16);
    const table = rows.map((s) => ({
      ...Object.fromEntries(Object.entries(s).map(([k, v]) => [k, round(v)])),
      color: slabColor(Math.floor(s.idx / 8), s.idx % 8).getHexString(),
    }));
    expect(table).toMatchSnapshot();
  });

  // The numbers are row, column and expected colour. Column 0 of row 3 lies in a stripe row yet
  // gets the kerb colour, and column 2 of the same row falls through to the checker.
  it.each([
    ["kerb before anything", 3, 0, 0x94a3b8],
    ["kerb on the far side", 0, 7, 0x94a3b8],
    ["stripe on odd columns of row 3", 3, 1, 0xe2e8f0],
    ["stripe rows keep even columns checkered", 3, 2, 0x273449],
    ["checker on odd rows in column 3", 1, 3, 0x1e293b],
    ["checker alternates", 1, 2, 0x273449],
  ])("colours by the first matching rule: %s", (_, r, c, hex) => {
    expect(slabColor(r, c).getHex()).toBe(new Color(hex).getHex());
  });

  it("puts the centre line on even rows, between asphalt and yellow", () => {
    const line = slabColor(0, 3);
    const asphalt = new Color(0x1e293b);
    const yellow = new Color(0xeab308);
    // The line colour lies 38% of the way from asphalt to yellow, measured on the Color components
    // and not on the hex digits.
    expect(line.r).toBeCloseTo(asphalt.r + (yellow.r - asphalt.r) * 0.38, 5);
  });

  it("hides slabs and chasm at openness 0, parks slabs behind the front and locks them flat at it", () => {
    const { fx, ave } = built();
    fx.updateRoadSlabsAssembly(30, 1);
    expect(fx.roadSlabsMesh!.visible && fx.voidChasmMesh!.visible).toBe(true);
    const m = new Matrix4();
    const p = new Vector3();
    // Each call overwrites the shared m and p and returns p itself, so a result has to be read
    // before the next call; the along() check below relies on p still holding the front slab.
    const slabAt = (idx: number) => (fx.roadSlabsMesh!.getMatrixAt(idx, m), p.setFromMatrixPosition(m));
    // With the front at 30, slabs at s 26.8 or less are parked at y -5000, and those above 26.8 up
    // to 30 lie flat at their own s.
    const behind = fx.roadSlabs.find((s) => s.s - 30 <= -3.2)!;
    expect(slabAt(behind.idx).y).toBe(-5000);
    const atFront = fx.roadSlabs.find((s) => s.s - 30 > -3.2 && s.s - 30 <= 0)!;
    expect(slabAt(atFront.idx).y).toBeCloseTo(ave.aveOrigin.y - 0.115, 4);
    expect(along(ave, p)).toBeCloseTo(atFront.s, 4);
    // The cut-off includes 0.01, and NaN must count as closed too. The meshes were visible just
    // before, so each call has to hide them or keep them hidden.
    for (const open of [0, 0.01, NaN]) {
      fx.updateRoadSlabsAssembly(30, open);
      expect([fx.roadSlabsMesh!.visible, fx.voidChasmMesh!.visible]).toEqual([false, false]);
    }
  });
});

describe("echo runners", () => {
  it("trail the hero 0.36 strides apart, alternating sides, fading with their place", () => {
    const { fx, ave } = built();
    fx.updateSpeedForceEchoes(10, 0.7, 0.3, 1);
    const s = fx.ghosts.map((g) => along(ave, g.root.position));
    // A stride is 5.2 m, so at stride 10 the first runner stands at 5.2 × 9.64 = 50.128 m and the
    // sixth at 5.2 × 7.84 = 40.768 m.
    for (let n = 0; n < 6; n++) expect(s[n]).toBeCloseTo(5.2 * (10 - 0.36 * (n + 1)), 6);
    const lat = fx.ghosts.map((g) => Math.sign(g.root.position.clone().sub(ave.aveOrigin).dot(ave.aveRight)));
    expect(lat).toEqual([-1, 1, -1, 1, -1, 1]);
    const body = fx.ghosts.map((g) => g.parts.bodyMat.opacity);
    // For the first runner this is 0.8611 × 0.24, about 0.207, and its trim is 1.3 times that,
    // about 0.269.
    expect(body[0]).toBeCloseTo((1 - 1 / 7.2) * 0.24, 6);
    expect(body.every((o, i) => i === 0 || o < body[i - 1])).toBe(true);
    expect(fx.ghosts[0].parts.trimMat.opacity).toBeCloseTo(1.3 * body[0], 6);
  });

  it("hide more than 3 m behind the start and all at strength 0.03 or less", () => {
    const { fx } = built();
    fx.updateSpeedForceEchoes(0.5, 0.7, 0.3, 1);
    // At stride 0.5 the first three runners fall at 0.728, -1.144 and -3.016 m, so the third is
    // just past the 3 m limit and the rest are further back.
    expect(fx.ghosts.map((g) => g.root.visible)).toEqual([true, true, false, false, false, false]);
    fx.updateSpeedForceEchoes(10, 0.7, 0.3, 0.03);
    expect(fx.ghosts.some((g) => g.root.visible)).toBe(false);
  });
});

describe("applyStridePose", () => {
  it("lifts mid-stride, swaps the leading leg each stride and repeats every two", () => {
    const a = buildEchoRunnerRig().parts;
    const b = buildEchoRunnerRig().parts;
    expect(applyStridePose(a, 0.5)).toBeCloseTo(1, 6);
    expect(applyStridePose(b, 1)).toBeCloseTo(0, 6);
    // One stride apart, the two rigs must mirror each other. b is posed three times in this test
    // and still matches a at 2.3, so a pose has to be set outright and not added to the last one.
    applyStridePose(a, 0.3);
    applyStridePose(b, 1.3);
    expect(b.legL.rotation.x).toBeCloseTo(a.legR.rotation.x, 6);
    expect(b.legR.rotation.x).toBeCloseTo(a.legL.rotation.x, 6);
    applyStridePose(b, 2.3);
    expect(b.legL.rotation.x).toBeCloseTo(a.legL.rotation.x, 6);
    expect(b.hips.position.y).toBeCloseTo(a.hips.position.y, 6);
  });
});

describe("scan bands", () => {
  const flank = (base: number, h: number): FlankBuilding => ({ x: 5, z: 60, base, h, wx: 12, wz: 14 });
  // On the 40 m building the band's top follows the progress, 15 + 5 = 20 m at 0.5, and stops at
  // the roof at 1.04, where 35 + 5 = 40. Near the ground, or on the 3 m building, the foot stays
  // at 0.2 m and the height at 2 m.
  it.each([
    // progress, height → band foot above the base, band height
    [0.02, 40, 0.2, 2],
    [0.5, 40, 15, 5],
    [1.04, 40, 35, 5],
    [0.5, 3, 0.2, 2],
  ])("at progress %f on a %f m building the band stands %f m up, %f m tall", (progress, h, foot, height) => {
    const { fx } = built();
    fx.updateBlueprintScanRings(progress, 1, [flank(2, h)]);
    const tube = fx.scanRings[0];
    expect(tube.visible).toBe(true);
    // The mesh position is the foot of the band, not its middle, and is measured from the
    // building's base, here 2.
    expect(tube.position.y).toBeCloseTo(2 + foot, 6);
    expect(tube.scale.toArray()).toEqual([12, height, 14]);
  });

  it("leaves spare bands hidden with fewer than ten flanks, and all at the sweep's ends or without strength", () => {
    const { fx } = built();
    fx.updateBlueprintScanRings(0.5, 1, [flank(0, 30), flank(0, 30), flank(0, 30)]);
    expect(fx.scanRings.map((r) => r.visible)).toEqual([true, true, true, false, false, false, false, false, false, false]);
    // Progress 1.05 is already past the end, while 1.04 in the table above still shows a band.
    for (const [progress, strength] of [[1.05, 1], [0.001, 1], [0.5, 0.01]]) {
      fx.updateBlueprintScanRings(progress, strength, [flank(0, 30)]);
      expect(fx.scanRings[0].visible).toBe(false);
    }
  });
});

describe("footstep rings", () => {
  it("restart the oldest ring when all six are alive, and hide each after 1.55 s", () => {
    const { fx, ave } = built();
    // The steps stagger the ages: after the loop the first ring is 0.6 s old, the second 0.5 and
    // the last 0.1.
    for (let i = 1; i <= 6; i++) {
      fx.triggerFootstepBigBang(i);
      fx.updateBigBangRings(0.1);
    }
    expect(fx.bigBangs.every((r) => r.mesh.visible)).toBe(true);
    const oldest = fx.bigBangs[0];
    fx.triggerFootstepBigBang(7);
    expect(oldest.age).toBe(0);
    expect(along(ave, oldest.mesh.position)).toBeCloseTo(5.2 * 7, 6);
    expect(fx.bigBangs[1].age).toBeCloseTo(0.5, 6);
    expect(fx.lastFootAge).toBe(0);
    fx.updateBigBangRings(RING_LIFE - 0.4);
    // The step is 1.15 s. The restarted first ring reaches 1.15, the second 1.65 and is hidden,
    // and the third lands on the 1.55 limit itself and must still show.
    expect(fx.bigBangs.map((r) => r.mesh.visible)).toEqual([true, false, true, true, true, true]);
  });
});

describe("cleanupVFX", () => {
  it("frees each resource it built once and none that is shared or still held by another", () => {
    const { scene, fx } = built();
    const sharedGeo = new BufferGeometry();
    sharedGeo.userData.shared = true;
    const sharedMat = new MeshBasicMaterial();
    sharedMat.userData.shared = true;
    fx.vfxGroup!.add(new Mesh(sharedGeo, sharedMat));
    // A material the hero also draws with, lent to the scenery after its build and counted by both.
    const lent = new MeshBasicMaterial();
    // Two holders are counted and one mesh in the group gives its share back, so the count must
    // end at 1 and the material must survive.
    lent.userData._refs = 2;
    fx.vfxGroup!.add(new Mesh(fx.ribbonBoltGeo!, lent));
    // The added mesh is one more holder of this geometry, so the count has to go up with it, or it
    // would run out one mesh too early.
    fx.ribbonBoltGeo!.userData._refs = (fx.ribbonBoltGeo!.userData._refs as number) + 1;
    // Gathered before the clean-up, which empties the group and nulls the fields. The Set counts a
    // resource once however many meshes use it.
    const own = new Set<object>();
    fx.vfxGroup!.traverse((n) => {
      const m = n as Mesh;
      if (m.geometry && m.geometry !== sharedGeo) own.add(m.geometry);
      if (m.material && m.material !== sharedMat && m.material !== lent) own.add(m.material as Material);
    });
    const geo = vi.spyOn(BufferGeometry.prototype, "dispose");
    const mat = vi.spyOn(Material.prototype, "dispose");
    fx.cleanupVFX();
    // The second run must find nothing left to free; a repeated dispose would make the list longer
    // than the set of owned resources.
    fx.cleanupVFX();
    const freed = [...geo.mock.contexts, ...mat.mock.contexts];
    expect(freed).toHaveLength(own.size);
    expect(new Set(freed)).toEqual(own);
    expect(lent.userData._refs).toBe(1);
    expect(scene.children.filter((n) => !(n as { isLight?: boolean }).isLight)).toHaveLength(0);
    expect([fx.vfxGroup, fx.roadSlabsMesh, fx.motePts, fx.ribbonBoltGeo]).toEqual([null, null, null, null]);
    expect([fx.ghosts.length, fx.bigBangs.length, fx.scanRings.length, fx.roadSlabs.length]).toEqual([0, 0, 0, 0]);
  });

  it("keeps the hero lights in the scene across runs, dark between them", () => {
    const { scene, fx } = built();
    expect(fx.heroKeyLight.intensity).toBeCloseTo(3.2);
    // Builds again on top of a live build, so the exact child list below also shows that neither a
    // second pair of lights nor the first group is left behind.
    fx.buildVFX();
    fx.cleanupVFX();
    expect(scene.children).toEqual([fx.heroKeyLight, fx.heroRimLight]);
    expect(fx.heroKeyLight.intensity + fx.heroRimLight.intensity).toBe(0);
  });
});

function everyNumberFinite(root: Object3D): boolean {
  // Forces the world matrices to be recomputed, since they would otherwise still hold the values
  // from before the last moves.
  root.updateMatrixWorld(true);
  let ok = true;
  root.traverse((n) => {
    if (!n.matrixWorld.elements.every(Number.isFinite)) ok = false;
    const mesh = n as Mesh & { instanceMatrix?: { array: Float32Array } };
    if (mesh.instanceMatrix && !mesh.instanceMatrix.array.every(Number.isFinite)) ok = false;
    const pos = mesh.geometry?.getAttribute("position");
    if (pos && !Array.from(pos.array as Float32Array).every(Number.isFinite)) ok = false;
    const mat = mesh.material as Material & { uniforms?: Record<string, { value: unknown }>; opacity: number };
    if (mat && !Number.isFinite(mat.opacity)) ok = false;
    for (const u of Object.values(mat?.uniforms ?? {})) {
      const v = u.value;
      // Plain numbers and Vector3 values are tested; other uniform kinds, such as textures, pass
      // through.
      if (typeof v === "number" ? !Number.isFinite(v) : v instanceof Vector3 && !v.toArray().every(Number.isFinite)) ok = false;
    }
  });
  return ok;
}

describe("bad input", () => {
  it.each([
    ["NaN everywhere", NaN],
    ["infinity everywhere", Infinity],
    ["minus infinity everywhere", -Infinity],
  ])("with %s the animators write no NaN into matrices, buffers or uniforms", (_, bad) => {
    const { fx, ave } = built();
    // A valid frame comes first, so the bad values meet live rings, echoes and bolts and not just
    // freshly built ones.
    fx.setFrame(3, 20, new Vector3(10, 2, 10));
    fx.triggerFootstepBigBang(3);
    fx.updateRoadSlabsAssembly(20, 1);
    fx.updateSpeedForceEchoes(4, 0.7, 0.3, 0.6);
    fx.updateVolumetricLightning(1 / 60, 0.9, 0.15);
    fx.updateCosmicMotes(1 / 60, 0.9, 120);
    fx.setFrame(bad, bad, new Vector3(bad, bad, bad));
    fx.placeLightsAndDome(ave.avePoint(20, 0, 0, new Vector3()), bad, bad);
    fx.triggerFootstepBigBang(bad);
    fx.updateRoadSlabsAssembly(bad, 1);
    fx.updateBigBangRings(bad);
    fx.updateSpeedForceEchoes(bad, bad, bad, 0.6);
    fx.updateVolumetricLightning(bad, 0.9, bad);
    // A good step after the bad one brings out a NaN that the bad step might have stored in the
    // running state.
    fx.updateVolumetricLightning(1, 0.9, 0.15);
    fx.updateBlueprintScanRings(0.5, 1, [{ x: 5, z: 60, base: 0, h: bad, wx: 12, wz: 12 }]);
    fx.updateBlueprintScanRings(bad, bad, []);
    fx.updateCosmicMotes(bad, 0.9, bad);
    fx.resize(bad);
    expect(everyNumberFinite(fx.vfxGroup!)).toBe(true);
    // The lights are children of the scene and not of the group, so the walk above does not reach
    // them.
    expect(fx.heroKeyLight.position.toArray().every(Number.isFinite)).toBe(true);
  });
});
