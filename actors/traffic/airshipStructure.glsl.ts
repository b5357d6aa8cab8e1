// Shader chunks of the airship's voxel interior: cut-away structure meshes and their flying
// pieces share one material. Near the skin a face takes the hull paint; deeper in it shows the
// frame's tint with darkened panel joints and rivets.
import { HULL_PROFILE } from "./airshipHull";

const n = HULL_PROFILE.length;
/**
 * Two decimals also guarantee a decimal point: a station at 5 is written as 5.00, which GLSL takes
 * as a float in the array constructor. The stations must run in ascending x for the lookup in
 * airshipRadius.
 */
const xs = HULL_PROFILE.map(([x]) => x.toFixed(2)).join(", ");
const rs = HULL_PROFILE.map(([, r]) => r.toFixed(2)).join(", ");

export const structureVertexPars = /* glsl */ `
#include <common>
attribute vec3 aOrigin;
attribute vec3 aTint;
#ifdef USE_INSTANCING
attribute vec3 aSize;
#endif
varying vec3 vShip;
varying vec3 vShipNormal;
varying vec3 vTint;
`;

/**
 * vShip and vShipNormal come from the raw attributes, before a model or instance matrix is
 * applied, so a piece that flies off keeps the paint of the place it came from. An instanced unit
 * cube centred on zero is shifted by 0.5, which makes aOrigin its lowest corner.
 */
export const structureVertex = /* glsl */ `
#include <begin_vertex>
#ifdef USE_INSTANCING
vShip = aOrigin + (position + 0.5) * aSize;
#else
vShip = aOrigin + position;
#endif
vShipNormal = normal;
vTint = aTint;
`;

export const structureFragmentPars = /* glsl */ `
#include <common>
uniform sampler2D uAirshipPaint;
varying vec3 vShip;
varying vec3 vShipNormal;
varying vec3 vTint;
float airshipRadius(float x) {
  float px[${n}] = float[${n}](${xs});
  float pr[${n}] = float[${n}](${rs});
  if (x <= px[0]) return pr[0];
  for (int i = 1; i < ${n}; i++) {
    if (x <= px[i]) return mix(pr[i - 1], pr[i], (x - px[i - 1]) / (px[i] - px[i - 1]));
  }
  return pr[${n - 1}];
}
`;

/**
 * depth is negative inside the skin. Paint fades in from -4.1 to -0.7, so an outward face at -2.4
 * is half paint, and fades out again from 0.8 to 3.6. Adding 9.0 drops the axis a face looks along
 * from the joint test. At the top the atan gives π, so v is 0.5, the canvas's middle row.
 */
export const structureFragment = /* glsl */ `
#include <color_fragment>
{
  vec2 yz = vec2(vShip.y / 0.88, vShip.z / 1.02);
  float depth = length(yz) - airshipRadius(vShip.x);
  vec2 radial = length(vShip.yz) > 1e-4 ? normalize(vShip.yz) : vec2(0.0, 1.0);
  float facing = dot(normalize(vShipNormal).yz, radial);
  float outer = smoothstep(-4.1, -0.7, depth) * (1.0 - smoothstep(0.8, 3.6, depth)) * smoothstep(-0.1, 0.45, facing);
  vec3 g = abs(fract(vShip / 4.0 + 0.5) - 0.5) * 4.0;
  float joint = 1.0 - step(0.22, min(min(g.x + step(0.9, abs(vShipNormal.x)) * 9.0, g.y + step(0.9, abs(vShipNormal.y)) * 9.0), g.z + step(0.9, abs(vShipNormal.z)) * 9.0));
  vec3 r = abs(fract(vShip / 1.0) - 0.5);
  float rivet = (1.0 - smoothstep(0.05, 0.09, length(r.xy))) * 0.05;
  vec3 inside = vTint * (1.0 - 0.24 * joint) + rivet;
  float v = fract(atan(vShip.z / 1.02, -vShip.y / 0.88) / 6.28318530718 + 1.0);
  vec3 paint = texture2D(uAirshipPaint, vec2((vShip.x + 100.0) / 200.0, v)).rgb;
  diffuseColor.rgb = mix(inside, paint, outer);
}
`;
