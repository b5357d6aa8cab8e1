// Shader text of the sky rocks, their plasma and dust collar, and the moon's blast. Every rock
// shader works on the rock-local coordinate (metres, rock centre at the origin).

/** Shared noise: cell hash, value noise, four-octave fbm, safe normalise, cubic ramp, cell blocks. */
export const rockNoiseChunk = /* glsl */ `
float sm(float a, float b, float x) {
  float s = clamp((x - a) / (b - a), 0.0, 1.0);
  return s * s * (3.0 - 2.0 * s);
}
float hash31(vec3 p) {
  p = fract(p * 0.3183099 + 0.1);
  p *= 17.0;
  return fract(p.x * p.y * p.z * (p.x + p.y + p.z));
}
float vnoise(vec3 x) {
  vec3 i = floor(x);
  vec3 f = fract(x);
  f = f * f * (3.0 - 2.0 * f);
  return mix(
    mix(mix(hash31(i), hash31(i + vec3(1.0, 0.0, 0.0)), f.x), mix(hash31(i + vec3(0.0, 1.0, 0.0)), hash31(i + vec3(1.0, 1.0, 0.0)), f.x), f.y),
    mix(mix(hash31(i + vec3(0.0, 0.0, 1.0)), hash31(i + vec3(1.0, 0.0, 1.0)), f.x), mix(hash31(i + vec3(0.0, 1.0, 1.0)), hash31(i + vec3(1.0, 1.0, 1.0)), f.x), f.y),
    f.z);
}
float fbm(vec3 p) {
  float s = 0.0;
  float a = 0.5;
  for (int i = 0; i < 4; i++) {
    s += a * vnoise(p);
    p = p * 2.07 + vec3(13.1, 7.7, 5.3);
    a *= 0.5;
  }
  return s;
}
vec3 safeNorm(vec3 v) {
  return dot(v, v) > 1e-8 ? normalize(v) : vec3(0.0, 1.0, 0.0);
}
float angleBetween(vec3 a, vec3 b) {
  return acos(clamp(dot(a, b), -1.0, 1.0));
}
float rockBlocks(vec3 p, vec3 n, float stepSize) {
  vec3 g = p / stepSize + 0.5;
  vec3 f = fract(g);
  vec3 d = min(f, 1.0 - f) + abs(n);
  float border = min(d.x, min(d.y, d.z));
  float aa = max(0.02, length(fwidth(g)));
  float detail = 1.0 - sm(0.25, 1.0, aa);
  return (0.92 + 0.16 * hash31(floor(g - n * 0.001))) * mix(1.0, 0.76 + 0.24 * sm(0.01, 0.04 + aa, border), detail);
}
`;

/** Rock-local coordinate and cell normal for the three kinds of rock mesh. */
const rockLocalVertex = /* glsl */ `
uniform vec3 uMeshOrigin;
#ifdef USE_INSTANCING
attribute vec3 aOrigin;
attribute vec3 aSize;
#endif
varying vec3 vLocal;
varying vec3 vCellNormal;
varying vec3 vColor;
void rockLocal() {
#ifdef USE_INSTANCING
  vLocal = position * aSize + aOrigin;
#else
  vLocal = position + uMeshOrigin;
#endif
  vCellNormal = normal;
#ifdef USE_COLOR
  vColor = color;
#else
  vColor = vec3(1.0);
#endif
}
mat3 objectAxes() {
  mat3 m = mat3(modelMatrix);
#ifdef USE_INSTANCING
  m = m * mat3(instanceMatrix);
#endif
  return m;
}
vec3 toObject(mat3 m, vec3 v, vec3 fallback) {
  vec3 a = m[0], b = m[1], c = m[2];
  a = dot(a, a) > 1e-12 ? normalize(a) : vec3(1.0, 0.0, 0.0);
  b = dot(b, b) > 1e-12 ? normalize(b) : vec3(0.0, 1.0, 0.0);
  c = dot(c, c) > 1e-12 ? normalize(c) : vec3(0.0, 0.0, 1.0);
  vec3 o = vec3(dot(v, a), dot(v, b), dot(v, c));
  return dot(o, o) > 1e-12 ? normalize(o) : fallback;
}
vec4 rockWorldPosition() {
  vec4 p = vec4(position, 1.0);
#ifdef USE_INSTANCING
  p = instanceMatrix * p;
#endif
  return modelMatrix * p;
}
`;

