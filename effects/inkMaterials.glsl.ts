// Shader text of the sanctuary's ink: brush strokes, gold and cyan accent ribbons, ensō halos and
// the binary eclipse's cup, rim and glow. Ribbon uv: x along the ribbon, y across it.
import { sceneryNoiseChunk } from "./sceneryNoise.glsl";

/**
 * env is zero at u = 0 and 1, so the tips stay put while the middle sways. The vertical swing
 * grows from 1.2 at uWave 0 to 4 at uWave 1. The offsets depend on u and the normal, not on uv.y,
 * so the two vertices of a ribbon sample move together and the width holds.
 */
export const inkStrokeVert = /* glsl */ `
uniform float uTime;
uniform float uWave;
uniform float uSeed;
varying vec2 vUv;
void main() {
  vUv = uv;
  float u = uv.x;
  float env = sin(3.14159265 * u);
  vec3 p = position;
  p.y += sin(7.5 * u - 1.15 * uTime + uSeed) * (1.2 + 2.8 * uWave) * env;
  p += normal * 0.7 * cos(5.2 * u + 0.85 * uTime + 1.7 * uSeed) * (0.9 + 2.0 * uWave) * env;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`;

/**
 * a is 0 on the centre line and 1 at either edge. The hollow branch returns early and ignores
 * uFlow: with a noise value of 0.5 its border starts at 0.79, so a = 0.7 is white and a = 0.9
 * black. In the dry-brush branch colour follows alpha, so thin ink turns grey as well as
 * transparent.
 */
export const inkStrokeFrag = /* glsl */ `
uniform float uTime;
uniform float uSeed;
uniform float uFlow;
uniform float uHollow;
uniform float uOpacity;
varying vec2 vUv;
${sceneryNoiseChunk}
void main() {
  float u = vUv.x;
  float a = abs(vUv.y - 0.5) * 2.0;
  if (uHollow > 0.5) {
    if (a > 0.96) discard;
    float border = 0.76 + 0.06 * vnoise(vec2(u * 48.0 + uSeed, uSeed));
    vec3 col = a > border ? vec3(0.008, 0.010, 0.014) : vec3(0.985, 0.99, 0.995);
    float tips = sm(0.0, 0.06, u) * (1.0 - sm(0.94, 1.0, u));
    gl_FragColor = vec4(col, tips * uOpacity);
    return;
  }
  float flow = uTime * uFlow;
  float b1 = vnoise(vec2(u * 70.0 - flow * 6.0 + uSeed, a * 9.0));
  float b2 = vnoise(vec2(u * 24.0 - flow * 3.0, a * 38.0 + uSeed));
  float edge = 1.0 - sm(0.5 + 0.4 * b1, 1.0, a);
  float dry = mix(0.25, 1.0, sm(0.22, 0.55, b2));
  float tips = sm(0.0, 0.05, u) * (1.0 - sm(0.93, 1.0, u));
  float alpha = edge * dry * tips * uOpacity;
  if (alpha < 0.03) discard;
  vec3 col = mix(vec3(0.22, 0.24, 0.27), vec3(0.008, 0.010, 0.014), sm(0.15, 0.85, alpha));
  gl_FragColor = vec4(col, alpha);
}
`;

/**
 * The ripple runs along the normal only and vanishes at both ends. Its reach grows from 0.18 at
 * uPulse 0 to 0.63 at uPulse 1, and its crests travel toward larger u.
 */
export const accentRibbonVert = /* glsl */ `
uniform float uTime;
uniform float uPulse;
uniform float uSeed;
varying vec2 vUv;
void main() {
  vUv = uv;
  float u = uv.x;
  vec3 p = position + normal * sin(12.0 * u - 2.2 * uTime + uSeed) * (0.18 + 0.45 * uPulse) * sin(3.14159265 * u);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`;

/**
 * The border returns before any tint is applied, so it stays black whatever the mood. With uFoil 0
 * the body factor is 0.72 + 0.28 = 1, a flat tint; with uFoil 1 it is 0.72 + 0.45 × grain. The mix
 * weight can reach 1 + 0.3 + 0.35 = 1.65, hence the clamp.
 */
