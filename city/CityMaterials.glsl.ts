// Shader text of the city's building family and the raised slabs. Everything is painted from the
// box's per-instance attributes: no texture, and nothing per pixel that depends only on the tint.
import { eraCapChunk } from "../runtime/ToonMaterials";

// --- running build: era cap, old town, un-building band -----------------------------------

/** Vertex declarations of the era variant (needs the debris flag: the cap reads `aPlain`). */
export const buildingEraVertexPars = /* glsl */ `${eraCapChunk}
varying float vCap;
varying float vClipped;
varying float vSeed;
`;

/** Cuts the box at the cap (a box under it collapses to its centre) before it is placed. */
export const buildingEraCap = /* glsl */ `
	vClipped = 0.0;
	vCap = 9999.0;
	vSeed = eraSeed( aTint, aPlain );
	if ( uEra > 0.001 ) {
		vCap = eraCapHeight( aTint, aPlain, uEra );
		float yb = aOrigin.y;
		float yt = yb + aSize.y;
		if ( vCap <= yb + 0.05 ) {
			transformed = vec3( 0.0 );
			vClipped = 1.0;
		} else if ( vCap < yt && position.y > 0.0 ) {
			transformed.y = ( vCap - yb ) / max( aSize.y, 1e-4 ) - 0.5;
		}
	}
`;

/**
 * Declares the cap varyings a second time for the fragment stage, so their names and types must
 * match buildingEraVertexPars or the program fails to link. vintageWall turns the per-box seed
 * into one of four wall colours through rising thresholds: a seed of 0.5 fails the 0.34 test,
 * passes the 0.62 test and gets the second colour. The seed is the same at all corners of a box,
 * so a wall never blends two of them.
 */
export const buildingEraFragmentPars = /* glsl */ `
uniform float uEra;
uniform float uRealTime;
varying float vCap;
varying float vClipped;
varying float vSeed;
float eraHash( vec2 v ) {
	return fract( sin( dot( v, vec2( 127.1, 311.7 ) ) ) * 43758.5453 );
}
vec3 vintageWall( float s ) {
	if ( s < 0.34 ) return vec3( 0.56, 0.22, 0.15 );
	if ( s < 0.62 ) return vec3( 0.66, 0.49, 0.33 );
	if ( s < 0.84 ) return vec3( 0.62, 0.57, 0.48 );
	return vec3( 0.42, 0.29, 0.23 );
}
`;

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