/** Fresh-face test of fragment pieces: was the cell beyond the face solid in the template? */
const freshFaceChunk = /* glsl */ `
uniform sampler2D uColumns;
uniform float uColumnCount;
float freshFace(vec3 local, vec3 cellNormal, float e, float unit, bool boundsTest) {
  vec3 cell = floor((local + cellNormal * e) / unit + 0.5);
  vec2 uv = vec2(cell.z, cell.y) / uColumnCount + 0.5;
  if (boundsTest && (uv.x < 0.0 || uv.x > 1.0 || uv.y < 0.0 || uv.y > 1.0)) return 0.0;
  vec2 mm = floor(texture2D(uColumns, uv).rg * 255.0 + 0.5) - 128.0;
  return (cell.x >= mm.x && cell.x <= mm.y) ? 1.0 : 0.0;
}
`;

/**
 * Builds the varyings for a body mesh (shifted by uMeshOrigin) or for instanced pieces (scaled by
 * aSize, shifted by aOrigin), so meteorFragment sees one rock-local space either way. The lighting
 * normal goes through the plain model and instance axes, with no inverse transpose: that holds for
 * rotation, uniform scale, and normals along a mesh axis, but slanted normals under uneven scale
 * would tilt wrongly. A zero-length normal falls back to straight up, since normalising it is
 * undefined.
 */
export const meteorVertex = /* glsl */ `
${rockLocalVertex}
varying vec3 vWorldNormal;
void main() {
  rockLocal();
  vec3 wn = objectAxes() * normal;
  vWorldNormal = dot(wn, wn) > 1e-12 ? normalize(wn) : vec3(0.0, 1.0, 0.0);
  gl_Position = projectionMatrix * viewMatrix * rockWorldPosition();
}
`;

/**
 * The core shows where the cell just past a face was solid in the template; with 4 m cells, a face
 * at x = 2 facing +x gives floor(2.02 / 4 + 0.5) = 1, the next cell. Outside the table counts as
 * crust. Body meshes carry the same choice in vColor.g, below 0.86 meaning core. Light is stepped:
 * the crust factor jumps from 0.28 to about 0.70 once ndl reaches 0.15. Impacts combine by max, so
 * overlapping dents don't add up, and slots with w at or below 0 are skipped. The literal 6 must
 * match METEOR_IMPACT_SLOTS.
 */
export const meteorFragment = /* glsl */ `
${rockNoiseChunk}
${freshFaceChunk}
uniform vec3 uSun;
uniform float uTime;
uniform vec3 uVelDir;
uniform vec4 uImpacts[6];
varying vec3 vLocal;
varying vec3 vCellNormal;
varying vec3 vColor;
varying vec3 vWorldNormal;
void main() {
  vec3 n = safeNorm(vLocal);
  vec3 wn = safeNorm(vWorldNormal);
#ifdef METEOR_FRAGMENTS
  float coreMask = freshFace(vLocal, vCellNormal, 0.02, 4.0, true);
  float rim = clamp(dot(vCellNormal, uVelDir), 0.0, 1.0);
#else
  float coreMask = vColor.g < 0.86 ? 1.0 : 0.0;
  float rim = clamp(dot(wn, uVelDir), 0.0, 1.0);
#endif
  float f1 = fbm(vLocal * 0.14);
  float f2 = abs(fbm(vLocal * 0.24 + 4.2) - 0.5);
  float vein = 1.0 - sm(0.015, 0.085, f2);
  float ndl = max(dot(wn, uSun), 0.0);
  vec3 crust = mix(vec3(0.035, 0.03, 0.032), vec3(0.16, 0.13, 0.12), sm(0.25, 0.78, f1));
  float L = ndl >= 0.15 ? 1.0 : 0.0;
  vec3 lit = crust * (0.28 + 0.85 * L * (0.4 + 0.6 * ndl));
  float pulse = 0.78 + 0.22 * sin(8.0 * uTime + 9.0 * f1);
  float nose = pow(max(0.0001, rim), 2.4);
  float dent = 0.0;
  for (int i = 0; i < 6; i++) {
    vec4 s = uImpacts[i];
    if (s.w <= 0.0) continue;
    float a = angleBetween(n, normalize(s.xyz));
    dent = max(dent, (1.0 - sm(0.0, s.w, a)) * (0.45 + 0.55 * vein));
  }
#ifdef METEOR_FRAGMENTS
  dent *= 0.35;
#endif
  float ember = clamp(vein * (0.45 + 1.15 * nose) + 0.8 * nose + 1.5 * dent, 0.0, 1.7);
  vec3 glow = mix(vec3(1.15, 0.22, 0.02), vec3(2.2, 0.95, 0.28), clamp(0.62 * ember * pulse, 0.0, 1.0));
  vec3 colour = lit + glow * ember * 0.4;
  float strata = fbm(vLocal * 0.27);
  vec3 core = mix(vec3(0.09, 0.05, 0.028), vec3(0.50, 0.21, 0.07), sm(0.2, 0.78, strata)) * (0.58 + 0.56 * ndl)
    + vec3(1.15, 0.27, 0.045) * (0.22 * vein + 0.12 * dent) * pulse;
  colour = mix(colour, core, coreMask) * rockBlocks(vLocal, vCellNormal, 4.0);
  gl_FragColor = vec4(colour, 1.0);
}
`;

