// Additive rim glow around a hand: the fist's charge and the first-person arms' speed band share
// the vertex stage and the fragment's inputs; only the rim curve differs.

export const rimAuraVertex = /* glsl */ `
varying vec3 vViewNormal;
varying vec3 vEyeDir;
varying vec3 vObjPos;
void main() {
  vec3 n = normalMatrix * normal;
  vViewNormal = dot(n, n) > 1e-12 ? normalize(n) : vec3(0.0, 1.0, 0.0);
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vec3 e = -mv.xyz;
  vEyeDir = dot(e, e) > 1e-12 ? normalize(e) : vec3(0.0, 0.0, 1.0);
  vObjPos = position;
  gl_Position = projectionMatrix * mv;
}
`;

/** The aura fragment's inputs and its early out; the caller closes main() after its rim curve. */
export const rimAuraFragmentHead = /* glsl */ `
uniform float uAlpha;
uniform float uTime;
uniform vec3 uColor;
varying vec3 vViewNormal;
varying vec3 vEyeDir;
varying vec3 vObjPos;
void main() {
  if (uAlpha <= 0.002) discard;`;

export const fistAuraFragment = /* glsl */ `${rimAuraFragmentHead}
  float rim = clamp(1.0 - abs(dot(vViewNormal, vEyeDir)), 0.0, 1.0);
  float pulse = 0.84 + 0.16 * sin(42.0 * vObjPos.z + 24.0 * uTime);
  float r3 = rim * rim * rim;
  float glow = (1.15 * r3 + 0.95 * r3 * r3) * pulse;
  gl_FragColor = vec4(clamp(uColor * glow * uAlpha, 0.0, 6.0), 1.0);
}
`;
