// The cel-shaded look shared by every solid object: one coloured ramp, toon materials,
// inverted-hull outlines, the instanced-tint fragment material, and the one place where
// three's shared shader chunks are amended (once, at module load).
import {
  BackSide,
  Color,
  ClampToEdgeWrapping,
  DataTexture,
  LinearFilter,
  MeshBasicMaterial,
  MeshToonMaterial,
  RGBAFormat,
  ShaderChunk,
  UnsignedByteType,
  Vector3,
  type ColorRepresentation,
  type MeshToonMaterialParameters,
} from "three";
import {
  adaptiveOutlineVertex,
  flatNormalNew,
  flatNormalOld,
  gradientLookupNew,
  gradientLookupOld,
  instanceNormalNew,
  instanceNormalOld,
  mechTintFragment,
  mechTintFragmentPars,
  mechTintVertex,
  mechTintVertexPars,
  modelNormalNew,
  modelNormalOld,
  outlineVertex,
  playerShadowAnchor,
  playerShadowPatch,
  smoothNormalNew,
  smoothNormalOld,
} from "./ToonMaterials.glsl";
import { OUTLINE_COLOUR, adaptiveOutlineKey, outlineProgramKey, toonRampBytes } from "./toonRules";

export { eraCapChunk } from "./ToonMaterials.glsl";

type ChunkName = keyof typeof ShaderChunk;

/**
 * Swaps the first occurrence of one piece of text in a shared three chunk. True means the new text
 * is in place, whether put there now or earlier; false means the chunk or the old text was not
 * found, and the chunk is left as it was.
 */
function replaceInChunk(name: ChunkName, from: string, to: string): boolean {
  const chunks = ShaderChunk as unknown as Record<string, string>;
  const text = chunks[name];
  if (typeof text !== "string") return false;
  // This test must come before the search for the old text: the model-normal replacement ends with
  // the very line it replaces, so a second run would otherwise add its division again.
  if (text.includes(to)) return true;
  if (!text.includes(from)) return false;
  chunks[name] = text.replace(from, to);
  return true;
}

/**
 * Finds the line that applies a light's own shadow and splices the player shadow in behind it. The
 * name psFade occurs in the inserted text, so finding it means the work is done.
 */
function insertAfterLightShadow(): boolean {
  const chunks = ShaderChunk as unknown as Record<string, string>;
  const text = chunks.lights_fragment_begin;
  if (text.includes("psFade")) return true;
  const at = text.indexOf(playerShadowAnchor);
  if (at < 0) return false;
  const end = text.indexOf("#endif", at);
  if (end < 0) return false;
  // The cut falls after the #endif that follows the anchor, so the patch, which brings its own
  // #if, does not land inside that block.
  const cut = end + "#endif".length;
  chunks.lights_fragment_begin = text.slice(0, cut) + playerShadowPatch + text.slice(cut);
  return true;
}

/** Which amendments took (a three upgrade that moves a chunk's text shows up here, and in tests). */
export const shaderPatches = {
  gradient: replaceInChunk("gradientmap_pars_fragment", gradientLookupOld, gradientLookupNew),
  instanceNormal: replaceInChunk("defaultnormal_vertex", instanceNormalOld, instanceNormalNew),
  modelNormal: replaceInChunk("defaultnormal_vertex", modelNormalOld, modelNormalNew),
  flatNormal: replaceInChunk("normal_fragment_begin", flatNormalOld, flatNormalNew),
  smoothNormal: replaceInChunk("normal_fragment_begin", smoothNormalOld, smoothNormalNew),
  playerShadow: insertAfterLightShadow(),
};

let ramp: DataTexture | null = null;

