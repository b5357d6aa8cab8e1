// Shader helpers shared by the spectacle scenery (holes, sanctuary, finale): a cubic ramp, a 2D
// cell hash and smooth value noise over it.

export const sceneryNoiseChunk = /* glsl */ `
float sm(float a, float b, float x) {
  float s = clamp((x - a) / max(1e-5, b - a), 0.0, 1.0);
  return s * s * (3.0 - 2.0 * s);
}
float hash21(vec2 p) {
  p = fract(p * vec2(123.34, 456.21));
  p += dot(p, p + 45.32);
  return fract(p.x * p.y);
}
float vnoise(vec2 x) {
  vec2 i = floor(x);
  vec2 f = fract(x);
  f = f * f * (3.0 - 2.0 * f);
  float a = hash21(i);
  float b = hash21(i + vec2(1.0, 0.0));
  float c = hash21(i + vec2(0.0, 1.0));
  float d = hash21(i + vec2(1.0, 1.0));
  return mix(mix(a, b, f.x), mix(c, d, f.x), f.y);
}
`;