/**
 * Carries sun, view and down into the rock's own frame, because the fragment shader lights with
 * unrotated cell normals and craters fixed in that frame. toObject dots each vector with the
 * normalised matrix columns, which undoes a rotation and ignores scale as long as the axes stay
 * perpendicular. For a rock turned 90 degrees about z, the columns start (0, 1, 0), (-1, 0, 0), so
 * world down becomes (-1, 0, 0). Interpolation shortens these varyings, so the fragment shader
 * normalises them again.
 */
export const moonVertex = /* glsl */ `
${rockLocalVertex}
uniform vec3 uSun;
varying vec3 vSunObj;
varying vec3 vViewObj;
varying vec3 vDownObj;
void main() {
  rockLocal();
  mat3 m = objectAxes();
  vec4 wp = rockWorldPosition();
  vSunObj = toObject(m, uSun, vec3(0.0, 1.0, 0.0));
  vViewObj = toObject(m, cameraPosition - wp.xyz, vec3(0.0, 0.0, 1.0));
  vDownObj = toObject(m, vec3(0.0, -1.0, 0.0), vec3(0.0, -1.0, 0.0));
  gl_Position = projectionMatrix * viewMatrix * wp;
}
`;

/**
 * The burst erodes the body where mask falls below uBurst.y: mask lies between 0.05 and 0.97, so 0
 * removes nothing and 0.97 everything, but only while uBurst.x is above 0. Faces without crust
 * return early and skip both loops. Crater u is distance in crater radii: the bowl ends at 0.92,
 * the rim peaks at 1.02, and the first four craters throw rays out to 2.5. Impact scorches
 * multiply, so overlaps darken further; abs(sin(4 * bearing)) gives eight fissures. The axis swap
 * near the poles keeps the cross product from vanishing. Array sizes 20 and 8 must match
 * MOON_CRATERS and MOON_IMPACT_SLOTS.
 */