/** The shared 32 × 1 ramp, built on first use. */
export function toonGradientMap(): DataTexture {
  if (ramp) return ramp;
  const tex = new DataTexture(toonRampBytes(), 32, 1, RGBAFormat, UnsignedByteType);
  // Linear filtering blends neighbouring ramp texels. The amended lookup reads level 0 only, so
  // mipmaps would go unused.
  tex.minFilter = LinearFilter;
  tex.magFilter = LinearFilter;
  tex.generateMipmaps = false;
  tex.wrapS = ClampToEdgeWrapping;
  tex.wrapT = ClampToEdgeWrapping;
  // A DataTexture is not uploaded until this is set.
  tex.needsUpdate = true;
  tex.userData.shared = true;
  ramp = tex;
  return tex;
}

/**
 * The options are spread last, so a caller can override even the colour or the ramp.
 */
export function toonMaterial(colour: ColorRepresentation, options: MeshToonMaterialParameters = {}): MeshToonMaterial {
  return new MeshToonMaterial({ color: colour, gradientMap: toonGradientMap(), ...options });
}

/**
 * Strings pass through unchanged, while other forms become hex: 0xff0000 gives "#ff0000".
 */
function colourText(colour: ColorRepresentation): string {
  return typeof colour === "string" ? colour : "#" + new Color(colour).getHexString();
}

export function outlineMaterial(width = 0.014, colour: ColorRepresentation = OUTLINE_COLOUR): MeshBasicMaterial {
  const mat = new MeshBasicMaterial({ color: colour, side: BackSide });
  // Fixed decimals keep the number a valid GLSL float: 0.014 becomes "0.0140" and 1 becomes
  // "1.0000".
  const w = width.toFixed(4);
  const key = outlineProgramKey(width);
  mat.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader.replace("#include <begin_vertex>", outlineVertex(w));
  };
  // Three's default key is the source text of onBeforeCompile, which is the same for every width,
  // so without this key outlines of different widths could share one program.
  mat.customProgramCacheKey = () => key;
  return mat;
}

/**
 * The outline widens with distance from the camera, between two limits. With the defaults it stays
 * at 0.04 up to 16 units away, is 0.25 at 100, and stops at 0.44 from 176 on. The push happens
 * before the instance and model matrices apply, so their scale also scales the width.
 */
export function adaptiveOutlineMaterial(
  min = 0.04,
  max = 0.44,
  perMetre = 0.0025,
  colour: ColorRepresentation = OUTLINE_COLOUR,
): MeshBasicMaterial {
  const mat = new MeshBasicMaterial({ color: colour, side: BackSide });
  const key = adaptiveOutlineKey(min, max, perMetre, colourText(colour));
  const body = adaptiveOutlineVertex(min.toFixed(4), max.toFixed(4), perMetre.toFixed(5));
  mat.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader.replace("#include <begin_vertex>", body);
  };
  mat.customProgramCacheKey = () => key;
  return mat;
}

/** White toon material tinted per instance by the `aTint` attribute. */
export function mechFragmentMaterial(): MeshToonMaterial {
  // The tint multiplies the diffuse colour, so a white base lets it through unchanged.
  const mat = toonMaterial("#ffffff");
  mat.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace("#include <common>", mechTintVertexPars)
      .replace("#include <begin_vertex>", mechTintVertex);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", mechTintFragmentPars)
      .replace("#include <color_fragment>", mechTintFragment);
  };
  mat.customProgramCacheKey = () => "mech-frag-inst";
  return mat;
}

export const MAX_OCCLUDERS = 12;

/**
 * Each slot gets its own Vector3, so writing one leaves the others alone. Filled with 1e9 for the
 * minimum and -1e9 for the maximum, an unused box is inside out and contains no point.
 */
function freeSlots(v: number): Vector3[] {
  const out: Vector3[] = [];
  for (let i = 0; i < MAX_OCCLUDERS; i++) out.push(new Vector3(v, v, v));
  return out;
}

/** Boxes that fade buildings standing between camera and player; written by the sight-line pass. */
export const occluderUniforms = {
  uOccCount: { value: 0 },
  uOccMin: { value: freeSlots(1e9) },
  uOccMax: { value: freeSlots(-1e9) },
};
