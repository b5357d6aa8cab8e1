// The first-person arms' two shaders: the hands' rim-glow aura and the wrist's chrono dial.

import { rimAuraFragmentHead } from "../../ui/fist/fistAura.glsl";

/**
 * The imported head has to declare the varyings and uniforms used here and open main, because this
 * text only closes it. The rim term is 0 where the surface faces the eye and 1 at the silhouette,
 * and abs treats back faces alike. The pulse swings between 0.68 and 1, so glow peaks at 2. Output
 * alpha stays 1, so uAlpha fades the colour instead.
 */
export const handAuraFragment = /* glsl */ `${rimAuraFragmentHead}
  float rim = clamp(1.0 - abs(dot(normalize(vViewNormal), normalize(vEyeDir))), 0.0, 1.0);
  // Bright bands run along the arm's axis.
  float pulse = 0.84 + 0.16 * sin(42.0 * vObjPos.z + 24.0 * uTime);
  float glow = (1.1 * pow(rim, 2.8) + 0.9 * pow(rim, 5.5)) * pulse;
  gl_FragColor = vec4(clamp(uColor * glow * uAlpha, 0.0, 5.0), 1.0);
}
`;

/**
 * Swapping atan's arguments puts zero at the top: p = (1, 0) gives a quarter turn, 3 o'clock, and
 * mod lifts the negative left half into range. A hand starts 0.08 behind the centre and narrows to
 * 30% of its width at the tip.
 */
const dialLayers = /* glsl */ `
const float TAU = 6.28318530718;
const vec3 GOLD = vec3(0.96, 0.56, 0.08);
const vec3 CYAN = vec3(0.18, 0.78, 1.15);
const vec3 IVORY = vec3(0.96, 0.9, 0.72);

// Clockwise from 12 o'clock, 0..TAU.
float clockAngle(vec2 p) {
  return mod(atan(p.x, p.y), TAU);
}

void over(inout vec4 acc, vec3 col, float a) {
  acc.rgb = mix(acc.rgb, col, a);
  acc.a = acc.a + (1.0 - acc.a) * a;
}

float handStrip(vec2 p, float angle, float len, float halfWidth) {
  vec2 dir = vec2(sin(angle), cos(angle));
  float along = dot(p, dir);
  if (along < -0.08 || along > len) return 0.0;
  float across = abs(p.x * dir.y - p.y * dir.x);
  float t = clamp((along + 0.08) / (len + 0.08), 0.0, 1.0);
  float hw = halfWidth * mix(1.0, 0.3, t);
  return 1.0 - smoothstep(hw, hw + 0.018, across);
}
`;

/**
 * Layers are painted back to front, so the second hand covers the others and the hub covers all
 * three. The trail's mod carries it across 12: with uSec 6.0 and a 0.2, from is about 0.48.
 * Multiplying the tick's angle by r gives an arc length, keeping ticks equally wide along their
 * length.
 */
export const wristDialFragment = /* glsl */ `
uniform float uAlpha;
uniform float uHour;
uniform float uMin;
uniform float uSec;
uniform float uBlur;
varying vec2 vUv;
${dialLayers}
void main() {
  vec2 p = vUv * 2.0 - 1.0;
  float r = length(p);
  if (r > 0.98 || uAlpha <= 0.01) discard;
  float a = clockAngle(p);
  vec4 acc = vec4(0.006, 0.014, 0.036, 0.78 * (1.0 - smoothstep(0.92, 0.96, r)));

  // The backward-running hand comes from the clockwise side: its trail fans out there.
  if (uBlur > 0.02 && r > 0.08 && r < 0.85) {
    float from = mod(a - uSec, TAU);
    if (from < uBlur) {
      float u = 1.0 - from / uBlur;
      over(acc, mix(CYAN, GOLD, u), pow(u, 1.7) * 0.58);
    }
  }

  float outer = 1.0 - smoothstep(0.024, 0.046, abs(r - 0.93));
  float inner = 0.7 * (1.0 - smoothstep(0.014, 0.03, abs(r - 0.74)));
  float step12 = TAU / 12.0;
  float arc = abs(a - floor(a / step12 + 0.5) * step12) * r;
  float tick = (r > 0.76 && r < 0.91) ? 1.0 - smoothstep(0.018, 0.036, arc) : 0.0;
  float marks = max(outer, max(inner, tick));
  acc.rgb = mix(acc.rgb, GOLD, marks);
  acc.a = max(acc.a, 0.95 * marks);

  float h = handStrip(p, uHour, 0.5, 0.04);
  acc.rgb = mix(acc.rgb, GOLD, h);
  acc.a = max(acc.a, h);
  float m = handStrip(p, uMin, 0.72, 0.03);
  acc.rgb = mix(acc.rgb, IVORY, m);
  acc.a = max(acc.a, m);
  float s = handStrip(p, uSec, 0.84, 0.02);
  acc.rgb = mix(acc.rgb, CYAN, s);
  acc.a = max(acc.a, s);

  over(acc, IVORY, 1.0 - smoothstep(0.06, 0.09, r));
  gl_FragColor = vec4(acc.rgb, min(0.95, acc.a * uAlpha));
}
`;