export const moonFragment = /* glsl */ `
${rockNoiseChunk}
${freshFaceChunk}
uniform float uDescent;
uniform float uFracture;
uniform vec2 uBurst;
uniform vec3 uBurstDirection;
uniform vec4 uCraters[20];
uniform vec4 uImpacts[8];
varying vec3 vLocal;
varying vec3 vCellNormal;
varying vec3 vColor;
varying vec3 vSunObj;
varying vec3 vViewObj;
varying vec3 vDownObj;
vec3 lunarEjectaLight(vec3 k, vec3 ln, vec3 view) {
  float rim = pow(max(0.0, 1.0 - abs(dot(ln, view))), 1.72);
  float mineral = vnoise(vLocal * 0.09 + vec3(2.6, 1.1, -1.4));
  float vein = 1.0 - sm(0.035, 0.12, abs(mineral - 0.51));
  vec3 tint = mix(vec3(0.30, 0.14, 0.85), vec3(0.13, 0.49, 1.26), sm(0.29, 0.69, mineral));
  return k * vec3(0.70, 0.89, 1.10) + tint * (0.28 + 0.24 * vein) + vec3(0.38, 0.71, 1.24) * 0.62 * rim;
}
void main() {
  vec3 n = safeNorm(vLocal);
  vec3 ln = safeNorm(vCellNormal);
  vec3 sun = safeNorm(vSunObj);
  vec3 view = safeNorm(vViewObj);
  vec3 down = safeNorm(vDownObj);
  vec3 burstLight = vec3(0.0);
#ifndef MOON_FRAGMENTS
  if (uBurst.x > 0.0) {
    float x = uBurst.x;
    float y = uBurst.y;
    float away = 0.5 - 0.5 * dot(n, uBurstDirection);
    float veinB = vnoise(12.0 * n) + 0.28 * vnoise(36.0 * n);
    float crack = 1.0 - sm(0.014, 0.059, abs(veinB - 0.61));
    float reach = 1.0 - sm(0.8 * x, 0.1 + x, away);
    float mask = 0.05 + 0.66 * vnoise(vLocal * 0.037) + 0.26 * away;
    if (mask < y) discard;
    float edge = y >= 0.001 ? 1.0 - sm(0.0, 0.08, mask - y) : 0.0;
    burstLight = vec3(0.49, 1.08, 2.15) * (reach * (0.04 + 1.16 * crack) * x + 1.75 * edge);
  }
  float crust = sm(0.57, 0.9, vColor.g);
#else
  float crust = 1.0 - freshFace(vLocal, vCellNormal, 0.025, 8.0, false);
#endif
  float bevel = rockBlocks(vLocal, ln, 8.0);
  float strata = 0.74 * vnoise(vLocal * vec3(0.017, 0.065, 0.017)) + 0.26 * vnoise(vLocal * 0.082);
  vec3 interior = mix(vec3(0.09, 0.10, 0.13), vec3(0.46, 0.43, 0.40), strata) * (0.65 + 0.45 * abs(dot(ln, sun)));
  if (crust < 0.001) {
#ifdef MOON_FRAGMENTS
    interior = lunarEjectaLight(interior, ln, view);
#endif
    gl_FragColor = vec4(interior * bevel + burstLight, 1.0);
    return;
  }
  float m1 = fbm(2.5 * n + vec3(1.2, -0.7, 2.1));
  float m2 = fbm(7.5 * n + 3.4);
  float micro = vnoise(28.0 * n);
  float mare = sm(0.41, 0.56, m1 + 0.25 * (m2 - 0.5));
  vec3 sea = mix(vec3(0.18, 0.21, 0.27), vec3(0.30, 0.34, 0.42), m2);
  vec3 highland = mix(vec3(0.68, 0.71, 0.76), vec3(0.90, 0.92, 0.95), 0.65 * m2 + 0.35 * micro);
  vec3 albedo = mix(highland, sea, mare);
  vec3 s = safeNorm(mix(n, ln, 0.53));
  for (int i = 0; i < 20; i++) {
    vec3 c = uCraters[i].xyz;
    float w = uCraters[i].w;
    float u = angleBetween(n, c) / w;
    vec3 across = n - c * dot(n, c);
    vec3 tangent = dot(across, across) > 1e-6 ? normalize(across) : vec3(1.0, 0.0, 0.0);
    if (u < 0.92) {
      float b = 1.0 - sm(0.15, 0.92, u);
      s = safeNorm(s - 0.45 * b * tangent);
      albedo *= mix(1.0, 0.72, 0.75 * b);
    } else if (u < 1.14) {
      float r = 1.0 - abs(u - 1.02) / 0.12;
      s = safeNorm(s + 0.42 * r * tangent);
      albedo = mix(albedo, vec3(0.93, 0.95, 0.98), clamp(0.48 * r, 0.0, 0.48));
    }
    if (i < 4 && u > 0.95 && u < 2.5) {
      float pattern = vnoise(18.0 * tangent + 5.0 * float(i));
      float fade = (1.0 - sm(0.95, 2.5, u)) * sm(0.58, 0.85, pattern);
      albedo = mix(albedo, vec3(0.92, 0.94, 0.97), 0.45 * fade);
    }
  }
  float ndl = dot(s, sun);
  float band = sm(-0.08, 0.12, ndl);
  float sky = 0.08 + 0.07 * clamp(0.5 - 0.5 * dot(s, down), 0.0, 1.0);
  vec3 lit = albedo * (sky + band * (0.64 + 0.46 * max(ndl, 0.0))) + vec3(0.06, 0.08, 0.13) * (1.0 - band);
  float belly = sm(0.38, 0.95, dot(ln, down)) * uDescent;
  float heatRim = pow(max(0.0001, 1.0 - abs(dot(ln, view))), 2.4);
  lit += vec3(1.15, 0.42, 0.12) * belly * (0.14 + 0.58 * heatRim);
  for (int i = 0; i < 8; i++) {
    vec4 slot = uImpacts[i];
    float w = slot.w;
    if (w <= 0.0) continue;
    vec3 d = normalize(slot.xyz);
    float a = angleBetween(n, d);
    float u = 1.0 - sm(0.0, w, a);
    float scorch = 1.0 - sm(0.3 * w, 1.15 * w, a);
    lit *= mix(1.0, 0.24, scorch);
    vec3 axis = abs(d.y) > 0.95 ? vec3(1.0, 0.0, 0.0) : vec3(0.0, 1.0, 0.0);
    vec3 t = safeNorm(cross(axis, d));
    float bearing = atan(dot(n, cross(d, t)), dot(n, t) + 0.00001);
    float jag = 1.25 * vnoise(108.0 * n + float(i)) + 0.9 * vnoise(38.0 * n);
    float spokes = abs(sin(4.0 * bearing + jag));
    float reach = w * (1.5 + 1.4 * uFracture);
    float fissure = (1.0 - sm(0.04, 0.16, spokes)) * sm(0.02, 0.08, a) * (1.0 - sm(0.72 * reach, reach, a));
    lit = mix(lit, vec3(0.06, 0.045, 0.055), 0.88 * fissure);
    lit += vec3(0.26, 0.13, 0.065) * (u * u + fissure * (0.20 + 0.8 * uFracture));
  }
  lit = mix(interior, lit, crust);
#ifdef MOON_FRAGMENTS
  lit = lunarEjectaLight(lit, ln, view);
#endif
  gl_FragColor = vec4(lit * bevel + burstLight, 1.0);
}
`;

