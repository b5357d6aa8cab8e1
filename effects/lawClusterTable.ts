// The seven law clusters of the sanctuary, in zone order. Positions are the clusters' own (x, y, z):
// the giant's hangs 38 m up over z 22, above the binary pair, while its zone's ground point lies
// further back; its banner belongs to the zone, its scenery here.
import type { KnotClusterOptions } from "./knotCluster";

/**
 * Holds two data tables: the options from which knot clusters are built, and the large loops that
 * surround them. Within a cluster the strands run from the widest R to the narrowest, and that
 * order matters because the builder derives twist phase, material seed and default flow from the
 * index. The first three clusters have an accent strand between ink and hollow; the four unknown
 * ones have no accent and leave out haloTint, tremor and flow, so they take the builder's
 * defaults. Except for the giant on the centre line, clusters come in pairs mirrored in x.
 */
export const LAW_CLUSTERS: readonly KnotClusterOptions[] = [
  {
    zoneId: "fist",
    pos: [44, 15, -2],
    haloSize: 22,
    haloTint: [0.36, 0.14, 0.004],
    haloOp: 0.56,
    seed: 1.7,
    spin: [0.16, 0.24, 0.12],
    breatheAmp: 0.11,
    breatheSpd: 2.2,
    tremor: 0.22,
    strands: [
      { curve: { pK: 3, qK: 5, R: 7.4, r: 3.4, zStretch: 1.4, angular: true }, width: 1.55, style: "ink", twistTurns: 1.5, flow: 0.35 },
      {
        curve: { pK: 3, qK: 5, R: 5.8, r: 2.6, zStretch: 1.35, angular: true },
        width: 1.3,
        style: "accent",
        tint: [0.76, 0.36, 0.008],
        core: [1, 0.86, 0.38],
        foil: 1,
        rot: [0.45, 0.3, 0.2],
        twistTurns: 1.5,
        flow: 0.85,
      },
      { curve: { pK: 2, qK: 5, R: 4.3, r: 2, zStretch: 1.25, angular: true }, width: 0.95, style: "hollow", rot: [-0.4, 0.6, 0.1], twistTurns: 1, flow: 0.45 },
    ],
  },
  {
    zoneId: "speed",
    pos: [-44, 15, -2],
    haloSize: 22,
    haloTint: [0, 0.28, 0.42],
    haloOp: 0.52,
    seed: 3.9,
    spin: [0.68, 1.05, 0.54],
    breatheAmp: 0.05,
    breatheSpd: 3.4,
    tremor: 0.05,
    strands: [
      { curve: { pK: 2, qK: 7, R: 7.6, r: 2.9, zStretch: 1.55 }, width: 1.15, style: "ink", twistTurns: 2, flow: 1.2 },
      {
        curve: { pK: 3, qK: 8, R: 6.1, r: 2.4, zStretch: 1.45 },
        width: 1.1,
        style: "accent",
        tint: [0, 0.62, 0.92],
        core: [0.92, 1, 1],
        foil: 0,
        rot: [0.35, -0.5, 0.2],
        twistTurns: 2.5,
        flow: 2.2,
      },
      { curve: { pK: 2, qK: 5, R: 4.5, r: 1.8, zStretch: 1.35 }, width: 0.85, style: "hollow", rot: [-0.5, 0.4, -0.3], twistTurns: 1.5, flow: 1.5 },
    ],
  },
  {
    zoneId: "giant",
    pos: [0, 38, 22],
    haloSize: 29,
    haloTint: [0.008, 0.068, 0.048],
    haloOp: 0.58,
    seed: 6.4,
    spin: [0.07, 0.11, 0.05],
    breatheAmp: 0.06,
    breatheSpd: 0.45,
    tremor: 0,
    strands: [
      { curve: { pK: 3, qK: 4, R: 10.2, r: 4.2, zStretch: 1.35 }, width: 1.75, style: "ink", twistTurns: 1.5, flow: 0.16 },
      {
        curve: { pK: 3, qK: 5, R: 7.4, r: 3.1, zStretch: 1.3 },
        width: 1.45,
        style: "accent",
        tint: [0.008, 0.095, 0.065],
        core: [0.76, 0.98, 0.9],
        foil: 0.4,
        rot: [0.3, 0.4, 0.2],
        twistTurns: 1.5,
        flow: 0.24,
      },
      { curve: { pK: 3, qK: 4, R: 4.6, r: 2, zStretch: 1.2 }, width: 1.05, style: "hollow", rot: [-0.45, -0.3, 0.35], twistTurns: 1, flow: 0.18 },
    ],
  },
  {
    zoneId: "unknown_1",
    pos: [64, 17, -34],
    haloSize: 17,
    haloOp: 0.58,
    seed: 9.1,
    spin: [0.22, 0.3, 0.12],
    breatheAmp: 0.04,
    breatheSpd: 0.7,
    strands: [
      { curve: { pK: 3, qK: 5, R: 6.4, r: 2.6, zStretch: 1.42 }, width: 1.25, style: "ink", twistTurns: 1.5 },
      { curve: { pK: 3, qK: 5, R: 4.3, r: 1.8, zStretch: 1.35 }, width: 0.88, style: "hollow", rot: [0.3, 0.5, 0.1], twistTurns: 1.5 },
    ],
  },
  {
    zoneId: "unknown_2",
    pos: [-64, 17, -34],
    haloSize: 17,
    haloOp: 0.58,
    seed: 12.8,
    spin: [-0.2, 0.28, -0.15],
    breatheAmp: 0.04,
    breatheSpd: 0.65,
    strands: [
      { curve: { pK: 4, qK: 7, R: 6.3, r: 2.4, zStretch: 1.45 }, width: 1.05, style: "ink", twistTurns: 2, segs: 140 },
      { curve: { pK: 3, qK: 7, R: 4.4, r: 1.7, zStretch: 1.35 }, width: 0.82, style: "hollow", rot: [-0.4, 0.35, 0.25], twistTurns: 1.5, segs: 120 },
    ],
  },
  {
    zoneId: "unknown_3",
    pos: [46, 15, -56],
    haloSize: 16,
    haloOp: 0.55,
    seed: 16.3,
    spin: [0.18, -0.26, 0.2],
    breatheAmp: 0.05,
    breatheSpd: 0.75,
    strands: [
      { curve: { kind: "lissajous", pK: 3, qK: 4, R: 5.8, r: 2.4 }, width: 1.15, style: "ink", twistTurns: 1.5 },
      { curve: { kind: "lissajous", pK: 2, qK: 5, R: 4.2, r: 1.9 }, width: 0.85, style: "hollow", rot: [0.5, -0.3, 0.4], twistTurns: 1.5 },
    ],
  },
  {
    zoneId: "unknown_4",
    pos: [-46, 15, -56],
    haloSize: 16,
    haloOp: 0.55,
    seed: 20.5,
    spin: [-0.24, -0.22, 0.16],
    breatheAmp: 0.05,
    breatheSpd: 0.8,
    strands: [
      { curve: { pK: 2, qK: 5, R: 6.2, r: 2.7, zStretch: 1.4 }, width: 1.25, style: "ink", twistTurns: 1.5 },
      { curve: { pK: 2, qK: 5, R: 4.4, r: 2, zStretch: 1.35 }, width: 0.9, style: "hollow", rot: [0.65, 0.25, -0.45], twistTurns: 1.5 },
    ],
  },
];