/**
 * Takes the place of three's common include, so it has to pull that include in again first. The
 * era block reads aPlain, which is declared only under BLD_DEBRIS; createBuildingMaterial
 * therefore sets BLD_ERA for debris materials alone. Setting BLD_ERA by itself would not compile.
 */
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
#ifdef BLD_ERA
${buildingEraVertexPars}
#endif
${buildingVaryings}`;

/**
 * The era cut must come before vPat is taken, so that the pattern is trimmed and not squashed: a
 * box from 0 to 20 with its cap at 15 gets a top vertex of 15 / 20 - 0.5 = 0.25, and vPat.y then
 * reads 15. vPat comes from aOrigin and aSize, not from the matrices, so windows stay fixed to the
 * box when its instance matrix moves it; vBW carries the real world position. The tint is rounded
 * to 64ths before it is hashed into style 0, 1 or 2. The tiny upward term keeps normalize away
 * from a zero vector.
 */
export const buildingVertex = /* glsl */ `#include <begin_vertex>
#ifdef BLD_ERA
${buildingEraCap}
#endif
{
	vPat = aOrigin + ( transformed + 0.5 ) * aSize;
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

/**
 * The array length of 12 must equal the loop bound in buildingFacade, and uOccCount says how many
 * entries are in use. Each ifdef here pairs with a define set in createBuildingMaterial, which
 * binds the occluder and era uniforms under the same conditions. Ghost materials never get
 * BLD_OCCLUDERS, so the translucent overlay still draws inside the boxes that cut the solid
 * building.
 */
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
#ifdef BLD_ERA
${buildingEraFragmentPars}
#endif
${buildingVaryings}`;

/**
 * The four bld variables sit outside the braces because buildingAfterLight reads them later in the
 * same main. A storey is 4 units high: at height 10 and u = 5 with style 0, wy is 0.5 and wu is
 * 0.5, both inside their limits, so the point is glass. bldHw is one random number per window
 * cell, shifted by the tint so that differently tinted buildings vary. Near the cap, wall
 * fragments between beams are discarded to leave an open frame; an uncapped box has vCap at 9999
 * and skips that. Plain debris ends with its bare tint and no glass.
 */
export const buildingFacade = /* glsl */ `#include <color_fragment>
float bldW = 0.0;
float bldHw = 0.5;
float bldOb = 0.0;
vec3 bldSpark = vec3( 0.0 );
{
#ifdef BLD_ERA
	if ( vClipped > 0.5 ) discard;
	bldOb = smoothstep( 0.15, 0.33, uEra );
#endif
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
	float ob = bldOb;
	lo = mix( lo, 0.24, ob );
	hi = mix( hi, 0.76, ob );
	side = mix( side, 0.22, ob );
	float win = step( lo, wy ) * step( wy, hi ) * step( side, wu ) * step( wu, 1.0 - side ) * ( 1.0 - roof );
	if ( ob > 0.25 && win > 0.5 ) {
		float mx = smoothstep( 0.025, 0.045, abs( wu - 0.5 ) );
		float my = smoothstep( 0.030, 0.055, abs( wy - 0.5 ) );
		win *= mix( 1.0, mx * my, smoothstep( 0.25, 0.65, ob ) );
	}
	win *= 1.0 - vSteel;
	bldHw = fract( sin( dot( vec2( floor( u / span ), floor( fy ) ) + 0.5781 * vQ, vec2( 127.1, 311.7 ) ) ) * 43758.5453 );
	vec3 glass = mix( vec3( 0.05, 0.11, 0.22 ), vec3( 0.24, 0.44, 0.70 ), 0.65 * smoothstep( lo, hi, wy ) + 0.26 * bldHw );
	glass = mix( glass, vec3( 0.42, 0.28, 0.16 ), 0.42 * shop );
	glass = mix( glass, mix( vec3( 0.11, 0.08, 0.06 ), vec3( 0.32, 0.22, 0.13 ), bldHw ), ob );
	float frame = ( 1.0 - win ) * ( 1.0 - roof ) * ( 1.0 - vSteel );
	vec3 wall = vTint;
#ifdef BLD_ERA
	if ( ob > 0.01 && vSteel < 0.5 ) {
		vec3 V = vintageWall( vSeed );
		float row = floor( 2.5 * vPat.y );
		float mh = smoothstep( 0.0, 0.14, fract( 2.5 * vPat.y ) );
		float mv = smoothstep( 0.0, 0.10, fract( 1.25 * u + 0.5 * mod( row, 2.0 ) ) );
		V *= 0.84 + 0.16 * mh * mv;
		float cornice = ( abs( wy - 0.94 ) < 0.11 ? 1.0 : 0.0 ) * ( 1.0 - roof );
		V = mix( V, 0.68 * V + vec3( 0.08, 0.07, 0.06 ), 0.65 * cornice );
		wall = mix( wall, V, ob );
	}
#endif
	float band = ( wy < 0.07 ? 1.0 : 0.0 ) * ( 1.0 - roof );
	wall *= mix( 1.0, vSteel > 0.5 ? 0.88 : 0.76, band );
	float mull = smoothstep( 0.4 * side, side, min( wu, 1.0 - wu ) );
	wall *= mix( 0.88, 1.0, mix( 1.0, mull, frame ) );
	vec3 col = mix( wall, glass, win );
	col = mix( col, mix( 0.68 * vTint + 0.06, vec3( 0.28, 0.22, 0.19 ), ob ), roof );
#ifdef BLD_ERA
	if ( vCap < 131.5 ) {
		float d = vCap - vPat.y;
		float old = smoothstep( 0.33, 0.44, uEra );
		if ( d < mix( 8.6, 3.8, old ) ) {
			float colDist = 4.0 * abs( fract( u / 4.0 + 0.5 ) - 0.5 );
			float flrDist = 4.0 * abs( fract( vPat.y / 4.0 + 0.5 ) - 0.5 );
			vec2 bay = fract( vec2( u, vPat.y ) / 4.0 );
			float diag = min( abs( bay.x - bay.y ), abs( bay.x + bay.y - 1.0 ) );
			float beam = max( max( colDist <= 0.36 ? 1.0 : 0.0, flrDist <= 0.34 ? 1.0 : 0.0 ), ( diag <= 0.085 ? 1.0 : 0.0 ) * ( 1.0 - old ) );
			if ( roof < 0.5 && d > 0.22 && d < mix( 4.3, 2.2, old ) && beam < 0.5 ) discard;
			vec3 girder = mix( vec3( 0.78, 0.24, 0.12 ), vec3( 0.45, 0.30, 0.17 ), old );
			vec3 core = mix( vec3( 0.32, 0.35, 0.40 ), vec3( 0.48, 0.42, 0.35 ), old );
			if ( roof > 0.5 ) {
				float deck = max( 2.0 * abs( fract( vPat.x / 2.0 + 0.5 ) - 0.5 ) <= 0.22 ? 1.0 : 0.0, 2.0 * abs( fract( vPat.z / 2.0 + 0.5 ) - 0.5 ) <= 0.22 ? 1.0 : 0.0 );
				col = mix( 0.75 * core, girder, deck );
			} else {
				col = mix( core, girder, beam );
			}
			win = 0.0;
			float rim = 1.0 - smoothstep( 0.0, 0.95, d );
			float spark = eraHash( floor( vec2( 2.2 * u, 1.5 * vCap ) ) + floor( 18.0 * uRealTime ) ) >= 0.62 ? 1.0 : 0.0;
			bldSpark = mix( vec3( 2.2, 1.35, 0.38 ), vec3( 0.55, 1.65, 2.2 ), 0.45 * spark ) * rim * ( 0.35 + 0.65 * spark ) * ( 1.0 - 0.65 * old );
		}
	}
#endif
	col *= mix( 0.64, 1.0, smoothstep( 0.0, 22.0, vPat.y ) );
	bldW = win;
#ifdef BLD_DEBRIS
	col = mix( col, vTint, vPlain );
	bldW = win * ( 1.0 - vPlain );
#endif
	diffuseColor.rgb = col;
}`;

/**
 * Must run before the opaque include, which writes outgoingLight and diffuseColor.a to the output.
 * Dividing the direct diffuse light by the surface colour recovers how much sun arrives, so glints
 * vanish in shadow; the 0.04 floor stops very dark glass from blowing up the quotient. At night a
 * window with bldHw 0.5 stays dark upstairs, where 0.62 is needed, but is lit in a shop front,
 * where 0.28 is enough. A ghost alpha of 1 gives a fade of 0 and leaves the colour alone, while
 * lower values add a pale rim.
 */
export const buildingAfterLight = /* glsl */ `
{
	vec3 L = outgoingLight;
	vec3 Vd = cameraPosition - vBW;
	Vd = dot( Vd, Vd ) > 1e-8 ? normalize( Vd ) : vec3( 0.0, 0.0, 1.0 );
	vec3 N = dot( vBN, vBN ) > 1e-8 ? normalize( vBN ) : vec3( 0.0, 1.0, 0.0 );
	if ( bldW > 0.01 ) {
		vec3 R = reflect( -Vd, N );
		float refl = 1.0 - 0.78 * bldOb;
		float fres = ( 0.16 + 0.62 * pow( max( 1.0 - clamp( dot( N, Vd ), 0.0, 1.0 ), 1e-4 ), 3.6 ) ) * refl;
		vec3 gnd = mix( vec3( 0.14, 0.22, 0.34 ), vec3( 0.03, 0.05, 0.10 ), uNight );
		vec3 hor = mix( vec3( 0.64, 0.82, 0.96 ), vec3( 0.09, 0.15, 0.28 ), uNight );
		vec3 zen = mix( vec3( 0.11, 0.38, 0.82 ), vec3( 0.02, 0.04, 0.11 ), uNight );
		vec3 env = mix( gnd, hor, smoothstep( -0.18, 0.04, R.y ) );
		env = mix( env, zen, smoothstep( 0.04, 0.52, R.y ) );
		L = mix( L, env * ( 0.68 + 0.38 * bldHw ), 0.58 * bldW * fres );
		float irr = dot( reflectedLight.directDiffuse, vec3( 0.3333 ) ) * 3.1416 / max( dot( diffuseColor.rgb, vec3( 0.3333 ) ), 0.04 );
		float sunLit = smoothstep( 0.85, 1.85, irr ) * smoothstep( 0.02, 0.18, max( dot( N, uSunDir ), 0.0 ) );
		float glint = pow( max( dot( R, uSunDir ), 1e-4 ), 42.0 ) * sunLit * bldW * clamp( 1.0 - uNight, 0.0, 1.0 ) * refl;
		L += vec3( 1.55, 1.28, 0.86 ) * glint * ( 0.85 + 0.75 * bldHw );
		if ( uNight > 0.01 ) {
			float shopWin = vPat.y <= 3.92 ? 1.0 : 0.0;
			float litWin = max( step( 0.62, bldHw ), shopWin * step( 0.28, bldHw ) );
			vec3 glow = bldHw >= 0.86 ? vec3( 0.68, 0.92, 1.22 ) : vec3( 1.18, 0.88, 0.44 );
			glow = mix( glow, vec3( 1.32, 0.92, 0.48 ), shopWin );
			glow = mix( glow, vec3( 1.28, 0.78, 0.30 ), bldOb );
			L += glow * ( 0.48 + 0.42 * bldHw ) * litWin * bldW * uNight;
		}
	}
	L += bldSpark;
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

/**
 * Used by both the plain and the running slab material, so slabFragmentPars and
 * slabEraFragmentPars must each declare these two varyings in the same way.
 */
export const slabVertexPars = /* glsl */ `#include <common>
varying vec2 vSlabXZ;
varying float vSlabTop;
`;

/**
 * The position goes through the instance and model matrices, so paver joints run on across
 * neighbouring slabs instead of restarting on each one. The face test uses the untransformed
 * normal and its absolute value: undersides count as top faces, and only the sides get 0.
 */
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

/**
 * Goes with slabFragment when no running options are given; it needs no uniforms of its own.
 */
export const slabFragmentPars = /* glsl */ `#include <common>
varying vec2 vSlabXZ;
varying float vSlabTop;
`;

/**
 * Runs after the colour include, so any instance colour is already in diffuseColor and can choose
 * the pattern. A tint of (0.5, 0.55, 0.5) has a green lead of 0.05 and becomes pavers; (0.3, 0.5,
 * 0.25) leads by 0.2 and becomes meadow. Joints fall on every even coordinate: at X = 2 the
 * distance term is 0.5, seam is 0 and the colour drops to 0.89, while at X = 3 it keeps full
 * strength. The random shade is drawn per 4 by 4 block, so four pavers share it.
 */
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

/** Depth of era-capped cells: the same cut, so capped storeys cast no shadow. */
export const buildingDepthVertexPars = /* glsl */ `#include <common>
attribute vec3 aOrigin;
attribute vec3 aSize;
attribute vec3 aTint;
attribute float aPlain;
${buildingEraVertexPars}`;

/**
 * The begin_vertex include declares transformed, so the cut has to follow it. Sharing
 * buildingEraCap with the colour pass keeps shadow and visible box at the same height; a separate
 * formula here could let them drift apart.
 */
export const buildingDepthVertex = /* glsl */ `#include <begin_vertex>
${buildingEraCap}`;

/**
 * Only vClipped is read here. The vertex stage also writes vCap and vSeed, which a fragment stage
 * may leave undeclared.
 */
export const buildingDepthFragmentPars = /* glsl */ `#include <common>
varying float vClipped;
`;

/**
 * Drops the fragments of a vanished box before any depth is written, as buildingFacade does in the
 * colour pass. The flag is equal at all corners of a box, so 0.5 separates the two cases cleanly.
 */
export const buildingDepthDiscard = /* glsl */ `if ( vClipped > 0.5 ) discard;
#include <clipping_planes_fragment>`;

// --- running build: era ground and ground holes -------------------------------------------

/** The ground holes: true inside an open hole (discard); near an edge, darkens and adds glow. */
export const groundRiftsShader = /* glsl */ `
uniform vec4 uRift0;
uniform vec4 uRift1;
uniform vec4 uRift2;
float riftStep( float a, float b, float x ) {
	float t = clamp( ( x - a ) / ( b - a ), 0.0, 1.0 );
	return t * t * ( 3.0 - 2.0 * t );
}
void riftSlot( vec4 s, vec2 p, inout bool inside, inout float rim, inout float crack ) {
	float w = s.w;
	float R = s.z;
	if ( w <= 0.004 || R <= 0.5 ) return;
	vec2 d = p - s.xy;
	float r = length( d );
	float m = R * w;
	if ( r > 1.85 * m ) return;
	float a = atan( d.y, d.x );
	float edge = m * ( 0.94 + 0.11 * sin( 5.0 * a + 0.7 ) + 0.055 * sin( 11.0 * a - 1.4 ) + 0.028 * cos( 19.0 * a + 2.3 ) );
	if ( r < edge ) {
		inside = true;
		return;
	}
	float rm = exp( -( r - edge ) / max( 2.2, 0.085 * m ) ) * w;
	float ck = pow( abs( sin( 9.0 * a + 1.7 * sin( 0.032 * r ) ) ), 28.0 ) * ( 1.0 - riftStep( 0.0, 0.72 * m, r - edge ) ) * w;
	rim = max( rim, rm );
	crack = max( crack, ck );
}
bool applyGroundRifts( vec2 p, inout vec3 colour, inout vec3 glow ) {
	bool inside = false;
	float rim = 0.0;
	float crack = 0.0;
	riftSlot( uRift0, p, inside, rim, crack );
	if ( inside ) return true;
	riftSlot( uRift1, p, inside, rim, crack );
	if ( inside ) return true;
	riftSlot( uRift2, p, inside, rim, crack );
	if ( inside ) return true;
	if ( rim > 0.002 || crack > 0.002 ) {
		colour *= 1.0 - clamp( 0.72 * rim, 0.0, 0.72 );
		glow += mix( vec3( 0.18, 0.62, 1.15 ), vec3( 1.45, 0.78, 0.18 ), clamp( 1.15 * rim, 0.0, 1.0 ) ) * ( 0.52 * rim + 1.15 * crack );
	}
	return false;
}
`;

/** Cobbles, forest floor and basalt crust over the generated world's ground. */
export const eraGroundShader = /* glsl */ `
uniform float uEra;
uniform float uRealTime;
uniform vec2 uWorldOff;
float eh( vec2 v ) {
	return fract( sin( dot( v, vec2( 127.1, 311.7 ) ) ) * 43758.5453 );
}
float vn( vec2 p ) {
	vec2 i = floor( p );
	vec2 f = fract( p );
	f = f * f * ( 3.0 - 2.0 * f );
	return mix( mix( eh( i ), eh( i + vec2( 1.0, 0.0 ) ), f.x ), mix( eh( i + vec2( 0.0, 1.0 ) ), eh( i + vec2( 1.0, 1.0 ) ), f.x ), f.y );
}
float eraS( float a, float b, float x ) {
	float t = clamp( ( x - a ) / ( b - a ), 0.0, 1.0 );
	return t * t * ( 3.0 - 2.0 * t );
}
void evalEraGround( vec2 X, float isRoad, inout vec3 c, inout vec3 glow ) {
	if ( uEra <= 0.002 ) return;
	float cb = eraS( 0.18, 0.36, uEra );
	if ( cb > 0.005 ) {
		vec2 G = X * ( isRoad > 0.5 ? vec2( 1.65, 1.15 ) : vec2( 0.95 ) );
		if ( mod( floor( G.y ), 2.0 ) > 0.5 ) G.x += 0.5;
		vec2 cell = floor( G );
		vec2 f = abs( fract( G ) - 0.5 );
		float stone = eh( cell );
		float mortar = 1.0 - eraS( 0.36, 0.47, max( f.x, f.y ) );
		float macro = vn( 0.08 * X );
		vec3 base = isRoad > 0.5
			? mix( vec3( 0.24, 0.21, 0.18 ), vec3( 0.38, 0.33, 0.28 ), 0.65 * stone + 0.35 * macro )
			: mix( vec3( 0.38, 0.34, 0.28 ), vec3( 0.50, 0.44, 0.36 ), 0.7 * stone + 0.3 * macro );
		c = mix( c, base * ( 0.64 + 0.36 * mortar ), cb );
	}
	float fb = eraS( 0.46, 0.61, uEra );
	if ( fb > 0.005 ) {
		float n = 0.55 * vn( 0.055 * X ) + 0.30 * vn( 0.19 * X + 4.3 ) + 0.15 * vn( 0.75 * X - 2.1 );
		vec3 forest = mix( vec3( 0.085, 0.185, 0.075 ), vec3( 0.20, 0.38, 0.13 ), eraS( 0.28, 0.74, n ) );
		forest = mix( forest, vec3( 0.21, 0.15, 0.09 ), 0.55 * eraS( 0.68, 0.88, vn( 0.11 * X + 11.7 ) ) );
		c = mix( c, forest, fb );
	}
	float pb = eraS( 0.79, 0.93, uEra );
	if ( pb > 0.005 ) {
		float r1 = vn( 0.042 * X + 7.1 );
		float r2 = vn( 0.16 * X - 3.4 );
		float r3 = vn( 0.58 * X + 1.9 );
		float strata = 0.52 * r1 + 0.32 * r2 + 0.16 * r3;
		vec3 crust = mix( vec3( 0.065, 0.058, 0.068 ), vec3( 0.29, 0.125, 0.078 ), eraS( 0.25, 0.68, strata ) );
		crust = mix( crust, vec3( 0.38, 0.23, 0.13 ), 0.65 * eraS( 0.66, 0.90, strata ) );
		vec2 warp = vec2( vn( 0.035 * X ), vn( 0.035 * X + 19.3 ) ) * 8.5;
		float crack = 1.0 - eraS( 0.0, 0.052, abs( vn( 0.068 * ( X + warp ) ) - 0.5 ) );
		float sub = 0.55 * ( 1.0 - eraS( 0.0, 0.030, abs( vn( 0.14 * ( X - 0.6 * warp ) ) - 0.5 ) ) );
		float lava = clamp( max( crack, sub ) * eraS( 0.32, 0.65, r1 ), 0.0, 1.0 );
		float pulse = 0.82 + 0.18 * sin( 2.2 * uRealTime + 12.0 * r1 );
		crust = mix( crust, vec3( 0.45, 0.10, 0.03 ), 0.75 * lava );
		c = mix( c, crust, pb );
		glow += mix( vec3( 1.85, 0.42, 0.06 ), vec3( 2.8, 1.45, 0.32 ), lava * lava ) * lava * pulse * pb * 1.25;
	}
}
`;

/**
 * Holes are tested at the plain world position, while the patterns add uWorldOff, so the paving
 * can shift with the generated world without moving the holes. eraGlow is declared outside the
 * braces for groundGlowAfterLight. Sides are darkened twice on purpose of order: once the cobble
 * blend is complete, at uEra 0.36, evalEraGround has replaced the colour and the 0.78 with it, so
 * the last factor brings back some side shading.
 */
export const slabEraFragment = /* glsl */ `#include <color_fragment>
vec3 eraGlow = vec3( 0.0 );
{
	vec3 c = diffuseColor.rgb;
	if ( applyGroundRifts( vSlabXZ, c, eraGlow ) ) discard;
	vec2 X = vSlabXZ + uWorldOff;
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
		evalEraGround( X, 0.0, c, eraGlow );
	} else {
		c *= 0.78;
		evalEraGround( X, 0.0, c, eraGlow );
		c *= mix( 1.0, 0.85, eraS( 0.18, 0.60, uEra ) );
	}
	diffuseColor.rgb = c;
}`;

/**
 * Adds the glow after lighting, so shadow and night do not dim lava or hole edges. It needs the
 * eraGlow variable that slabEraFragment or roadFragment declares earlier in main.
 */
export const groundGlowAfterLight = /* glsl */ `outgoingLight += eraGlow;
#include <opaque_fragment>`;

/**
 * The road needs no top-face flag, because its whole surface is treated as ground.
 */
export const roadVertexPars = /* glsl */ `#include <common>
varying vec2 vRoadXZ;
`;

/**
 * Applies the model matrix only, so the road has to be an ordinary mesh; instances would all
 * receive the same pattern coordinates.
 */
export const roadVertex = /* glsl */ `#include <begin_vertex>
vRoadXZ = ( modelMatrix * vec4( transformed, 1.0 ) ).xz;`;

/**
 * Both chunks land in one shader, which is why the same smoothing curve exists as riftStep and
 * eraS: a shared name would be defined twice. A hole with radius 20 and opening 0.5 has m = 10;
 * its wavy edge stays between about 7.5 and 11.3, and past 18.5 it has no effect. An opening of
 * 0.004 or less switches a slot off.
 */
export const roadFragmentPars = /* glsl */ `#include <common>
varying vec2 vRoadXZ;
${groundRiftsShader}
${eraGroundShader}`;

/**
 * By this point the street texture is already multiplied into diffuseColor, so the era ground
 * blends over the paint. At uEra 0.27 the cobble blend is 0.5, half paint and half stone; at 0.002
 * or below the paint stays, apart from the holes and their rims. The 1.0 argument selects the
 * smaller, darker road stones.
 */
export const roadFragment = /* glsl */ `#include <color_fragment>
vec3 eraGlow = vec3( 0.0 );
{
	vec3 c = diffuseColor.rgb;
	if ( applyGroundRifts( vRoadXZ, c, eraGlow ) ) discard;
	evalEraGround( vRoadXZ + uWorldOff, 1.0, c, eraGlow );
	diffuseColor.rgb = c;
}`;

/**
 * evalEraGround lays cobbles, forest and crust over one another in that order, so a later layer
 * hides the earlier ones once its blend is full. At uEra 0.7 cobbles and forest are both at 1 and
 * crust is still at 0, so only forest shows. Swapping the blocks would let cobbles cover the later
 * ground.
 */
export const slabEraFragmentPars = /* glsl */ `#include <common>
varying vec2 vSlabXZ;
varying float vSlabTop;
${groundRiftsShader}
${eraGroundShader}`;
