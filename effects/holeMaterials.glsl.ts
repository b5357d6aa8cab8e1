// Shader text of the abyss hole and the singularity's black hole. Colours are linear and may pass
// 1: they feed the bloom.
import { sceneryNoiseChunk } from "./sceneryNoise.glsl";

/**
 * The noise chunk is pasted in ahead of main because GLSL needs vnoise and sm declared before use.
 * In the grid, floor(g.y) gives each row one phase, so a pulse runs down the shaft at 3.2 / 0.8 =
 * 4 rows per unit of uTime. The 72 columns are a whole number, so the grid meets itself where u
 * wraps from 1 to 0. The dark mix by v comes last, so it also covers the cracks and grid near the
 * bottom.
 */
export const holeWallFrag = /* glsl */ `
uniform float uTime;
uniform float uVortex;
varying vec2 vUv;
${sceneryNoiseChunk}
void main() {
  float u = vUv.x;
  float v = vUv.y;
  float n = vnoise(vec2(u * 96.0, v * 40.0));
  vec3 asphalt = mix(vec3(0.14, 0.16, 0.20), vec3(0.26, 0.28, 0.30), n);
  float strata = 0.5 + 0.5 * sin(78.0 * v + 3.0 * n);
  vec3 col = mix(vec3(0.018, 0.02, 0.028), vec3(0.06, 0.064, 0.08), strata);
  col = mix(col, asphalt, 1.0 - sm(0.0, 0.08, v));
  float crack = sm(0.74, 0.92, abs(sin(28.0 * u + 12.0 * v + 3.0 * n)));
  crack *= sm(0.4, 0.7, vnoise(vec2(u * 40.0, v * 18.0) + 7.0));
  vec3 crackCol = mix(vec3(0.3, 1.4, 2.3), vec3(2.4, 1.1, 0.25), sm(0.0, 0.35, v));
  col += crackCol * crack * (0.5 + 1.3 * uVortex) * (1.0 - 0.75 * v);
  vec2 g = vec2(u * 72.0, v * 28.0);
  vec2 gf = abs(fract(g) - 0.5);
  float line = max(sm(0.43, 0.5, gf.x), sm(0.43, 0.5, gf.y));
  float pulse = pow(0.5 + 0.5 * sin(floor(g.y) * 0.8 - uTime * 3.2), 3.0);
  vec3 gridCol = mix(vec3(0.25, 1.1, 1.8), vec3(1.9, 1.3, 0.35), v);
  col += gridCol * line * (0.25 + 0.75 * pulse) * sm(0.32, 0.4, v) * (0.95 + 0.9 * uVortex) * 0.6;
  col += vec3(2.2, 1.4, 0.6) * exp(-32.0 * v) * 0.6;
  col = mix(col, vec3(0.006, 0.009, 0.024), sm(0.76, 1.0, v));
  gl_FragColor = vec4(col, 1.0);
}
`;

/**
 * The twist 2.8 / (r + 0.22) is about 12.7 radians at the centre and 2.3 at r = 1, which winds the
 * pattern into a spiral; the 0.22 keeps it finite at r = 0. Noise is read at the turned point q,
 * and the arms use 2 × ang, so neither shows a seam where atan jumps by a full turn. Stars are
 * placed by vUv instead, so they twinkle in place while the vortex turns.
 */
export const holeFloorFrag = /* glsl */ `
uniform float uTime;
uniform float uVortex;
varying vec2 vUv;
${sceneryNoiseChunk}
void main() {
  vec2 p = (vUv - 0.5) * 2.0;
  float r = length(p);
  float ang = atan(p.y, p.x) + 2.8 / (r + 0.22) + uTime * (0.65 + 1.4 * uVortex);
  vec2 q = vec2(cos(ang), sin(ang)) * r;
  float n1 = vnoise(q * 4.0 + 3.1);
  float n2 = vnoise(q * 9.0 - 1.7);
  vec3 col = mix(vec3(0.02, 0.03, 0.09), vec3(0.18, 0.12, 0.42), n1) + vec3(0.05, 0.14, 0.32) * n2;
  float arms = pow(0.5 + 0.5 * sin(2.0 * ang + 6.0 * vnoise(q * 3.0 + 9.0)), 6.0);
  col += vec3(1.6, 1.05, 0.35) * arms * (0.35 + 0.85 * uVortex) * (1.0 - r * 0.7);
  vec2 cell = floor(vUv * 42.0);
  float h = hash21(cell);
  vec2 f = fract(vUv * 42.0) - 0.5;
  float star = step(0.955, h) * exp(-60.0 * dot(f, f)) * (0.55 + 0.45 * sin(uTime * 5.0 + h * 60.0));
  col += vec3(1.2, 1.25, 1.4) * star;
  col *= sm(0.06, 0.28, r);
  gl_FragColor = vec4(col, 1.0);
}
`;

/**
 * Three defines USE_INSTANCING for an instanced mesh, so the same text also serves a plain one.
 * The normal ends in world space because the plate's light direction is fixed there. uv holds the
 * face tag and the untransformed height, so the bands stretch with a scaled plate.
 */
export const holePlateVert = /* glsl */ `
varying vec3 vWN;
varying float vTag;
varying float vHeight;
void main() {
  vec4 p = vec4(position, 1.0);
  vec3 n = normal;
#ifdef USE_INSTANCING
  p = instanceMatrix * p;
  n = mat3(instanceMatrix) * n;
#endif
  vWN = normalize(mat3(modelMatrix) * n);
  vTag = uv.x;
  vHeight = uv.y;
  gl_Position = projectionMatrix * modelViewMatrix * p;
}
`;

