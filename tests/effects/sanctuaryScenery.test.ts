// The ink world's shapes and motion: ribbons sized as their buffers expect, knots that close,
// the scenery's make-up, motion that never writes NaN, and one free per resource.
import { BufferGeometry, CatmullRomCurve3, HemisphereLight, Material, Mesh, Scene, Vector3 } from "three";
import type { Object3D } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildKnotCurve, buildRibbonGeometry } from "../../effects/inkRibbons";
import { buildKnotCluster } from "../../effects/knotCluster";
import type { AccentRibbonMaterial, InkStrokeMaterial } from "../../effects/inkMaterials";
import { SanctuaryScenery } from "../../effects/SanctuaryScenery";

afterEach(() => vi.restoreAllMocks());

const line = new CatmullRomCurve3([new Vector3(0, 0, 0), new Vector3(10, 2, 0), new Vector3(20, 0, 5)]);

function everyNumberFinite(root: Object3D): boolean {
  root.updateMatrixWorld(true);
  let ok = true;
  root.traverse((n) => {
    // A flag is used because traverse cannot be stopped early, so a bad node is remembered while
    // the walk goes on.
    if (!n.matrixWorld.elements.every(Number.isFinite)) ok = false;
    const mat = (n as Mesh).material as Material & { uniforms?: Record<string, { value: unknown }> };
    for (const u of Object.values(mat?.uniforms ?? {})) {
      const v = u.value as number | Vector3;
      if (typeof v === "number" ? !Number.isFinite(v) : v instanceof Vector3 && !v.toArray().every(Number.isFinite)) ok = false;
    }
  });
  return ok;
}

describe("buildRibbonGeometry", () => {
  it.each([1, 7, 72, 96])("a ribbon of %i segments has 2(n + 1) vertices and 6n indices, tapering to nothing at the tips", (n) => {
    const g = buildRibbonGeometry(line, { segs: n });
    const pos = g.getAttribute("position");
    expect(pos.count).toBe(2 * (n + 1));
    expect(g.getIndex()!.count).toBe(6 * n);
    expect(Array.from(pos.array).every(Number.isFinite)).toBe(true);
    // Vertices come in pairs, one for each edge, so row i is 2i and 2i + 1 and the width is the
    // distance between them.
    const width = (i: number) => Math.hypot(pos.getX(2 * i) - pos.getX(2 * i + 1), pos.getY(2 * i) - pos.getY(2 * i + 1), pos.getZ(2 * i) - pos.getZ(2 * i + 1));
    expect(width(0)).toBeLessThan(1e-6);
    expect(width(n)).toBeLessThan(1e-6);
    // A ribbon of one segment has just its two tips and no middle row to measure.
    if (n > 1) expect(width(Math.floor(n / 2))).toBeGreaterThan(1);
  });

  it("falls back to its defaults for non-finite options", () => {
    const g = buildRibbonGeometry(line, { segs: NaN, maxWidth: Infinity, taperPow: NaN, twistTurns: -Infinity });
    // The default is 96 segments, so 97 rows of two vertices.
    expect(g.getAttribute("position").count).toBe(2 * 97);
    expect(Array.from(g.getAttribute("position").array).every(Number.isFinite)).toBe(true);
  });

  it("keeps the width direction off the tangent where the curve runs straight up", () => {
    const up = new CatmullRomCurve3([new Vector3(0, 0, 0), new Vector3(0, 10, 0), new Vector3(0, 20, 0)]);
    const g = buildRibbonGeometry(up, { segs: 8 });
    expect(Array.from(g.getAttribute("position").array).every(Number.isFinite)).toBe(true);
    // The curve stays at x 0, so any x here comes from the ribbon's width. Vertex 8 belongs to row
    // 4 of 8, the middle, where the taper leaves it wide.
    expect(Math.abs(g.getAttribute("position").getX(8))).toBeGreaterThan(0.5);
  });
});

describe("buildKnotCurve", () => {
  it.each([
    ["torus", 3, 5, true, 30],
    ["torus", 2, 5, true, 20],
    ["torus", 2, 3, true, 18],
    ["torus", 3, 5, false, 96],
    ["lissajous", 3, 4, false, 96],
  ] as const)("a %s %i/%i knot (angular %s) closes on itself from %i samples", (kind, pK, qK, angular, samples) => {
    const c = buildKnotCurve({ kind, pK, qK, angular });
    expect(c.closed).toBe(true);
    // Angular torus knots expect 2 × p × q samples, 30 for 3/5 and 20 for 2/5, but 2/3 would give
    // 12 and expects 18 instead. Smooth knots expect 96 whatever their p and q.
    expect(c.points.length).toBe(samples);
    expect(c.getPoint(0).distanceTo(c.getPoint(1))).toBeLessThan(1e-6);
    // A curve shrunk to a single point would also pass the closing check, so half way round must
    // lie somewhere else.
    expect(c.getPoint(0.5).distanceTo(c.getPoint(0))).toBeGreaterThan(0.1);
  });
});

