// A law cluster: knot strands drawn as ribbons in ink, hollow white or an accent colour, with an
// ensō halo behind them; it keeps what its motion needs.
import { Group, Mesh, PlaneGeometry, Vector3 } from "three";
import type { Object3D } from "three";
import { finiteOr } from "../runtime/math";
import { buildKnotCurve, buildRibbonGeometry } from "./inkRibbons";
import type { KnotCurveOptions } from "./inkRibbons";
import { createAccentRibbonMaterial, createEnsoHaloMaterial, createInkStrokeMaterial } from "./inkMaterials";
import type { AccentRibbonMaterial, EnsoHaloMaterial, InkStrokeMaterial } from "./inkMaterials";

/**
 * Builds one cluster as a small scene tree: an outer group at the cluster's position, an inner
 * knot group of ribbon meshes, and a halo plane beside the knot. A strand goes from curve to
 * ribbon geometry to mesh, and its material is also appended to one of two lists owned by the
 * caller. Motion settings are not applied here; they are returned with the nodes for whoever
 * animates the cluster.
 */
type Triple = readonly [number, number, number];

export interface KnotStrand {
  curve: KnotCurveOptions;
  style: "ink" | "hollow" | "accent";
  segs?: number;
  width?: number;
  taperPow?: number;
  twistTurns?: number;
  widthMod?: number;
  flow?: number;
  opacity?: number;
  rot?: Triple;
  tint?: Triple;
  core?: Triple;
  foil?: number;
}

export interface KnotClusterOptions {
  strands: readonly KnotStrand[];
  haloSize?: number;
  haloTint?: Triple;
  haloOp?: number;
  seed?: number;
  spin?: Triple;
  breatheAmp?: number;
  breatheSpd?: number;
  tremor?: number;
  zoneId?: string;
  pos?: Triple;
}

export interface KnotCluster {
  group: Group;
  knot: Group;
  halo: Mesh;
  haloMat: EnsoHaloMaterial;
  spin: Vector3;
  breatheAmp: number;
  breatheSpd: number;
  tremor: number;
  seed: number;
  zoneId: string;
  /**
   * A copy of the start position, so moving the group later does not shift the point it moves
   * around.
   */
  basePos: Vector3;
}

export function buildKnotCluster(o: KnotClusterOptions, inkMats: InkStrokeMaterial[], accentMats: AccentRibbonMaterial[]): KnotCluster {
  const seed = finiteOr(o.seed, 1);
  const group = new Group();
  const knot = new Group();
  group.add(knot);
  // The index feeds the twist phase, the material seed and the default ink flow, so reordering
  // strands changes their look. With seed 1.7 the second strand starts its twist at 1.15 + 1.7 =
  // 2.85.
  o.strands.forEach((s, i) => {
    const geo = buildRibbonGeometry(buildKnotCurve(s.curve), {
      segs: s.segs ?? 120,
      maxWidth: s.width ?? 1.25,
      taperPow: s.taperPow ?? 0.3,
      twistStart: i * 1.15 + seed,
      twistTurns: s.twistTurns ?? 1.5,
      widthMod: s.widthMod ?? 0.32,
    });
    let mesh: Object3D;
    if (s.style === "accent") {
      const mat = createAccentRibbonMaterial({ flowSpeed: s.flow ?? 0.7, seed: seed * 17 + 5.3 * i, tintLinear: s.tint, coreLinear: s.core, sharpFoil: s.foil });
      accentMats.push(mat);
      mesh = new Mesh(geo, mat);
    } else {
      // Hollow strands use this material too and so land in inkMats; without a flow, the third
      // strand gets 0.26 + 0.2 = 0.46.
      const mat = createInkStrokeMaterial({ hollowWhite: s.style === "hollow", flowSpeed: s.flow ?? 0.26 + 0.1 * i, seed: seed * 17 + 6.7 * i, opacity: s.opacity ?? 0.96 });
      inkMats.push(mat);
      mesh = new Mesh(geo, mat);
    }
    if (s.rot) mesh.rotation.set(s.rot[0], s.rot[1], s.rot[2]);
    // The halo has order 0, so it sorts behind ink at 2, with hollow and accent strands on top at
    // 3.
    mesh.renderOrder = s.style === "ink" ? 2 : 3;
    mesh.frustumCulled = false;
    knot.add(mesh);
  });
  const haloSize = finiteOr(o.haloSize, 18);
  const haloMat = createEnsoHaloMaterial(3.7 * seed, o.haloTint ?? [0.008, 0.01, 0.014], finiteOr(o.haloOp, 0.62));
  const halo = new Mesh(new PlaneGeometry(haloSize, haloSize), haloMat);
  halo.renderOrder = 0;
  halo.frustumCulled = false;
  // Added to the outer group, so turning the knot leaves the halo's orientation alone.
  group.add(halo);
  const p = o.pos ?? [0, 0, 0];
  group.position.set(p[0], p[1], p[2]);
  const spin = o.spin ?? [0.22, 0.3, 0.14];
  return {
    group,
    knot,
    halo,
    haloMat,
    spin: new Vector3(spin[0], spin[1], spin[2]),
    breatheAmp: finiteOr(o.breatheAmp, 0.05),
    breatheSpd: finiteOr(o.breatheSpd, 0.8),
    tremor: finiteOr(o.tremor, 0),
    seed,
    zoneId: o.zoneId ?? "",
    basePos: group.position.clone(),
  };
}
