// The strike's glow shaders: a rim glow with a bright base band (flash, dome, halo), a column glow
// white-hot near its base (pillars, cones, walls, jets, geysers) and the black hole's accretion
// disk with its two spirals. All are drawn additively, so each writes its colour already weighted.

/** The rim and column glows share one vertex stage: view-space normal and eye ray, model height, v. */
export const glowVertex = /* glsl */ `
varying vec3 vNormal;
varying vec3 vView;
varying float vHeight;
varying float vV;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vNormal = normalize(normalMatrix * normal);
  vView = normalize(-mv.xyz);
  vHeight = position.y;
  vV = uv.y;
  gl_Position = projectionMatrix * mv;
}
`;

export const rimGlowFragment = /* glsl */ `
uniform vec3 uColor;
uniform vec3 uCore;
uniform float uOpacity;
uniform float uPower;
varying vec3 vNormal;
varying vec3 vView;
varying float vHeight;
void main() {
  float R = pow(1.0 - abs(dot(normalize(vNormal), normalize(vView))), uPower);
  float a = clamp((0.92 * R + 0.45 * smoothstep(0.28, 0.0, clamp(vHeight, 0.0, 1.0))) * uOpacity, 0.0, 1.0);
  gl_FragColor = vec4(mix(uColor, uCore, pow(R, 1.8)) * a, 1.0);
}
`;

export const columnGlowFragment = /* glsl */ `
uniform vec3 uColor;
uniform float uOpacity;
varying vec3 vNormal;
varying vec3 vView;
varying float vV;
void main() {
  float rim = pow(1.0 - abs(dot(normalize(vNormal), normalize(vView))), 1.4);
  float a = smoothstep(1.0, 0.12, vV) * smoothstep(0.0, 0.08, vV) * (0.38 + 0.62 * rim) * uOpacity;
  vec3 c = mix(uColor, vec3(1.6, 1.45, 1.2), 0.65 * smoothstep(0.32, 0.02, vV));
  gl_FragColor = vec4(c * clamp(a, 0.0, 1.0), 1.0);
}
`;

export const accretionVertex = /* glsl */ `
varying vec2 vPlane;
void main() {
  vPlane = position.xy;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

export const accretionFragment = /* glsl */ `
uniform float uTime;
uniform float uOpacity;
uniform vec3 uInner;
uniform vec3 uOuter;
varying vec2 vPlane;
void main() {
  float r = length(vPlane);
  float th = atan(vPlane.y, vPlane.x);
  float band = smoothstep(1.12, 1.42, r) * smoothstep(4.2, 1.75, r);
  float s1 = 0.5 + 0.5 * sin(5.0 * th - 5.2 * r + 9.5 * uTime);
  float s2 = 0.5 + 0.5 * cos(9.0 * th - 8.4 * r + 14.0 * uTime);
  float spirals = mix(0.45, 1.35, 0.65 * s1 + 0.35 * s2);
  float inner = 1.4 * exp(-pow((r - 1.32) * 4.5, 2.0));
  vec3 c = mix(uOuter, uInner, clamp(exp(-(r - 1.2) * 1.3) + 0.6 * inner, 0.0, 1.0));
  float a = clamp((band * spirals + inner) * uOpacity, 0.0, 1.0);
  gl_FragColor = vec4(c * a, 1.0);
}
`;
