// The last full-screen pass: bends, grades and marks the tone-mapped image for impacts,
// speed and the sun. Input and output are display-referred (sRGB) values.
import { Vector2, Vector3, Vector4 } from "three";
import type { SharedFinalUniforms } from "./services";

export const finalVertex = /* glsl */ `
varying vec2 vUv;
void main() {
	vUv = uv;
	gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
}`;

export const finalCommon = /* glsl */ `
uniform sampler2D tDiffuse;
uniform float uAspect;
uniform vec2 uTexel;
uniform vec3 uSunScreen;
uniform vec4 uShock[ 3 ];
uniform float uAberr;
uniform float uImpact;
uniform float uSpeed;
uniform float uTime;
uniform float uFlash;
uniform float uDesat;
varying vec2 vUv;

// smoothstep with edges in either order (GLSL leaves edge0 >= edge1 undefined)
float S( float a, float b, float x ) {
	float t = clamp( ( x - a ) / ( b - a ), 0.0, 1.0 );
	return t * t * ( 3.0 - 2.0 * t );
}
vec3 S3( float a, float b, vec3 x ) {
	return vec3( S( a, b, x.r ), S( a, b, x.g ), S( a, b, x.b ) );
}
float luma( vec3 c ) {
	return dot( c, vec3( 0.299, 0.587, 0.114 ) );
}
float hash1( float n ) {
	return fract( sin( n ) * 43758.5453 );
}
bool badColour( vec3 c ) {
	return any( isnan( c ) ) || any( isinf( c ) );
}
// one bad texel must not spread: clamp the coordinate, zero NaN/Inf, cap at 4
vec3 readImage( vec2 uv ) {
	vec3 c = texture2D( tDiffuse, clamp( uv, 0.0, 1.0 ) ).rgb;
	if ( badColour( c ) ) c = vec3( 0.0 );
	return clamp( c, 0.0, 4.0 );
}`;

/** The values behind `finalCommon`'s uniforms, each at rest. */
export function finalUniforms(): SharedFinalUniforms {
  return {
    tDiffuse: { value: null },
    uAspect: { value: 1 },
    uTexel: { value: new Vector2(1 / 1280, 1 / 720) },
    uSunScreen: { value: new Vector3(0.5, 0.5, 0) },
    uShock: { value: [new Vector4(0, 0, 0, 0), new Vector4(0, 0, 0, 0), new Vector4(0, 0, 0, 0)] },
    uAberr: { value: 0 },
    uImpact: { value: 0 },
    uSpeed: { value: 0 },
    uTime: { value: 0 },
    uFlash: { value: 0 },
    uDesat: { value: 0 },
  };
}

/** Up to three screen shocks push the image out along their rings (`uv`, before it is read). */
export const finalShockRings = /* glsl */ `
	for ( int i = 0; i < 3; i ++ ) {
		vec4 sh = uShock[ i ];
		if ( sh.w > 0.0 ) {
			vec2 dl = uv - sh.xy;
			dl.x *= a;
			float r = length( dl );
			float e = 18.0 * ( r - sh.z );
			float band = exp( -e * e );
			vec2 dirv = r > 1e-4 ? dl / r : vec2( 0.0 );
			uv -= dirv * band * sh.w * 0.045 / aspectDiv;
		}
	}
`;

/** Edge sharpening by `sharpen`, clamped to the neighbours so it never rings. */
export const finalSharpen = /* glsl */ `
	if ( sharpen > 0.005 ) {
		vec3 n1 = readImage( uv + vec2( 0.0, uTexel.y ) );
		vec3 n2 = readImage( uv - vec2( 0.0, uTexel.y ) );
		vec3 n3 = readImage( uv + vec2( uTexel.x, 0.0 ) );
		vec3 n4 = readImage( uv - vec2( uTexel.x, 0.0 ) );
		vec3 lo = min( min( min( n1, n2 ), min( n3, n4 ) ), col );
		vec3 hi = max( max( max( n1, n2 ), max( n3, n4 ) ), col );
		vec3 mean = ( n1 + n2 + n3 + n4 ) * 0.25;
		col = clamp( col + ( col - mean ) * sharpen, lo, hi );
	}
`;

/** The sun's veil of rays around its place on screen. */
export const finalSunVeil = /* glsl */ `
	if ( uSunScreen.z > 0.001 ) {
		vec2 s = uv - uSunScreen.xy;
		s.x *= a;
		float rho = length( s );
		float alpha = rho > 1e-4 ? atan( s.y, s.x ) : 0.0;
		float rays = 0.90 + 0.10 * sin( 13.0 * alpha + 0.28 * uTime ) * cos( 7.0 * alpha - 0.18 * uTime );
		col += vec3( 1.0, 0.89, 0.68 ) * max( 0.0, ( 0.075 * exp( -2.4 * rho ) + 0.055 * exp( -6.8 * rho ) ) * rays * uSunScreen.z * ( 1.0 - uImpact ) );
	}
`;

