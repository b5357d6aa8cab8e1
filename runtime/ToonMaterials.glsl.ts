// Shader text of the toon look: the replacements made to three's shared chunks and the
// fragments spliced into the outline and instanced-fragment materials.

/** Gradient maps read as full colour so the ramp can tint shadows. */
export const gradientLookupOld = /* glsl */ `return vec3( textureLod( gradientMap, coord, 0.0 ).r );`;
export const gradientLookupNew = /* glsl */ `return textureLod( gradientMap, coord, 0.0 ).rgb;`;

/** Zero-scaled instances must not divide by zero. */
export const instanceNormalOld = /* glsl */ `transformedNormal /= vec3( dot( im[ 0 ], im[ 0 ] ), dot( im[ 1 ], im[ 1 ] ), dot( im[ 2 ], im[ 2 ] ) );`;
export const instanceNormalNew = /* glsl */ `transformedNormal /= max( vec3( dot( im[ 0 ], im[ 0 ] ), dot( im[ 1 ], im[ 1 ] ), dot( im[ 2 ], im[ 2 ] ) ), vec3( 1e-8 ) );`;
export const modelNormalOld = /* glsl */ `transformedNormal = normalMatrix * transformedNormal;`;
export const modelNormalNew = /* glsl */ `transformedNormal /= max( vec3( dot( normalMatrix[ 0 ], normalMatrix[ 0 ] ), dot( normalMatrix[ 1 ], normalMatrix[ 1 ] ), dot( normalMatrix[ 2 ], normalMatrix[ 2 ] ) ), vec3( 1e-8 ) );
transformedNormal = normalMatrix * transformedNormal;`;

/** Degenerate normals fall back to straight up instead of NaN. */
export const flatNormalOld = /* glsl */ `vec3 normal = normalize( cross( fdx, fdy ) );`;
export const flatNormalNew = /* glsl */ `vec3 flatCross = cross( fdx, fdy );
	vec3 normal = dot( flatCross, flatCross ) > 1e-12 ? normalize( flatCross ) : vec3( 0.0, 1.0, 0.0 );`;
export const smoothNormalOld = /* glsl */ `vec3 normal = normalize( vNormal );`;
export const smoothNormalNew = /* glsl */ `vec3 normal = dot( vNormal, vNormal ) > 1e-8 ? normalize( vNormal ) : vec3( 0.0, 1.0, 0.0 );`;

/**
 * The close player shadow darkens the sun on top of the sun's own shadow. It is only active
 * where exactly two directional shadows exist (sun first, player second) and fades over the
 * far end of the player's box.
 */
export const playerShadowAnchor = /* glsl */ `directLight.color *= ( directLight.visible && receiveShadow ) ? getShadow( directionalShadowMap[ i ], directionalLightShadow.shadowMapSize, directionalLightShadow.shadowIntensity, directionalLightShadow.shadowBias, directionalLightShadow.shadowRadius, vDirectionalShadowCoord[ i ] ) : 1.0;`;
export const playerShadowPatch = /* glsl */ `
		#if defined( USE_SHADOWMAP ) && ( NUM_DIR_LIGHT_SHADOWS == 2 ) && ( UNROLLED_LOOP_INDEX == 0 )
		if ( directLight.visible && receiveShadow && directionalLightShadows[ 1 ].shadowIntensity > 0.0 ) {
			vec4 psCoord = vDirectionalShadowCoord[ 1 ];
			float psDepth = psCoord.z / psCoord.w;
			float psFade = 1.0 - smoothstep( 0.72, 0.99, psDepth );
			directLight.color *= getShadow( directionalShadowMap[ 1 ], directionalLightShadows[ 1 ].shadowMapSize, directionalLightShadows[ 1 ].shadowIntensity * psFade, directionalLightShadows[ 1 ].shadowBias, 1.0, psCoord );
		}
		#endif`;

/** Era height cap: modern towers shrink to old-town heights, then sink below the ground. */
export const eraCapChunk = /* glsl */ `
uniform float uEra;
float eraSeed( vec3 tint, float plain ) {
	if ( plain > 0.5 ) return 0.5;
	vec3 q = floor( 64.0 * tint + 0.5 );
	return fract( sin( dot( q, vec3( 12.9898, 78.233, 37.719 ) ) ) * 43758.5453 );
}
float eraCapHeight( vec3 tint, float plain, float era ) {
	if ( era <= 0.001 ) return 9999.0;
	float seed = eraSeed( tint, plain );
	float oldHeight = plain > 0.5 ? 0.0 : 12.0 + 4.0 * floor( 4.0 * seed );
	float stage1 = clamp( ( era - 0.045 * seed ) / 0.295, 0.0, 1.0 );
	float h1 = mix( 132.0, oldHeight, stage1 );
	float stage2 = clamp( ( era - 0.43 - 0.035 * seed ) / 0.135, 0.0, 1.0 );
	return mix( h1, -1.5, stage2 );
}
`;

/** Inverted hull: push each vertex out along its normal (degenerate normals stay put). */
export function outlineVertex(width: string): string {
  return /* glsl */ `#include <begin_vertex>
	{
		float outlineNl = dot( normal, normal );
		if ( outlineNl > 1e-8 ) transformed += normalize( normal ) * ${width};
	}`;
}

export function adaptiveOutlineVertex(min: string, max: string, perMetre: string): string {
  return /* glsl */ `#include <begin_vertex>
	{
		vec4 outlineWorld = vec4( transformed, 1.0 );
		#ifdef USE_INSTANCING
			outlineWorld = instanceMatrix * outlineWorld;
		#endif
		outlineWorld = modelMatrix * outlineWorld;
		float outlineWidth = clamp( distance( outlineWorld.xyz, cameraPosition ) * ${perMetre}, ${min}, ${max} );
		float outlineNl = dot( normal, normal );
		if ( outlineNl > 1e-8 ) transformed += normalize( normal ) * outlineWidth;
	}`;
}

export const mechTintVertexPars = /* glsl */ `#include <common>
attribute vec3 aTint;
varying vec3 vTint;`;
export const mechTintVertex = /* glsl */ `#include <begin_vertex>
	vTint = aTint;`;
export const mechTintFragmentPars = /* glsl */ `#include <common>
varying vec3 vTint;`;
export const mechTintFragment = /* glsl */ `#include <color_fragment>
	diffuseColor.rgb *= vTint;`;

/** Caster depth for the player shadow: a hair outward so the body does not shadow itself. */
export const playerCasterVertex = /* glsl */ `
#include <skinning_pars_vertex>
void main() {
	vec3 transformed = position;
	float nl = dot( normal, normal );
	if ( nl > 1e-8 ) transformed += normalize( normal ) * 0.012;
	#include <skinbase_vertex>
	#include <skinning_vertex>
	gl_Position = projectionMatrix * modelViewMatrix * vec4( transformed, 1.0 );
}`;
export const playerCasterFragment = /* glsl */ `
void main() {
	gl_FragColor = vec4( 1.0 );
}`;