/**
 * Vertex stage common to the plasma and the collar. vPos stays in unscaled mesh units, so noise
 * sampled from it sticks to the mesh as it moves, while the world position and normal serve
 * view-dependent shading. vV is the mesh's own v coordinate, which both fragment shaders use as
 * their fade along the shape, so geometry with another uv layout would fade in the wrong place.
 * Only modelMatrix is applied: instanced copies would all land on one spot.
 */
const worldVaryingsVertex = /* glsl */ `
varying vec3 vPos;
varying vec3 vWorldNormal;
varying vec3 vWorldPos;
varying float vV;
void main() {
  vPos = position;
  vV = uv.y;
  vec4 wp = modelMatrix * vec4(position, 1.0);
  vWorldPos = wp.xyz;
  vWorldNormal = normalize(mat3(modelMatrix) * normal);
  gl_Position = projectionMatrix * viewMatrix * wp;
}
`;

/**
 * The same string as collarVertex, so an edit made for the plasma in worldVaryingsVertex reaches
 * the collar too; split the two before changing one alone.
 */
export const plasmaVertex = worldVaryingsVertex;

/**
 * Subtracting 4.5 * uTime from noise space scaled by 0.14 makes the turbulence run towards local
 * +y at about 32 mesh units per unit of uTime. Opacity grows with vV and is stronger at grazing
 * angles (0.75) than face on (0.38); abs() on ndv treats both sides of the surface alike. The
 * colour is already multiplied by alpha, and the material's additive blending multiplies by it
 * again, so brightness falls with its square: alpha 0.5 adds 0.5 * 0.62 * 0.5 = 0.155 of the
 * colour. uStrength is applied after the clamp, so values above 1 can push alpha past 1.
 */
