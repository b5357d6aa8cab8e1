// Shader text of the city's building family and the raised slabs. Everything is painted from the
// box's per-instance attributes: no texture, and nothing per pixel that depends only on the tint.

/** Passed from the building vertex stage to its fragment stage; both declare them alike. */
const buildingVaryings = /* glsl */ `varying vec3 vPat;
varying vec3 vTint;
varying vec2 vQ;
varying float vStyle;
varying float vSteel;
varying vec3 vBoxN;
varying vec3 vBW;
varying vec3 vBN;
`;

export const buildingVertexPars = /* glsl */ `#include <common>
attribute vec3 aOrigin;
attribute vec3 aSize;
attribute vec3 aTint;
#ifdef BLD_DEBRIS
attribute float aPlain;
varying float vPlain;
#endif
#ifdef BLD_GHOST
attribute float aGhostAlpha;
varying float vGhostAlpha;
#endif
${buildingVaryings}`;

export const buildingVertex = /* glsl */ `#include <begin_vertex>
{
	vPat = aOrigin + ( position + 0.5 ) * aSize;
	vec3 q = floor( 64.0 * aTint + 0.5 );
	vQ = q.rg;
	vStyle = floor( 3.0 * fract( sin( dot( q, vec3( 19.7, 47.3, 83.1 ) ) ) * 4375.8 ) );
	vSteel = ( aTint.r - aTint.g >= 0.32 ) ? 1.0 : 0.0;
	vTint = aTint;
	vBoxN = normal;
#ifdef BLD_DEBRIS
	vPlain = aPlain;
#endif
#ifdef BLD_GHOST
	vGhostAlpha = aGhostAlpha;
#endif
	vec4 bw = vec4( transformed, 1.0 );
	vec3 bn = normal;
#ifdef USE_INSTANCING
	bw = instanceMatrix * bw;
	bn = mat3( instanceMatrix ) * bn;
#endif
	bw = modelMatrix * bw;
	vBW = bw.xyz;
	vBN = normalize( mat3( modelMatrix ) * bn + vec3( 0.0, 1e-5, 0.0 ) );
}`;

export const buildingFragmentPars = /* glsl */ `#include <common>
uniform vec3 uSunDir;
uniform float uNight;
#ifdef BLD_OCCLUDERS
uniform int uOccCount;
uniform vec3 uOccMin[ 12 ];
uniform vec3 uOccMax[ 12 ];
#endif
#ifdef BLD_DEBRIS
varying float vPlain;
#endif
#ifdef BLD_GHOST
varying float vGhostAlpha;
#endif
${buildingVaryings}`;

export const buildingFacade = /* glsl */ `#include <color_fragment>
float bldW = 0.0;
float bldHw = 0.5;
{
#ifdef BLD_OCCLUDERS
	for ( int i = 0; i < 12; i++ ) {
		if ( i >= uOccCount ) break;
		if ( all( greaterThanEqual( vBW, uOccMin[ i ] ) ) && all( lessThanEqual( vBW, uOccMax[ i ] ) ) ) discard;
	}
#endif
	vec3 n = dot( vBoxN, vBoxN ) > 1e-8 ? normalize( vBoxN ) : vec3( 0.0, 1.0, 0.0 );
	float roof = abs( n.y ) >= 0.6 ? 1.0 : 0.0;
	float u = abs( n.x ) > abs( n.z ) ? vPat.z : vPat.x;
	float fy = vPat.y / 4.0;
	float wy = fract( fy );
	float shop = vPat.y <= 3.92 ? 1.0 : 0.0;
	float span = ( shop > 0.5 || vStyle > 1.5 ) ? 4.0 : 2.0;
	float wu = fract( u / span );
	float lo = 0.34;
	float hi = 0.86;
	float side = 0.05;
	if ( shop > 0.5 ) { lo = 0.10; hi = 0.78; side = 0.06; }
	else if ( vStyle < 0.5 ) { lo = 0.16; hi = 0.92; side = 0.08; }
	else if ( vStyle < 1.5 ) { lo = 0.30; hi = 0.82; side = 0.18; }
	float win = step( lo, wy ) * step( wy, hi ) * step( side, wu ) * step( wu, 1.0 - side ) * ( 1.0 - roof );
	win *= 1.0 - vSteel;
	bldHw = fract( sin( dot( vec2( floor( u / span ), floor( fy ) ) + 0.5781 * vQ, vec2( 127.1, 311.7 ) ) ) * 43758.5453 );
	vec3 glass = mix( vec3( 0.05, 0.11, 0.22 ), vec3( 0.24, 0.44, 0.70 ), 0.65 * smoothstep( lo, hi, wy ) + 0.26 * bldHw );
	glass = mix( glass, vec3( 0.42, 0.28, 0.16 ), 0.42 * shop );
	float frame = ( 1.0 - win ) * ( 1.0 - roof ) * ( 1.0 - vSteel );
	vec3 wall = vTint;
	float band = ( wy < 0.07 ? 1.0 : 0.0 ) * ( 1.0 - roof );
	wall *= mix( 1.0, vSteel > 0.5 ? 0.88 : 0.76, band );
	float mull = smoothstep( 0.4 * side, side, min( wu, 1.0 - wu ) );
	wall *= mix( 0.88, 1.0, mix( 1.0, mull, frame ) );
	vec3 col = mix( wall, glass, win );
	col = mix( col, 0.68 * vTint + 0.06, roof );
	col *= mix( 0.64, 1.0, smoothstep( 0.0, 22.0, vPat.y ) );
	bldW = win;
#ifdef BLD_DEBRIS
	col = mix( col, vTint, vPlain );
	bldW = win * ( 1.0 - vPlain );
#endif
	diffuseColor.rgb = col;
}`;

