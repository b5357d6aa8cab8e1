// Shader text of the finale's scenery: the void chasm, the road slabs, the footstep rings, the
// causal dome, the ribbon bolts, the scan bands and the motes. Glows are linear and feed the bloom.
import { sceneryNoiseChunk } from "./sceneryNoise.glsl";

/**
 * Holds the GLSL for the finale's effects as plain strings. The chasm, slab, bolt and mote bring
 * their own vertex stage, whose varyings must match the fragment stage by name and type; the ring,
 * dome and scan have only a fragment stage and rely on a shared one for vUv, plus vN and vV for
 * the dome. Colours may exceed 1, and alpha carries the fade, so the final brightness depends on
 * the blend mode the material sets.
 */
export const chasmVert = /* glsl */ `
varying vec2 vUv;
varying vec3 vWorld;
void main() {
  vUv = uv;
  vec4 w = modelMatrix * vec4(position, 1.0);
  vWorld = w.xyz;
  gl_Position = projectionMatrix * viewMatrix * w;
}
`;

/**
 * The v coordinate runs along the road, and uSolidU marks where the solid part ends. At 0.05,
 * fragments below v = 0.035 are dropped and the bright seam peaks at 0.05. The seam adds its own
 * alpha, apart from the mask that uOpen scales. Stars sit in cells of world x and z, 0.42 · 5.5 =
 * 2.31 per unit, so they stay in place if the mesh moves.
 */
export const chasmFrag = /* glsl */ `
uniform float uTime;
uniform float uOpen;
uniform float uSolidU;
varying vec2 vUv;
varying vec3 vWorld;
${sceneryNoiseChunk}
void main() {
  float a = vUv.y;
  float ahead = a - uSolidU;
  if (ahead < -0.015) discard;
  float side = abs(vUv.x - 0.5) * 2.0;
  float mask = sm(-0.015, 0.022, ahead) * (1.0 - sm(0.84, 0.99, a)) * (1.0 - sm(0.86, 1.0, side)) * uOpen;
  vec2 q = vWorld.xz * 0.42;
  float n1 = 0.5 + 0.5 * sin(q.x * 0.9 + uTime * 0.3) * sin(q.y * 0.7 - uTime * 0.2);
  float n2 = 0.5 + 0.5 * sin(q.x * 0.35 - q.y * 0.5 + uTime * 0.15) * sin(q.y * 0.3 + 1.7);
  vec3 col = mix(vec3(0.012, 0.022, 0.065), vec3(0.045, 0.14, 0.34), n1) + vec3(0.14, 0.06, 0.28) * n2 * 0.6;
  vec2 g = q * 5.5;
  vec2 cell = floor(g);
  float h = hash21(cell);
  vec2 f = fract(g) - 0.5;
  float star = step(0.955, h) * exp(-90.0 * dot(f, f));
  col += mix(vec3(0.7, 0.85, 1.2), vec3(1.2, 1.05, 0.85), hash21(cell + 3.1)) * star * 1.35;
  float seam = exp(-pow(ahead / 0.02, 2.0));
  col += vec3(0.45, 0.92, 1.35) * 1.45 * seam;
  float alpha = clamp(mask * 0.96 + seam * 0.6, 0.0, 0.98);
  gl_FragColor = vec4(min(col, vec3(2.5)), alpha);
}
`;

/**
 * The instance transform goes first, then the model's. vLocalNY keeps the normal's y from before
 * either, so a tumbling slab still knows its own top from its sides. Normals use the plain
 * matrices, which keeps their direction right only for even scaling or normals along a scale axis,
 * as on a box. Without instance colours the tint is white.
 */
export const slabVert = /* glsl */ `
varying vec3 vWorld;
varying vec3 vWN;
varying float vLocalNY;
varying vec3 vColor;
void main() {
  vec4 p = vec4(position, 1.0);
  mat3 m = mat3(modelMatrix);
#ifdef USE_INSTANCING
  p = instanceMatrix * p;
  m = m * mat3(instanceMatrix);
#endif
  vColor = vec3(1.0);
#ifdef USE_INSTANCING_COLOR
  vColor = instanceColor;
#endif
  vec4 w = modelMatrix * p;
  vWorld = w.xyz;
  vWN = normalize(m * normal);
  vLocalNY = normal.y;
  gl_Position = projectionMatrix * viewMatrix * w;
}
`;