export const plasmaFragment = /* glsl */ `
${rockNoiseChunk}
uniform float uTime;
uniform float uStrength;
varying vec3 vPos;
varying vec3 vWorldNormal;
varying vec3 vWorldPos;
varying float vV;
void main() {
  float turb = fbm(vPos * 0.14 - vec3(0.0, 4.5 * uTime, 0.0));
  float tip = sm(0.05, 0.95, vV);
  vec3 view = safeNorm(cameraPosition - vWorldPos);
  float ndv = abs(dot(safeNorm(vWorldNormal), view));
  float facing = pow(max(0.0001, ndv), 0.85);
  float edge = pow(clamp(1.0 - ndv, 0.0001, 1.0), 1.4);
  float alpha = clamp(tip * (0.32 + 0.65 * turb) * (0.38 * facing + 0.75 * edge), 0.0, 1.0) * uStrength;
  vec3 colour = mix(vec3(1.35, 0.26, 0.03), vec3(2.2, 1.1, 0.42), clamp(0.7 * tip + 0.45 * turb, 0.0, 1.0));
  gl_FragColor = vec4(colour * alpha * 0.62, alpha);
}
`;

/**
 * The collar takes its bearing and height from vPos and its fade from vV, so a vertex shader of
 * its own would still have to supply both.
 */
export const collarVertex = worldVaryingsVertex;

/**
 * The noise is sampled on a circle of radius 2.2 through cos and sin of the bearing, so the
 * pattern closes without a seam where atan jumps from π to -π. The bearing is forced to 0 on the
 * axis, where atan(0, 0) is undefined. The band is 0 at both ends of the collar and near its peak
 * at vV = 0.3 (about 0.93), which hides the open rims. Noise below 0.25 is fully clear, leaving
 * gaps in the dust. uTime shifts all three noise coordinates equally, so the dust drifts and
 * changes rather than turning round the axis.
 */
export const collarFragment = /* glsl */ `
${rockNoiseChunk}
uniform float uTime;
uniform float uOpacity;
varying vec3 vPos;
varying vec3 vWorldNormal;
varying vec3 vWorldPos;
varying float vV;
void main() {
  vec3 p = vPos;
  float phi = abs(p.x) + abs(p.z) <= 0.0001 ? 0.0 : atan(p.z, p.x);
  float n = fbm(vec3(2.2 * cos(phi), 0.04 * p.y, 2.2 * sin(phi)) + 0.25 * uTime);
  float band = sm(0.0, 0.35, vV) * (1.0 - sm(0.25, 1.0, vV));
  float alpha = clamp((n - 0.25) * 1.9 * band, 0.0, 1.0) * uOpacity;
  gl_FragColor = vec4(mix(vec3(0.55, 0.58, 0.66), vec3(0.95, 0.88, 0.82), n), alpha);
}
`;

/**
 * Offsets are added in view space, so the quad faces the camera whatever the model's rotation or
 * scale. Multiplying centre and offsets by the same k pulls the quad about one uRadius nearer
 * along the sight line, changing its depth but not its size or place on a perspective screen. With
 * uRadius 640 and d = 3200, k is 0.8 and the centre sits at depth 2560. The floor of 0.16 takes
 * over below a distance of about 762 and keeps the quad from reaching the eye; the 0.1 minimum
 * avoids dividing by zero.
 */
export const blastVertex = /* glsl */ `
uniform float uRadius;
varying vec2 vQ;
void main() {
  vec2 q = position.xy * 4.1;
  vQ = q;
  vec3 c = (modelViewMatrix * vec4(0.0, 0.0, 0.0, 1.0)).xyz;
  float d = max(-c.z, 0.1);
  float k = clamp(1.0 - uRadius / d, 0.16, 1.0);
  vec3 p = (c + vec3(q * uRadius, 0.0)) * k;
  gl_Position = projectionMatrix * vec4(p, 1.0);
}
`;

/**
 * Distances are in units of uRadius. Negative uAge is the charge: nothing shows before -0.42, then
 * a ring closes in from 2.8 to 1.03. From 0 on, the front runs out as 1.01 + 2.74 * (1 - exp(-2.42
 * * t)), about 2.93 at t = 0.5, and life ends everything by 3.65. The feather reaches zero at 4.1,
 * the scale blastVertex gives its quad, so no square edge shows. Glow isn't multiplied by the
 * output alpha, so blending that does so would dim it. Including rockNoiseChunk here would define
 * sm twice.
 */