export const accentRibbonFrag = /* glsl */ `
uniform float uTime;
uniform float uPulse;
uniform float uSeed;
uniform float uFlow;
uniform vec3 uTint;
uniform vec3 uCore;
uniform float uFoil;
varying vec2 vUv;
${sceneryNoiseChunk}
void main() {
  float u = vUv.x;
  float a = abs(vUv.y - 0.5) * 2.0;
  if (a > 0.96) discard;
  float border = 0.72 + 0.08 * vnoise(vec2(u * 40.0 + uSeed, 3.0));
  if (a > border) {
    gl_FragColor = vec4(0.008, 0.010, 0.014, 0.98);
    return;
  }
  float grain = vnoise(vec2(u * 140.0, a * 30.0 + uSeed));
  vec3 body = uTint * (0.72 + 0.45 * grain * uFoil + 0.28 * (1.0 - uFoil));
  float streak = pow(0.5 + 0.5 * sin(u * 34.0 - uTime * 5.2 * uFlow + uSeed), 5.0);
  float centre = exp(-a * a * 10.0) * 0.3;
  vec3 col = mix(body, uCore, clamp(streak + centre + 0.35 * uPulse, 0.0, 1.0));
  gl_FragColor = vec4(col, 0.98);
}
`;

/**
 * Noise is read at a point on the unit circle, not at the angle, so the ring closes without a seam
 * at ±π. The gap comes from the sine term and takes 2π / 0.16, about 39 units of uTime, to go
 * round. Colour follows bleed before uOp, so fading a halo does not change its ink.
 */
export const ensoHaloFrag = /* glsl */ `
uniform float uTime;
uniform float uSeed;
uniform vec3 uTint;
uniform float uOp;
varying vec2 vUv;
${sceneryNoiseChunk}
void main() {
  vec2 p = (vUv - 0.5) * 2.0;
  float r = length(p);
  float ang = atan(p.y, p.x);
  vec2 c = vec2(cos(ang), sin(ang));
  float n1 = vnoise(c * 2.5 + uSeed);
  float n2 = vnoise(c * 6.0 - uSeed);
  float ring = 0.56 + 0.06 * (n1 - 0.5);
  float thick = 0.035 + 0.06 * n2;
  float bleed = exp(-pow((r - ring) / thick, 2.0));
  bleed *= sm(-0.7, 0.1, sin(ang + 0.16 * uTime + uSeed));
  vec3 col = mix(vec3(0.24, 0.26, 0.29), uTint, sm(0.25, 0.9, bleed));
  float alpha = min(0.85, bleed * uOp);
  if (alpha < 0.004) discard;
  gl_FragColor = vec4(col, alpha);
}
`;

/** The eye-shaped dark cup behind the pair: an elliptic ring and a dark core. */
export const eclipseCupFrag = /* glsl */ `
varying vec2 vUv;
void main() {
  vec2 p = (vUv - 0.5) * 2.0;
  float r = length(p);
  float ring = exp(-pow((r - 0.82) / 0.08, 2.0));
  float core = 1.0 - smoothstep(0.55, 0.8, r);
  float alpha = min(0.86, ring + core * 0.7);
  if (alpha < 0.004) discard;
  gl_FragColor = vec4(0.015, 0.018, 0.024, alpha);
}
`;

/**
 * Alpha peaks at 0.92 where r = 0.72 and is down to about 0.017 at r = 0.82, so the ring is thin
 * and the square's corners are discarded.
 */
export const eclipseRimFrag = /* glsl */ `
varying vec2 vUv;
void main() {
  float r = length((vUv - 0.5) * 2.0);
  float alpha = 0.92 * exp(-pow((r - 0.72) / 0.05, 2.0));
  if (alpha < 0.004) discard;
  gl_FragColor = vec4(1.0, 1.0, 1.0, alpha);
}
`;

/**
 * The exponential alone would still leave about 0.027 at r = 1, enough to show the square's edge;
 * the smoothstep brings it to zero there.
 */
export const eclipseGlowFrag = /* glsl */ `
varying vec2 vUv;
void main() {
  float r = length((vUv - 0.5) * 2.0);
  float alpha = 0.98 * exp(-3.6 * r * r) * (1.0 - smoothstep(0.8, 1.0, r));
  gl_FragColor = vec4(1.0, 1.0, 1.0, alpha);
}
`;