/**
 * Where vLocalNY is 0.85 or more, the lit tint shows alone; at 0.35 or less, it drops to 35% and
 * the blue glow is added, brightest on the underside. The light weakens with distance: at d = 10,
 * att is 1 / (1 + 0.8 + 0.6), about 0.42. The floor on d avoids a division by zero at the light
 * itself.
 */
export const slabFrag = /* glsl */ `
uniform vec3 uLightPos;
varying vec3 vWorld;
varying vec3 vWN;
varying float vLocalNY;
varying vec3 vColor;
void main() {
  vec3 n = normalize(vWN);
  vec3 l = uLightPos - vWorld;
  float d = length(l);
  l /= max(d, 1e-4);
  float att = 1.0 / (1.0 + 0.08 * d + 0.006 * d * d);
  float light = max(dot(n, l), 0.0) * att * 2.2 + max(n.y, 0.0) * 0.65 + 0.38;
  vec3 top = vColor * clamp(0.72 * light, 0.28, 1.15);
  vec3 glow = mix(vec3(0.08, 0.36, 0.82), vec3(0.24, 0.68, 1.15), clamp(-vLocalNY, 0.0, 1.0)) * (0.42 + 0.45 * att);
  vec3 col = mix(top, top * 0.35 + glow, 1.0 - smoothstep(0.35, 0.85, vLocalNY));
  gl_FragColor = vec4(min(col, vec3(1.35)), 1.0);
}
`;

/**
 * The front races out and then slows: at uAge 0.2 it is already at 0.95 · (1 − 0.8^2.4), about
 * 0.39 of the radius. Its floor of 0.08 and the 0.04 inside the logarithm keep the centre finite.
 * Fade enters both colour and alpha, so under the additive blend the ring dims faster than fade
 * alone.
 */
export const ringFrag = /* glsl */ `
uniform float uAge;
uniform float uSeed;
varying vec2 vUv;
void main() {
  vec2 p = (vUv - 0.5) * 2.0;
  float r = length(p);
  if (r > 1.0 || uAge < 0.0 || uAge >= 1.0) discard;
  float front = max(0.08, 0.95 * (1.0 - pow(1.0 - uAge, 2.4)));
  float ring = exp(-pow((r - front) / 0.065, 2.0));
  float ang = atan(p.y, p.x);
  float inside = 1.0 - smoothstep(front - 0.02, front, r);
  float spiral = 0.5 + 0.5 * sin(3.0 * ang + 6.5 * log(max(0.04, r)) - 7.5 * uAge + uSeed);
  float lobes = 0.5 + 0.5 * cos(5.0 * ang + 11.0 * r - 9.0 * uAge);
  float disk = exp(-2.8 * r) * inside * (0.35 + 0.65 * spiral) * (0.6 + 0.4 * lobes);
  float core = exp(-48.0 * r * r) * (1.0 - smoothstep(0.0, 0.38, uAge));
  vec3 col = mix(vec3(0.55, 0.25, 1.2), vec3(0.3, 0.75, 1.5), r / max(front, 0.08)) * disk
    + vec3(0.85, 1.15, 1.6) * ring + vec3(1.6) * core;
  float fade = 1.0 - smoothstep(0.45, 1.0, uAge);
  float a = min(0.95, (disk + ring + core) * fade);
  gl_FragColor = vec4(col * fade, a);
}
`;

/**
 * The absolute value lets front and back faces shade alike. Facing the viewer, fres is 0 and about
 * 0.16 of energy remains away from the equator; at the rim fres is 1 and the moving bands swing it
 * between 0.65 and 1.2.
 */