export const buildingAfterLight = /* glsl */ `
{
	vec3 L = outgoingLight;
	vec3 Vd = cameraPosition - vBW;
	Vd = dot( Vd, Vd ) > 1e-8 ? normalize( Vd ) : vec3( 0.0, 0.0, 1.0 );
	vec3 N = dot( vBN, vBN ) > 1e-8 ? normalize( vBN ) : vec3( 0.0, 1.0, 0.0 );
	if ( bldW > 0.01 ) {
		vec3 R = reflect( -Vd, N );
		float fres = 0.16 + 0.62 * pow( max( 1.0 - clamp( dot( N, Vd ), 0.0, 1.0 ), 1e-4 ), 3.6 );
		vec3 gnd = mix( vec3( 0.14, 0.22, 0.34 ), vec3( 0.03, 0.05, 0.10 ), uNight );
		vec3 hor = mix( vec3( 0.64, 0.82, 0.96 ), vec3( 0.09, 0.15, 0.28 ), uNight );
		vec3 zen = mix( vec3( 0.11, 0.38, 0.82 ), vec3( 0.02, 0.04, 0.11 ), uNight );
		vec3 env = mix( gnd, hor, smoothstep( -0.18, 0.04, R.y ) );
		env = mix( env, zen, smoothstep( 0.04, 0.52, R.y ) );
		L = mix( L, env * ( 0.68 + 0.38 * bldHw ), 0.58 * bldW * fres );
		float irr = dot( reflectedLight.directDiffuse, vec3( 0.3333 ) ) * 3.1416 / max( dot( diffuseColor.rgb, vec3( 0.3333 ) ), 0.04 );
		float sunLit = smoothstep( 0.85, 1.85, irr ) * smoothstep( 0.02, 0.18, max( dot( N, uSunDir ), 0.0 ) );
		float glint = pow( max( dot( R, uSunDir ), 1e-4 ), 42.0 ) * sunLit * bldW * clamp( 1.0 - uNight, 0.0, 1.0 );
		L += vec3( 1.55, 1.28, 0.86 ) * glint * ( 0.85 + 0.75 * bldHw );
		if ( uNight > 0.01 ) {
			float shopWin = vPat.y <= 3.92 ? 1.0 : 0.0;
			float litWin = max( step( 0.62, bldHw ), shopWin * step( 0.28, bldHw ) );
			vec3 glow = bldHw >= 0.86 ? vec3( 0.68, 0.92, 1.22 ) : vec3( 1.18, 0.88, 0.44 );
			glow = mix( glow, vec3( 1.32, 0.92, 0.48 ), shopWin );
			L += glow * ( 0.48 + 0.42 * bldHw ) * litWin * bldW * uNight;
		}
	}
	L = clamp( L, 0.0, 8.0 );
#ifdef BLD_GHOST
	float grim = pow( max( 1.0 - abs( dot( N, Vd ) ), 1e-4 ), 2.1 );
	float fade = clamp( 1.0 - vGhostAlpha, 0.0, 1.0 );
	L = mix( L, 0.72 * L + vec3( 0.88, 0.96, 1.25 ) * ( 0.20 + 0.95 * grim ), 0.60 * fade );
	diffuseColor.a = clamp( vGhostAlpha + 0.15 * grim * fade, 0.05, 1.0 );
#endif
	outgoingLight = L;
}
#include <opaque_fragment>`;

export const slabVertexPars = /* glsl */ `#include <common>
varying vec2 vSlabXZ;
varying float vSlabTop;
`;

export const slabVertex = /* glsl */ `#include <begin_vertex>
{
	vec4 sw = vec4( transformed, 1.0 );
#ifdef USE_INSTANCING
	sw = instanceMatrix * sw;
#endif
	sw = modelMatrix * sw;
	vSlabXZ = sw.xz;
	vSlabTop = abs( normal.y ) >= 0.5 ? 1.0 : 0.0;
}`;

export const slabFragmentPars = /* glsl */ `#include <common>
varying vec2 vSlabXZ;
varying float vSlabTop;
`;

export const slabFragment = /* glsl */ `#include <color_fragment>
{
	vec2 X = vSlabXZ;
	vec3 c = diffuseColor.rgb;
	if ( vSlabTop > 0.5 ) {
		if ( c.g - max( c.r, c.b ) < 0.08 ) {
			vec2 g = abs( fract( X / 2.0 ) - 0.5 );
			float seam = 1.0 - smoothstep( 0.455, 0.495, max( g.x, g.y ) );
			float v = fract( sin( dot( floor( X / 4.0 ), vec2( 12.9898, 78.233 ) ) ) * 43758.5453 );
			c *= mix( 0.955, 1.03, v ) * mix( 0.89, 1.0, seam );
		} else {
			float m1 = sin( 0.19 * X.x ) * cos( 0.17 * X.y );
			float m2 = sin( 0.43 * X.x - 0.37 * X.y );
			c *= 0.96 + 0.05 * ( 0.65 * m1 + 0.35 * m2 );
		}
	} else {
		c *= 0.78;
	}
	diffuseColor.rgb = c;
}`;
