/*
 * Exercises the toon rules and materials without a renderer. Ramp bytes, era caps and outline
 * widths are plain numbers compared with worked values, while the shader side is checked as text.
 * For that, a material's onBeforeCompile hook edits a small stub shader, and the tests search the
 * result for baked constants and injected lines. Program cache keys are checked beside the
 * sources, because a constant baked into a shader has to show up in its key. The last group reads
 * three's shared ShaderChunk table and the initial occluder uniforms.
 */
import { ShaderChunk, type Material } from "three";
import { describe, expect, it } from "vitest";
import {
  adaptiveOutlineMaterial,
  eraCapChunk,
  mechFragmentMaterial,
  occluderUniforms,
  outlineMaterial,
  shaderPatches,
  toonGradientMap,
  toonMaterial,
} from "../../runtime/ToonMaterials";
import { adaptiveOutlineWidth, eraCapFromSeed, eraCapHeight, eraSeed, toonRampBytes } from "../../runtime/toonRules";

type Shader = { vertexShader: string; fragmentShader: string; uniforms: Record<string, unknown> };
/**
 * The default sources hold just the include lines, which give a hook's text replacement something
 * to match. The hook edits the object in place and gets undefined as its renderer, so a hook that
 * used the renderer would fail here.
 */
function compiled(mat: Material, vs = "#include <common>\n#include <begin_vertex>", fs = "#include <common>\n#include <color_fragment>"): Shader {
  const shader = { vertexShader: vs, fragmentShader: fs, uniforms: {} };
  mat.onBeforeCompile(shader as never, undefined as never);
  return shader;
}

describe("toon ramp", () => {
  it("runs from the blue-grey shadow side to the warm lit side, never darkening", () => {
    const b = toonRampBytes();
    expect(b.length).toBe(128);
    expect([...b.slice(0, 4)]).toEqual([20, 28, 42, 255]);
    expect([...b.slice(124, 128)]).toEqual([255, 252, 246, 255]);
    // Texel i starts at byte i * 4, so texel 1's red, byte 4, is compared with byte 0. Alpha is
    // left out of the loop.
    for (let i = 1; i < 32; i++) for (let c = 0; c < 3; c++) expect(b[i * 4 + c]).toBeGreaterThanOrEqual(b[(i - 1) * 4 + c]);
    // s = -0.29 lies below the first edge: still the shadow colour
    expect([...b.slice(11 * 4, 11 * 4 + 3)]).toEqual([20, 28, 42]);
  });

  it("is one shared linear, clamped, unmipped texture", () => {
    const t = toonGradientMap();
    expect(toonGradientMap()).toBe(t);
    expect(t.image.width).toBe(32);
    expect(t.generateMipmaps).toBe(false);
    expect(toonMaterial("#ff0000").gradientMap).toBe(t);
    expect(toonMaterial("#ff0000", { transparent: true }).transparent).toBe(true);
  });
});

describe("era cap", () => {
  it.each([
    [0, 0.5, 0, 9999],
    [0.001, 0.5, 0, 9999],
    [0.34, 0, 0, 12],
    [0.7, 0.9, 0, -1.5],
  ])("era %f seed %f plain %f caps at %f", (era, seed, plain, want) => {
    // The table lists era first, but the function takes it last, after seed and plain.
    expect(eraCapFromSeed(seed, plain, era)).toBeCloseTo(want, 5);
  });

  it("caps a seed-0.5 tinted building at era 0.5 near 11.6 m", () => {
    // One decimal digit of precision accepts a difference below 0.05.
    expect(eraCapFromSeed(0.5, 0, 0.5)).toBeCloseTo(11.64, 1);
  });

  it("plain surfaces share seed 0.5 and sink to old height 0", () => {
    // With plain at 1 the seed is 0.5 in spite of the colour; the tests below pass plain 0, where
    // the tint decides.
    expect(eraSeed([0.2, 0.4, 0.9], 1)).toBe(0.5);
    expect(eraCapHeight([0.2, 0.4, 0.9], 1, 0.34)).toBeCloseTo(0, 5);
  });

  it("quantises tints so nearby colours share a seed", () => {
    expect(eraSeed([0.5, 0.5, 0.5], 0)).toBe(eraSeed([0.5 + 1 / 200, 0.5, 0.5], 0));
    const s = eraSeed([0.31, 0.62, 0.12], 0);
    expect(s).toBeGreaterThanOrEqual(0);
    expect(s).toBeLessThan(1);
  });

  it("has a shader twin with the same constants", () => {
    // The GLSL is matched as text, so even rewriting 132.0 as 132. would fail here.
    for (const text of ["uniform float uEra", "eraSeed(", "eraCapHeight(", "12.9898, 78.233, 37.719", "0.295", "0.135", "-1.5", "132.0"]) {
      expect(eraCapChunk).toContain(text);
    }
  });
});