export const domeFrag = /* glsl */ `
uniform float uTime;
uniform float uOpacity;
varying vec2 vUv;
varying vec3 vN;
varying vec3 vV;
void main() {
  float ndv = abs(dot(normalize(vN), normalize(vV)));
  float fres = pow(1.0 - ndv, 2.1);
  float bands = 0.5 + 0.5 * sin(36.0 * vUv.y + 6.5 * uTime + 0.8 * sin(24.0 * vUv.x - 3.0 * uTime));
  float equator = 0.55 * exp(-pow((vUv.y - 0.5) / 0.06, 2.0));
  float energy = fres * (0.65 + 0.55 * bands) + equator + 0.16 * ndv * ndv * ndv;
  vec3 col = mix(vec3(0.18, 0.68, 1.35), vec3(0.85, 0.96, 1.55), fres);
  float a = clamp(energy * uOpacity, 0.0, 0.88);
  gl_FragColor = vec4(col * a, a);
}
`;

export const boltVert = /* glsl */ `
attribute vec3 aColor;
attribute float aSide;
varying vec3 vColor;
varying float vSide;
void main() {
  vColor = aColor;
  vSide = aSide;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/**
 * Brightness depends on the square of vSide, so both edges match. At 0 the sum 0.65 + 0.9 is
 * capped at 0.96 for full opacity; at 1 about 0.02 is left, which hides the ribbon's edge.
 */
export const boltFrag = /* glsl */ `
uniform float uOpacity;
varying vec3 vColor;
varying float vSide;
void main() {
  float d2 = vSide * vSide;
  float core = exp(-24.0 * d2);
  float halo = exp(-3.4 * d2);
  vec3 col = vColor * halo * 0.95 + vec3(1.15, 1.25, 1.4) * core * 0.85;
  float a = clamp((0.65 * halo + 0.9 * core) * uOpacity, 0.0, 0.96);
  gl_FragColor = vec4(col, a);
}
`;

/**
 * The lip peaks at v = 0.88, and the trail climbs to it from the foot and ends at the top. Sixteen
 * columns per unit of u drift towards higher u as uTime grows.
 */
export const scanFrag = /* glsl */ `
uniform float uTime;
uniform float uOpacity;
varying vec2 vUv;
void main() {
  float v = vUv.y;
  float lip = exp(-pow((v - 0.88) / 0.08, 2.0));
  float col16 = fract(vUv.x * 16.0 - uTime * 0.6);
  float grid = 0.45 + 0.55 * smoothstep(0.82, 1.0, col16);
  float trail = smoothstep(0.0, 0.88, v) * (1.0 - smoothstep(0.88, 1.0, v)) * 0.4 * grid;
  vec3 col = mix(vec3(0.24, 0.82, 1.35), vec3(0.88, 0.96, 1.45), lip);
  float a = min(0.9, (lip + trail) * uOpacity);
  gl_FragColor = vec4(col, a);
}
`;

/**
 * Size falls with view depth and is held between 1.8 and 17 pixels. With aSize 1 and uScale 360,
 * depth 40 gives 9, depth 10 would give 36 and is cut to 17, and depth 300 is raised to 1.8.
 */
export const moteVert = /* glsl */ `
attribute float aAlpha;
attribute vec3 aColor;
attribute float aSize;
uniform float uScale;
varying float vAlpha;
varying vec3 vColor;
void main() {
  vAlpha = aAlpha;
  vColor = aColor;
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  gl_PointSize = clamp(aSize * uScale / max(1.8, -mv.z), 1.8, 17.0);
  gl_Position = projectionMatrix * mv;
}
`;

/**
 * Each flare term is narrow on one axis and long on the other, and together they draw a cross.
 * vAlpha scales both colour and alpha, so a fading mote dims faster than vAlpha itself.
 */
export const moteFrag = /* glsl */ `
varying float vAlpha;
varying vec3 vColor;
void main() {
  vec2 p = (gl_PointCoord - 0.5) * 2.0;
  float r2 = dot(p, p);
  float glow = 0.65 * exp(-16.0 * r2);
  float flare = (exp(-abs(p.x) * 14.0) * exp(-abs(p.y) * 2.5) + exp(-abs(p.y) * 14.0) * exp(-abs(p.x) * 2.5)) * 0.55;
  vec3 core = vec3(1.15, 1.22, 1.35) * 0.65 * exp(-52.0 * r2);
  float a = (glow + flare) * vAlpha;
  gl_FragColor = vec4((vColor * (glow + flare) + core) * vAlpha, a);
}
`;
