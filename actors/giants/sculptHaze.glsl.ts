// The aerial haze of fog-free sculpt materials: giants seen from kilometres away fade toward the
// sky's colour (day) or the night's deep blue, in place of the scene fog they ignore.

export const aerialVertexPars = /* glsl */ `
varying float vAerialDist;
`;

export const aerialVertex = /* glsl */ `
#include <project_vertex>
vAerialDist = length(mvPosition.xyz);
`;

export const aerialFragmentPars = /* glsl */ `
uniform float uNight;
varying float vAerialDist;
`;

export const aerialFragment = /* glsl */ `
{
  vec3 aerialHaze = mix(vec3(0.68, 0.80, 0.92), vec3(0.06, 0.11, 0.22), uNight);
  gl_FragColor.rgb = mix(gl_FragColor.rgb, aerialHaze, clamp((vAerialDist - 220.0) / 1450.0, 0.0, 0.42));
}
#include <tonemapping_fragment>
`;