describe("outlines", () => {
  it("bakes the width with four decimals and keys equal widths alike", () => {
    const a = outlineMaterial();
    const b = outlineMaterial(0.014);
    // three shares one compiled program between materials with equal keys. Since the width is
    // written into the source, a key without it would let one outline draw with another's width.
    expect(a.customProgramCacheKey()).toBe("outline0.0140");
    expect(b.customProgramCacheKey()).toBe(a.customProgramCacheKey());
    expect(compiled(a).vertexShader).toBe(compiled(b).vertexShader);
    expect(compiled(a).vertexShader).toContain("* 0.0140");
    expect(outlineMaterial(0.02).customProgramCacheKey()).not.toBe(a.customProgramCacheKey());
    expect(a.side).toBe(1); // BackSide
    expect(a.color.getHexString()).toBe("1a1420");
  });

  it.each([
    [10, 0.04],
    [100, 0.25],
    [176, 0.44],
    [500, 0.44],
  ])("adaptive width at %i m is %f", (d, w) => {
    // The width is 0.0025 per metre held between 0.04 and 0.44: 10 m gives 0.025, raised to 0.04;
    // 100 m gives 0.25; 500 m gives 1.25, cut to 0.44.
    expect(adaptiveOutlineWidth(d)).toBeCloseTo(w, 6);
  });

  it("keys adaptive outlines by min, max, per-metre and colour", () => {
    const m = adaptiveOutlineMaterial();
    expect(m.customProgramCacheKey()).toBe("adaptive-outline-0.0400-0.4400-0.00250-#1a1420");
    const vs = compiled(m).vertexShader;
    expect(vs).toContain("* 0.00250, 0.0400, 0.4400 )");
  });

  it("tints mech fragments per instance", () => {
    const m = mechFragmentMaterial();
    // The key can be constant because the tint arrives as an instance attribute and not as baked
    // text.
    expect(m.customProgramCacheKey()).toBe("mech-frag-inst");
    const s = compiled(m);
    expect(s.vertexShader).toContain("attribute vec3 aTint");
    expect(s.vertexShader).toContain("vTint = aTint");
    expect(s.fragmentShader).toContain("diffuseColor.rgb *= vTint");
  });
});

describe("shared shader amendments", () => {
  it("all take on this three version", () => {
    expect(shaderPatches).toEqual({
      gradient: true,
      instanceNormal: true,
      modelNormal: true,
      flatNormal: true,
      smoothNormal: true,
      playerShadow: true,
    });
    expect(ShaderChunk.gradientmap_pars_fragment).toContain(".rgb;");
    expect(ShaderChunk.defaultnormal_vertex).toContain("vec3( 1e-8 )");
    expect(ShaderChunk.normal_fragment_begin).toContain("vec3( 0.0, 1.0, 0.0 )");
    // the player-shadow lookup sits inside the unrolled loop, after the sun's own shadow
    const lights = ShaderChunk.lights_fragment_begin;
    const start = lights.indexOf("( NUM_DIR_LIGHTS > 0 ) && defined( RE_Direct )");
    // The end marker is searched from start, since the chunk's earlier light loops have end
    // markers of their own.
    const loop = lights.slice(start, lights.indexOf("#pragma unroll_loop_end", start));
    expect(loop).toContain("NUM_DIR_LIGHT_SHADOWS == 2");
    expect(loop).toContain("smoothstep( 0.72, 0.99, psDepth )");
  });

  it("keeps twelve free occluder slots", () => {
    expect(occluderUniforms.uOccCount.value).toBe(0);
    expect(occluderUniforms.uOccMin.value).toHaveLength(12);
    // A free slot is an inverted box, with its minimum at 1e9 and its maximum at -1e9, so no point
    // lies inside it.
    expect(occluderUniforms.uOccMin.value[11].x).toBe(1e9);
    expect(occluderUniforms.uOccMax.value[0].y).toBe(-1e9);
  });
});
