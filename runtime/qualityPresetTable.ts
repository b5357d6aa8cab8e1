// Preset tables: one shared by the punching mode and the lobby, one for the running mode.
// The three scale fields (minScaleDesktop, minScaleTouch, maxScaleTouch) are carried but read by nothing.

export type QualityPresetId = "quality" | "performance" | "turbo";

/**
 * warmUpPreset and shadowLightVariants spread a preset into a new object and change switches on
 * that copy. The spread is shallow, so a field holding an array or object would be shared with the
 * table.
 */
export interface QualityPreset {
  id: QualityPresetId;
  name: string;
  short: string;
  desc: string;
  desktopMaxDpr: number;
  touchMaxDpr: number;
  /**
   * In pixelRatioFor the budget becomes sqrt(budget / window area), raised to at least 0.75, then
   * capped by 2 and the device ratio. With 520000 on a 400 × 800 window that is sqrt(1.625), about
   * 1.27.
   */
  plimMaxPixels: number;
  plimMinRatio: number;
  minScaleDesktop: number;
  minScaleTouch: number;
  maxScaleTouch: number;
  /**
   * msaaSamplesRunning reads this only when msaaSamples is not a number, so a count of 0 there
   * wins over true here.
   */
  msaa: boolean;
  /** Running table only. */
  msaaSamples?: number;
  bloom: boolean;
  /**
   * Paired with playerShadow, this forms the key by which the warm-up tells shadow-light states
   * apart. In the shared table quality and performance share one key, so drawing either leaves
   * only turbo's state to compile.
   */
  shadows: boolean;
  playerShadow: boolean;
  debrisShadows: boolean;
  /**
   * sunShadowEdge caps this at the GPU's texture limit, or at 2048 when that is unknown, so 3072
   * may come out as 2048.
   */
  shadowSizeDesktop: number;
  shadowSizeTouch: number;
  shadowRange: number;
  /** Running table only: frames between shadow-map redraws. */
  shadowStride?: number;
  maxPhys: number;
  maxGroundVoxels: number;
  /** Running table only. */
  pedCount?: number;
  voxelScale: number;
  particleScale: number;
  fogScale: number;
}

/**
 * Record makes a missing id a compile error. Readonly covers the three keys only; the fields
 * inside a preset stay writable to the type checker.
 */
export type QualityPresetTable = Readonly<Record<QualityPresetId, QualityPreset>>;

/**
 * Both the preset cycle and the warm-up loops walk this list. An id added to the type but not here
 * would still compile, yet its features would not be warmed up.
 */
export const qualityPresetOrder: readonly QualityPresetId[] = ["quality", "performance", "turbo"];

export const PERF_PRESET_KEY = "korvane-perf-preset";

export const sharedPresetTable: QualityPresetTable = {
  quality: {
    id: "quality",
    name: "质量档",
    short: "质量",
    desc: "默认高画质：完整阴影、Bloom 泛光与全量碎块特效。",
    desktopMaxDpr: 1.5,
    touchMaxDpr: 1.15,
    plimMaxPixels: 1350000,
    plimMinRatio: 1.5,
    minScaleDesktop: 0.6,
    minScaleTouch: 0.5,
    maxScaleTouch: 0.95,
    msaa: true,
    bloom: true,
    shadows: true,
    playerShadow: true,
    debrisShadows: true,
    shadowSizeDesktop: 3072,
    shadowSizeTouch: 1024,
    shadowRange: 185,
    maxPhys: 300,
    maxGroundVoxels: 12000,
    voxelScale: 1,
    particleScale: 1,
    fogScale: 1,
  },
  performance: {
    id: "performance",
    name: "性能档",
    short: "性能",
    desc: "兼顾清晰与流畅：关闭泛光与碎片投影，适度减少碎粒。",
    desktopMaxDpr: 1.25,
    touchMaxDpr: 1.05,
    plimMaxPixels: 820000,
    plimMinRatio: 1,
    minScaleDesktop: 0.55,
    minScaleTouch: 0.5,
    maxScaleTouch: 0.9,
    msaa: false,
    bloom: false,
    shadows: true,
    playerShadow: true,
    debrisShadows: false,
    shadowSizeDesktop: 1536,
    shadowSizeTouch: 768,
    shadowRange: 135,
    maxPhys: 160,
    maxGroundVoxels: 4500,
    voxelScale: 0.55,
    particleScale: 0.6,
    fogScale: 0.88,
  },
  turbo: {
    id: "turbo",
    name: "极速档",
    short: "极速",
    desc: "低配/核显稳帧优先：关闭动态阴影与泛光，大幅精简碎块与粒子。",
    desktopMaxDpr: 1,
    touchMaxDpr: 0.95,
    plimMaxPixels: 520000,
    plimMinRatio: 0.78,
    minScaleDesktop: 0.5,
    minScaleTouch: 0.45,
    maxScaleTouch: 0.82,
    msaa: false,
    bloom: false,
    shadows: false,
    playerShadow: false,
    debrisShadows: false,
    shadowSizeDesktop: 512,
    shadowSizeTouch: 512,
    shadowRange: 110,
    maxPhys: 80,
    maxGroundVoxels: 1600,
    voxelScale: 0.25,
    particleScale: 0.3,
    fogScale: 0.72,
  },
};