/** The base grade: a soft S-curve, cool shadows, warm highlights, a little more saturation. */
export const finalBaseGrade = /* glsl */ `
	float l0 = luma( col );
	col = mix( col, S3( 0.0, 1.0, col ), 0.09 );
	col += vec3( -0.006, 0.003, 0.015 ) * ( 1.0 - S( 0.0, 0.42, l0 ) );
	col += vec3( 0.014, 0.008, -0.009 ) * S( 0.54, 0.96, l0 );
	float sat = max( col.r, max( col.g, col.b ) ) - min( col.r, min( col.g, col.b ) );
	col = clamp( mix( vec3( luma( col ) ), col, 1.0 + 0.11 * ( 1.0 - sat ) ), 0.0, 1.25 );
`;

/**
 * Desaturation, the ink-and-paper impact frame, the flash and the vignette, then the guard that
 * keeps one bad pixel from reaching the screen: last, so they cover every look before them.
 */
export const finalFinish = /* glsl */ `
	float l = luma( col );
	col = mix( col, vec3( l ), uDesat );

	if ( uImpact > 0.0 ) {
		float ink = step( 0.42, l );
		vec3 frame = mix( vec3( 1.0, 0.97, 0.92 ), vec3( 0.05, 0.02, 0.04 ), ink );
		col = mix( col, frame, uImpact );
	}

	col += vec3( uFlash );
	col *= mix( 0.84, 1.0, S( 1.12, 0.36, length( c * vec2( 0.8 * a, 1.0 ) ) ) );

	if ( badColour( col ) ) col = vec3( 0.0 );
	gl_FragColor = vec4( clamp( col, 0.0, 1.0 ), 1.0 );
`;

export const finalFragment = /* glsl */ `
${finalCommon}

void main() {
	vec2 v = vUv;
	vec2 uv = v;
	float a = max( uAspect, 0.001 );
	vec2 aspectDiv = vec2( a, 1.0 );

${finalShockRings}
	vec2 c = uv - 0.5;
	float f = 0.012 * uAberr + 0.00032;
	vec3 col = vec3( readImage( uv - c * f ).r, readImage( uv ).g, readImage( uv + c * f ).b );

	float sharpen = 0.14 * ( 1.0 - clamp( 4.0 * uAberr, 0.0, 1.0 ) );
${finalSharpen}
${finalSunVeil}
${finalBaseGrade}
	if ( uSpeed > 0.0 ) {
		vec2 q = v - 0.5;
		q.x *= a;
		float rho = length( q );
		float alpha = rho > 1e-4 ? atan( q.y, q.x ) : 0.0;
		float line = step( 0.82, hash1( floor( 70.0 * alpha ) + 13.1 * floor( 24.0 * uTime ) ) ) * S( 0.18, 0.62, rho );
		col = mix( col, vec3( 1.0 ), 0.55 * line * clamp( uSpeed, 0.0, 1.0 ) );
	}

${finalFinish}
}`;

/** Bright pass of the bloom: NaN/Inf become opaque black, everything is kept within 0..12. */
export const bloomHighPassFragment = /* glsl */ `
uniform sampler2D tDiffuse;
uniform vec3 defaultColor;
uniform float defaultOpacity;
uniform float luminosityThreshold;
uniform float smoothWidth;
varying vec2 vUv;
void main() {
	vec4 texel = texture2D( tDiffuse, vUv );
	if ( any( isnan( texel ) ) || any( isinf( texel ) ) ) texel = vec4( 0.0, 0.0, 0.0, 1.0 );
	texel = clamp( texel, 0.0, 12.0 );
	float v = luminance( texel.xyz );
	vec4 outputColor = vec4( defaultColor.rgb, defaultOpacity );
	float alpha = smoothstep( luminosityThreshold, luminosityThreshold + smoothWidth, v );
	gl_FragColor = mix( outputColor, texel, alpha );
}`;

/** Separable blur normalised by its own weight sum and clamped, so no stage can blow up. */
export const bloomBlurFragment = /* glsl */ `
#include <common>
varying vec2 vUv;
uniform sampler2D colorTexture;
uniform vec2 invSize;
uniform vec2 direction;
uniform float centerWeight;
uniform float gaussianOffsets[KERNEL_PAIRS];
uniform float gaussianWeights[KERNEL_PAIRS];
void main() {
	vec3 diffuseSum = texture2D( colorTexture, vUv ).rgb * centerWeight;
	float weightSum = centerWeight;
	for ( int i = 0; i < KERNEL_PAIRS; i ++ ) {
		vec2 uvOffset = direction * invSize * gaussianOffsets[ i ];
		vec3 sample1 = texture2D( colorTexture, vUv + uvOffset ).rgb;
		vec3 sample2 = texture2D( colorTexture, vUv - uvOffset ).rgb;
		diffuseSum += ( sample1 + sample2 ) * gaussianWeights[ i ];
		weightSum += 2.0 * gaussianWeights[ i ];
	}
	gl_FragColor = vec4( clamp( diffuseSum / max( weightSum, 1e-4 ), 0.0, 12.0 ), 1.0 );
}`;
