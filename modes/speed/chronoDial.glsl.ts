// The sky dial's watch face, drawn in one pass on one quad: bands, bezels, marks, the vernier,
// the hands' motion-blur fans, the hands and the hub, composited back to front. Every edge is
// softened over the screen-space change of the radius, so the face stays crisp at any distance.

export const chronoDialFragment = /* glsl */ `
uniform float uOpacity;
uniform float uHourAng;
uniform float uMinAng;
uniform float uSecAng;
uniform float uVernierAng;
uniform float uSecBlur;
uniform float uMinBlur;
uniform float uHourBlur;
varying vec2 vUv;

const float TAU = 6.28318530718;
const vec3 OBSIDIAN = vec3(0.0022, 0.0042, 0.013);
const vec3 GOLD = vec3(0.96, 0.50, 0.065);
const vec3 DEEP = vec3(0.26, 0.095, 0.012);
const vec3 IVORY = vec3(0.94, 0.82, 0.56);
const vec3 ICE = vec3(0.12, 0.62, 0.96);
const vec3 SHADOW = vec3(0.02, 0.035, 0.08);
const vec3 SEC_LIT = vec3(1.05, 1.02, 0.96);

vec3 col;
float alpha;
float aa;

void over(vec3 c, float a) {
  a = clamp(a, 0.0, 1.0);
  col = c * a + col * (1.0 - a);
  alpha = a + alpha * (1.0 - a);
}

// 1 inside [lo, hi], soft over aa at both edges.
float band(float x, float lo, float hi) {
  return smoothstep(lo - aa, lo + aa, x) * (1.0 - smoothstep(hi - aa, hi + aa, x));
}

// 1 within half width hw of zero.
float line(float d, float hw) {
  return 1.0 - smoothstep(hw - aa, hw + aa, abs(d));
}

void fan(float r, float ang, float handAng, float width, float r0, float r1, vec3 c0, vec3 c1, float power, float strength) {
  if (width <= 0.015) return;
  // The hand runs backwards, so its trail lies on its clockwise side.
  float d = mod(ang - handAng, TAU);
  if (d >= width) return;
  float f = pow(1.0 - d / width, power);
  float soft = smoothstep(r0, r0 + 0.04, r) * (1.0 - smoothstep(r1 - 0.05, r1, r));
  over(mix(c0, c1, f), f * strength * soft);
}

void hand(vec2 p, float handAng, float tail, float tip, float halfW, vec3 lit, vec3 shade) {
  vec2 dir = vec2(sin(handAng), cos(handAng));
  float along = dot(p, dir);
  float across = p.x * dir.y - p.y * dir.x;
  float u = along >= 0.0 ? along / tip : -along / tail * 0.55;
  float hw = halfW * max(0.06, 1.0 - pow(clamp(u, 0.0, 1.0), 0.92));
  float sw = hw + 0.004;
  float sh = (1.0 - smoothstep(sw - 3.0 * aa, sw + 3.0 * aa, abs(across)))
    * smoothstep(-tail - 0.012 - 2.0 * aa, -tail - 0.012 + 2.0 * aa, along)
    * (1.0 - smoothstep(tip + 0.012 - 2.0 * aa, tip + 0.012 + 2.0 * aa, along));
  over(SHADOW, sh * 0.68);
  float cover = line(across, hw) * band(along, -tail, tip);
  over(across >= 0.0 ? lit : shade, cover);
}

void main() {
  if (uOpacity <= 0.004) discard;
  vec2 p = vUv * 2.0 - 1.0;
  float r = length(p);
  aa = max(fwidth(r), 0.0024);
  float edge = 1.0 - smoothstep(0.985 - aa, 0.985, r);
  if (edge <= 0.0) discard;
  // From 12 o'clock, clockwise positive.
  float ang = atan(p.x, p.y);
  col = vec3(0.0);
  alpha = 0.0;

  over(OBSIDIAN, band(r, 0.742, 0.942) * 0.90);
  over(OBSIDIAN, band(r, 0.495, 0.542) * 0.78);
  float hair = max(line(p.x, 0.0012), line(p.y, 0.0012));
  over(GOLD, hair * (band(r, 0.08, 0.14) + band(r, 0.72, 0.74)) * 0.24);

  over(GOLD, max(line(r - 0.940, 0.0038), line(r - 0.744, 0.0032)) * 0.94);
  over(IVORY, max(line(r - 0.916, 0.0016), line(r - 0.764, 0.0015)) * 0.62);
  over(DEEP, max(line(r - 0.541, 0.0020), line(r - 0.496, 0.0016)) * 0.78);

  float step60 = TAU / 60.0;
  float idx = floor(ang / step60 + 0.5);
  float da = ang - idx * step60;
  float arc = da * r;
  float mark = mod(idx + 60.0, 60.0);
  if (mod(mark, 5.0) > 0.5) {
    over(IVORY, line(arc, 0.0018) * band(r, 0.880, 0.910) * 0.68);
  } else {
    bool quarter = mod(mark, 15.0) < 0.5;
    float inner = quarter ? 0.772 : 0.794;
    float nr = clamp((r - inner) / (0.908 - inner), 0.0, 1.0);
    float hw = (quarter ? 0.0135 : 0.0085) * (0.32 + 0.68 * nr);
    vec3 c = arc >= 0.0 ? (quarter ? IVORY : GOLD) : DEEP;
    over(c, line(arc, hw) * band(r, inner, 0.908) * 0.96);
  }

  float step36 = TAU / 36.0;
  float va = ang - uVernierAng;
  float vd = (va - step36 * floor(va / step36 + 0.5)) * r;
  over(ICE, line(vd, 0.0018) * band(r, 0.502, 0.535) * 0.65);

  fan(r, ang, uHourAng, uHourBlur, 0.06, 0.54, GOLD, GOLD, 1.8, 0.34);
  fan(r, ang, uMinAng, uMinBlur, 0.06, 0.735, IVORY, GOLD, 1.75, 0.42);
  fan(r, ang, uSecAng, uSecBlur, 0.05, 0.875, IVORY, ICE, 1.9, 0.46);

  hand(p, uHourAng, 0.11, 0.52, 0.024, GOLD, DEEP);
  hand(p, uMinAng, 0.14, 0.725, 0.017, IVORY, GOLD);
  hand(p, uSecAng, 0.18, 0.865, 0.0085, SEC_LIT, ICE);

  over(OBSIDIAN, (1.0 - smoothstep(0.052 - aa, 0.052 + aa, r)) * 0.95);
  over(GOLD, (1.0 - smoothstep(0.036 - aa, 0.036 + aa, r)) * 0.98);
  over(IVORY, 1.0 - smoothstep(0.014 - aa, 0.014 + aa, r));

  float a = clamp(alpha * edge * uOpacity, 0.0, 0.92);
  if (a <= 0.0) discard;
  gl_FragColor = vec4(col / max(alpha, 1e-4), a);
}
`;