/** The outer loops: rotation, centre, radii, width, hollow, spin (rad/s). */
export interface OuterLoop {
  /**
   * Mirrored loops turn y and z the opposite way; x is not negated in the fifth and sixth rows,
   * which both lean with a positive x.
   */
  rot: readonly [number, number, number];
  /**
   * The sign of x tells which side a loop belongs to, and the spin below carries the same sign.
   */
  c: readonly [number, number, number];
  /**
   * One radius per axis, all different within a row, so a loop is not a plain circle.
   */
  rad: readonly [number, number, number];
  /**
   * Solid loops run from 4.6 to 7.2 and hollow ones from 3.2 to 3.8, so the hollow strokes stay
   * the thinner ones.
   */
  w: number;
  hollow: boolean;
  /**
   * The sign gives the direction. At 0.032 a full turn takes about 196 seconds, at 0.012 about
   * 524. No two magnitudes are equal, so the two loops of a pair slowly drift out of step instead
   * of staying mirror images.
   */
  spin: number;
}

/**
 * Rows form left and right pairs that are close to mirrored but not exact: the last pair differs
 * in centre height, 12 against 10, and in first radius, 82 against 84. In the first four rows a
 * hollow loop accompanies a solid one on the same side, with radii smaller by 4, 4 and 2 and a
 * centre 4 nearer the middle in x. Centre minus radius in x is then 14 for both, 42 - 28 and 38 -
 * 24. The last pair, farthest back in z, has no hollow companion and spins slowest.
 */
export const OUTER_LOOPS: readonly OuterLoop[] = [
  { rot: [0.04, 0.14, 0.12], c: [42, 42, 12], rad: [28, 36, 14], w: 6.2, hollow: false, spin: 0.032 },
  { rot: [0.03, 0.18, -0.06], c: [38, 38, 8], rad: [24, 32, 12], w: 3.8, hollow: true, spin: 0.026 },
  { rot: [-0.04, -0.14, -0.12], c: [-42, 42, 12], rad: [28, 36, 14], w: 6.4, hollow: false, spin: -0.03 },
  { rot: [-0.03, -0.18, 0.06], c: [-38, 38, 8], rad: [24, 32, 12], w: 3.8, hollow: true, spin: -0.025 },
  { rot: [0.34, 0.22, 0.18], c: [26, -34, -14], rad: [46, 26, 24], w: 4.8, hollow: false, spin: 0.024 },
  { rot: [0.3, -0.22, -0.18], c: [-26, -34, -12], rad: [48, 25, 24], w: 4.6, hollow: false, spin: -0.022 },
  { rot: [0.24, 0.28, -0.22], c: [32, -24, -18], rad: [38, 24, 20], w: 3.2, hollow: true, spin: 0.02 },
  { rot: [-0.22, -0.28, 0.22], c: [-32, -24, -18], rad: [38, 24, 20], w: 3.2, hollow: true, spin: -0.019 },
  { rot: [0.14, 0.22, 0.16], c: [58, 12, -108], rad: [82, 74, 56], w: 7.2, hollow: false, spin: 0.014 },
  { rot: [-0.14, -0.22, -0.16], c: [-58, 10, -108], rad: [84, 74, 56], w: 6.8, hollow: false, spin: -0.012 },
];