/**
 * debrisShadows is off in all three presets, so the warm-up leaves it off too, while bloom and
 * both shadow switches come on from quality.
 */
export const speedPresetTable: QualityPresetTable = {
  quality: {
    id: "quality",
    name: "质量档",
    short: "质量",
    desc: "高画质与稳帧兼顾：清晰阴影、Bloom 泛光与完整特效。",
    desktopMaxDpr: 1.5,
    touchMaxDpr: 1.1,
    plimMaxPixels: 1100000,
    plimMinRatio: 1.35,
    minScaleDesktop: 0.62,
    minScaleTouch: 0.5,
    maxScaleTouch: 0.92,
    msaa: false,
    msaaSamples: 0,
    bloom: true,
    shadows: true,
    playerShadow: true,
    debrisShadows: false,
    shadowSizeDesktop: 1536,
    shadowSizeTouch: 768,
    shadowRange: 145,
    shadowStride: 2,
    maxPhys: 220,
    maxGroundVoxels: 6000,
    pedCount: 40,
    voxelScale: 0.85,
    particleScale: 0.85,
    fogScale: 1,
  },
  performance: {
    id: "performance",
    name: "性能档",
    short: "性能",
    desc: "高帧率优先：关闭泛光与碎片投影，精简阴影与碎粒。",
    desktopMaxDpr: 1.25,
    touchMaxDpr: 1,
    plimMaxPixels: 760000,
    plimMinRatio: 1,
    minScaleDesktop: 0.55,
    minScaleTouch: 0.5,
    maxScaleTouch: 0.88,
    msaa: false,
    msaaSamples: 0,
    bloom: false,
    shadows: true,
    playerShadow: true,
    debrisShadows: false,
    shadowSizeDesktop: 1024,
    shadowSizeTouch: 768,
    shadowRange: 120,
    shadowStride: 3,
    maxPhys: 120,
    maxGroundVoxels: 2800,
    pedCount: 24,
    voxelScale: 0.5,
    particleScale: 0.55,
    fogScale: 0.86,
  },
  turbo: {
    id: "turbo",
    name: "极速档",
    short: "极速",
    desc: "核显/低配极致流畅：关闭动态阴影与泛光，大幅精简碎块与粒子。",
    desktopMaxDpr: 1,
    touchMaxDpr: 0.9,
    plimMaxPixels: 480000,
    plimMinRatio: 0.75,
    minScaleDesktop: 0.5,
    minScaleTouch: 0.45,
    maxScaleTouch: 0.8,
    msaa: false,
    msaaSamples: 0,
    bloom: false,
    shadows: false,
    playerShadow: false,
    debrisShadows: false,
    shadowSizeDesktop: 512,
    shadowSizeTouch: 512,
    shadowRange: 100,
    shadowStride: 4,
    maxPhys: 60,
    maxGroundVoxels: 1000,
    pedCount: 12,
    voxelScale: 0.25,
    particleScale: 0.3,
    fogScale: 0.72,
  },
};

/**
 * The comparison is exact and case-sensitive, and null fails it. The compiler does not check the
 * body against the type, so a new id must be added here by hand.
 */
export function isPresetId(id: unknown): id is QualityPresetId {
  return id === "quality" || id === "performance" || id === "turbo";
}

/** The cycle's successor, wrapping from the last back to the first. */
export function nextPresetId(id: QualityPresetId): QualityPresetId {
  const i = qualityPresetOrder.indexOf(id);
  // From turbo, index 2, (2 + 1) % 3 gives 0, which is quality.
  return qualityPresetOrder[(i + 1) % qualityPresetOrder.length];
}

export interface StartEnv {
  coarsePointer: boolean;
  maxTouchPoints: number;
  userAgent: string;
  urlPerf: string | null;
  stored: string | null;
}

/**
 * Without a g flag, test() keeps no position between calls, so sharing the one pattern is sound.
 */
const MOBILE_UA = /android|iphone|ipad|ipod|mobile/i;

/** The starting id, and whether it came from the URL (such a choice is never stored). */
export function startPresetId(env: StartEnv): { id: QualityPresetId; fromUrl: boolean } {
  // The URL is tried before the stored choice, and an unknown value in either falls through to the
  // next source.
  if (isPresetId(env.urlPerf)) return { id: env.urlPerf, fromUrl: true };
  if (isPresetId(env.stored)) return { id: env.stored, fromUrl: false };
  // Touch points alone do not count as mobile: a touch laptop with a fine pointer and a desktop
  // user agent starts on quality. Turbo is never picked by detection.
  const mobile = env.coarsePointer || (env.maxTouchPoints > 0 && MOBILE_UA.test(env.userAgent));
  return { id: mobile ? "performance" : "quality", fromUrl: false };
}