/**
 * The tags 1, 0 and -1 are split at ±0.5, halfway between values. Tops take light only, so uGlow
 * changes just the sides and undersides. The vein runs from blue at height 0.5 to amber at -0.5;
 * the apex at -0.68 gives 1.18, which the clamp holds at 1.
 */
export const holePlateFrag = /* glsl */ `
uniform float uGlow;
varying vec3 vWN;
varying float vTag;
varying float vHeight;
void main() {
  vec3 n = normalize(vWN);
  float light = 0.55 + 0.45 * max(dot(n, normalize(vec3(0.4, 0.85, 0.3))), 0.0);
  vec3 col;
  if (vTag > 0.5) {
    col = vec3(0.12, 0.14, 0.18) * light;
  } else {
    vec3 vein = mix(vec3(0.3, 1.3, 2.1), vec3(2.2, 1.1, 0.3), clamp(0.5 - vHeight, 0.0, 1.0));
    float band = pow(0.5 + 0.5 * sin(vHeight * 22.0), 4.0);
    col = vec3(0.045, 0.047, 0.055) * light + vein * band * (vTag < -0.5 ? 0.67 : 0.22) * uGlow;
  }
  gl_FragColor = vec4(col, 1.0);
}
`;

/**
 * On a square, r reaches 1.41 at the corners, so the discard cuts both those and the central hole.
 * The streaks multiply s by 7 and 18, whole numbers, which hides the jump of atan at ±π. Colour is
 * multiplied by a here because the material blends as premultiplied; without that, faint edges
 * would add at full strength.
 */
export const accretionDiskFrag = /* glsl */ `
uniform float uTime;
uniform float uOpacity;
varying vec2 vUv;
void main() {
  vec2 p = (vUv - 0.5) * 2.0;
  float r = length(p);
  if (uOpacity <= 0.005 || r <= 0.24 || r >= 1.0) discard;
  float ang = atan(p.y, p.x);
  float s = ang + 5.8 / max(0.25, r) - 4.8 * uTime;
  float streaks = 0.6 * pow(0.5 + 0.5 * sin(7.0 * s), 2.0) + 0.4 * (0.5 + 0.5 * sin(18.0 * s));
  float hot = exp(-pow((r - 0.31) / 0.07, 2.0));
  vec3 amber = vec3(2.2, 1.2, 0.38);
  vec3 col = mix(amber, vec3(0.45, 0.9, 2.2), smoothstep(0.42, 0.9, r));
  col = mix(col, vec3(2.6, 2.3, 1.7), hot);
  col *= 0.72 + 0.48 * cos(ang - 0.65);
  float ramp = smoothstep(0.24, 0.3, r) * (1.0 - smoothstep(0.78, 1.0, r));
  float a = clamp(ramp * (0.48 + 0.52 * streaks) * uOpacity, 0.0, 1.0);
  gl_FragColor = vec4(col * a, a);
}
`;

/**
 * The core falls off faster than the sheath: at x = 0.5 its factor is exp(-4), about 0.02, against
 * exp(-1), about 0.37. One full turn over vUv.x makes the sheath's spiral close around the cone.
 * The fade brings both open ends to zero.
 */
export const jetFrag = /* glsl */ `
uniform float uTime;
uniform float uOpacity;
varying vec2 vUv;
varying vec3 vN;
varying vec3 vV;
void main() {
  if (uOpacity <= 0.005) discard;
  // 0 where the cone faces the eye, 1 at its silhouette: the distance across the jet.
  float x = sqrt(clamp(1.0 - pow(dot(normalize(vN), normalize(vV)), 2.0), 0.0, 1.0));
  float along = vUv.y;
  float core = exp(-16.0 * x * x) * (0.65 + 0.35 * sin(42.0 * along - 22.0 * uTime));
  float sheath = exp(-4.0 * x * x) * (0.55 + 0.45 * sin(6.2832 * vUv.x + 18.0 * along - 14.0 * uTime));
  float fade = smoothstep(0.0, 0.08, along) * (1.0 - smoothstep(0.72, 1.0, along));
  vec3 col = vec3(2.4, 2.1, 1.5) * core + vec3(0.35, 0.85, 2.1) * sheath * 0.6;
  float a = clamp((core + 0.5 * sheath) * fade * uOpacity, 0.0, 1.0);
  gl_FragColor = vec4(col * a, a);
}
`;

/**
 * Size falls with distance: aSize 2 gives 5.6 pixels at depth 100, while at 40 the result of 14 is
 * held to 11. The floor of 8 on depth prevents division by zero or a negative size at and behind
 * the eye.
 */
export const starPointVert = /* glsl */ `
attribute vec3 aColor;
attribute float aSize;
varying vec3 vColor;
void main() {
  vColor = aColor;
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  gl_PointSize = clamp(aSize * 280.0 / max(8.0, -mv.z), 1.5, 11.0);
  gl_Position = projectionMatrix * mv;
}
`;

/**
 * At the middle of a sprite's edge dot(d, d) is 0.25, so the glow is exp(-18), practically
 * nothing, and the point's square outline stays invisible.
 */
export const starPointFrag = /* glsl */ `
uniform float uOpacity;
varying vec3 vColor;
void main() {
  vec2 d = gl_PointCoord - 0.5;
  float glow = exp(-18.0 * dot(d, d) * 4.0);
  float a = glow * uOpacity;
  gl_FragColor = vec4(vColor * a, a);
}
`;