export const blastFragment = /* glsl */ `
uniform float uAge;
varying vec2 vQ;
float sm(float a, float b, float x) {
  float s = clamp((x - a) / (b - a), 0.0, 1.0);
  return s * s * (3.0 - 2.0 * s);
}
float G(float x, float w) {
  float k = x / w;
  return exp(-k * k);
}
float h2(vec2 p) {
  return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453);
}
float N(vec2 x) {
  vec2 i = floor(x);
  vec2 f = fract(x);
  f = f * f * (3.0 - 2.0 * f);
  return mix(mix(h2(i), h2(i + vec2(1.0, 0.0)), f.x), mix(h2(i + vec2(0.0, 1.0)), h2(i + vec2(1.0, 1.0)), f.x), f.y);
}
void main() {
  vec2 q = vQ;
  float r = length(q);
  vec2 radial = q / max(r, 0.001);
  float billow = 0.68 * N(4.0 * q - radial * 2.6 * uAge) + 0.32 * N(9.0 * q - radial * 5.0 * uAge);
  float grain = N(14.0 * radial + vec2(4.7, 2.1));
  float silhouette = 1.0 - sm(0.82, 4.1, r);
  vec3 glow;
  float shade;
  if (uAge < 0.0) {
    float charge = sm(-0.42, 0.0, uAge);
    float intakeR = mix(2.8, 1.03, charge) + 0.11 * (grain - 0.5);
    float intake = G(r - intakeR, 0.047) * mix(0.25, 1.05, billow);
    float corona = G(r - 1.0, 0.058 + 0.095 * charge);
    glow = charge * (vec3(0.11, 0.68, 1.85) * intake + vec3(0.64, 1.22, 1.92) * 0.62 * corona);
    shade = 0.61 * charge * silhouette;
  } else {
    float t = uAge;
    float life = 1.0 - sm(2.45, 3.65, t);
    float lead = 1.01 + 2.74 * (1.0 - exp(-2.42 * t));
    float ripple = (grain - 0.5) * (0.07 + 0.27 * (1.0 - exp(-1.9 * t)));
    float edge = r - lead + ripple;
    float crest = G(edge, 0.036 + 0.025 * t) * exp(-1.28 * t);
    float wake = G(edge + 0.17, 0.18 + 0.062 * t) * pow(billow, 1.6) * exp(-0.82 * t);
    float echoR = 0.68 + 2.7 * (1.0 - exp(-1.27 * max(t - 0.16, 0.0)));
    float shear = G(r - echoR - 1.55 * ripple, 0.062) * sm(0.15, 0.37, t) * exp(-1.7 * t) * billow;
    float narrow = sm(0.57, 0.87, N(28.0 * radial + 8.3));
    float jetR = 0.38 + (0.76 + 1.64 * grain) * pow(1.0 - exp(-2.4 * t), 0.66);
    float jet = narrow * G(r - jetR, 0.15 + 0.46 * grain) * exp(-1.12 * t);
    float cloudR = 0.78 + 0.75 * (1.0 - exp(-0.94 * t));
    float cloud = G(r - cloudR + 2.6 * ripple, 0.38 + 0.25 * t) * sm(0.25, 0.84, billow) * exp(-0.54 * t);
    float flash = G(r, 0.62 + 0.58 * min(t, 0.65)) * (3.85 * exp(-9.2 * t) + 0.71 * G(t - 0.18, 0.19));
    glow = life * (vec3(0.87, 0.97, 1.17) * flash
      + vec3(0.55, 1.14, 1.83) * (crest * (0.65 + 0.66 * billow) + 1.26 * jet)
      + vec3(0.22, 0.63, 1.38) * (1.28 * wake + 0.52 * cloud)
      + vec3(0.71, 0.26, 1.05) * (1.5 * shear + 0.31 * cloud));
    shade = silhouette * life * (0.52 * exp(-0.85 * t) + 0.16 * cloud);
  }
  float feather = 1.0 - sm(3.68, 4.1, r);
  gl_FragColor = vec4((glow + vec3(0.025, 0.046, 0.12) * shade) * feather, shade * feather);
}
`;