describe("buildKnotCluster", () => {
  it("gives accent strands their own list and order, ink and hollow strands the ink list, and a halo behind", () => {
    const ink: InkStrokeMaterial[] = [];
    const accent: AccentRibbonMaterial[] = [];
    const c = buildKnotCluster(
      {
        strands: [
          { curve: { pK: 3, qK: 5 }, style: "ink" },
          { curve: { pK: 3, qK: 5 }, style: "accent", tint: [0, 0.62, 0.92] },
          { curve: { pK: 2, qK: 5 }, style: "hollow" },
        ],
        pos: [1, 2, 3],
        zoneId: "speed",
      },
      ink,
      accent,
    );
    // The hollow strand joins the ink list after the plain one and differs by its uHollow flag and
    // by writing depth.
    expect(ink.map((m) => m.uniforms.uHollow.value)).toEqual([0, 1]);
    expect(ink.map((m) => m.depthWrite)).toEqual([false, true]);
    expect(accent).toHaveLength(1);
    expect(accent[0].uniforms.uTint.value.toArray()).toEqual([0, 0.62, 0.92]);
    // The children follow the order of the strands: ink at 2, then accent and hollow at 3. The
    // halo is not among them.
    expect(c.knot.children.map((m) => m.renderOrder)).toEqual([2, 3, 3]);
    expect(c.halo.renderOrder).toBe(0);
    expect(c.basePos.toArray()).toEqual([1, 2, 3]);
  });
});

describe("SanctuaryScenery", () => {
  function built() {
    const scene = new Scene();
    const s = new SanctuaryScenery();
    s.buildSanctuary(scene);
    return { scene, s };
  }

  it("builds once, hidden: 26 vortex arms, ten loops, the eclipse, seven clusters with the giant's 38 m up over z 22", () => {
    const { scene, s } = built();
    // The second call must return the group already built; building again would add to the counts
    // checked below.
    expect(s.buildSanctuary(scene)).toBe(s.group);
    expect(s.group!.visible).toBe(false);
    expect(s.vortexGroup!.children).toHaveLength(26);
    expect(s.loopNodes).toHaveLength(10);
    expect(s.lawClusters.map((c) => c.zoneId)).toEqual(["fist", "speed", "giant", "unknown_1", "unknown_2", "unknown_3", "unknown_4"]);
    expect(s.lawClusters[2].basePos.toArray()).toEqual([0, 38, 22]);
    // The clusters hold 14 ink and hollow strands and three accents.
    expect(s.sumiMats.length).toBe(26 + 10 + 14);
    expect(s.accentMats).toHaveLength(3);
  });

  it("keeps its lights in the scene from the build on, dark until shown", () => {
    const { scene, s } = built();
    const lights = scene.children.filter((n) => (n as { isLight?: boolean }).isLight);
    expect(lights).toHaveLength(2);
    // The lights hang on the scene, so hiding the group does not switch them off; their intensity
    // has to go to 0. Three compiles lit materials for a given number of lights, which stays the
    // same when they are only dimmed.
    expect(lights.every((l) => (l as HemisphereLight).intensity === 0)).toBe(true);
    s.setShown(true);
    expect(s.group!.visible).toBe(true);
    expect(s.hemi.intensity).toBeCloseTo(0.22);
    expect(s.keyLight.intensity).toBeCloseTo(0.42);
    s.setShown(false);
    expect(s.hemi.intensity + s.keyLight.intensity).toBe(0);
  });

  it.each([
    ["a normal frame", 1 / 60, 12, 0.4, 0.8, 0],
    ["a non-finite step", NaN, 12, 0.4, 0, 0],
    ["a non-finite clock", 1 / 60, Infinity, 0, 0, 0],
    ["a non-finite wave and moods", 1 / 60, 3, NaN, -Infinity, NaN],
  ])("moves with %s and writes no NaN into matrices or uniforms", (_, dt, time, wave, gold, cyan) => {
    const { s } = built();
    // Three frames let a bad value stored by the first one show up in the next. The camera
    // position stays finite in every case.
    for (let i = 0; i < 3; i++) s.animateSanctuary(dt, { time, wave, gold, cyan, cameraPos: new Vector3(0, 6, -94) });
    expect(everyNumberFinite(s.group!)).toBe(true);
  });

  it("frees each geometry and material it built exactly once and leaves the scene empty", () => {
    const { scene, s } = built();
    const geo = vi.spyOn(BufferGeometry.prototype, "dispose");
    const mat = vi.spyOn(Material.prototype, "dispose");
    // Gathered from the group before dispose(); the Set counts a shared resource once.
    const owned = new Set<object>();
    s.group!.traverse((n) => {
      const m = n as Mesh;
      if (m.geometry) owned.add(m.geometry);
      if (m.material) owned.add(m.material as Material);
    });
    s.dispose();
    const freed = [...geo.mock.contexts, ...mat.mock.contexts];
    expect(freed).toHaveLength(owned.size);
    // The length above fixes the number of calls, and this shows that no object was disposed
    // twice.
    expect(new Set(freed).size).toBe(owned.size);
    // The two lights must leave as well, although they are not part of the group.
    expect(scene.children).toHaveLength(0);
  });
});
