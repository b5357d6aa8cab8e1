// The running mode's final pass: the shared grade plus the sanctuary warp, heat haze, black-hole
// lens, shattered glass, fisheye and radial blur, era grades, rewind and light-speed looks, sky
// fire and the event horizon. Every optional stage is skipped below its threshold.
import { Vector4 } from "three";
import { finalBaseGrade, finalCommon, finalFinish, finalSharpen, finalShockRings, finalSunVeil } from "./finalPass.glsl";
import type { RunningFinalUniforms } from "./services";

/** The values behind the running pass's own uniforms, each look off. */
export function runningFinalUniforms(): RunningFinalUniforms {
  return {
    uRadialBlur: { value: 0 },
    uQuicksilver: { value: 0 },
    uRelativistic: { value: 0 },
    uRewind: { value: 0 },
    uFtl: { value: 0 },
    uFtlFront: { value: 1 },
    uHoleScreen: { value: new Vector4(0.5, 0.5, 0.14, 0) },
    uFracture: { value: 0 },
    uAtmoGlow: { value: new Vector4(1, 0.42, 0.14, 0) },
    uPantheonWarp: { value: new Vector4(0.5, 0.5, 0, 0) },
    uPantheonFx: { value: new Vector4(0, 0, 0, 0) },
    uEraGrade: { value: new Vector4(0, 0, 0, 0) },
  };
}

/**
 * The sanctuary's slow swirl, a lens round its centre, and the resonance wave rippling out.
 * Leaves `wave` for the colour fringe and for the inversion drawn after the grade.
 */
const sanctuaryWarp = /* glsl */ `
	if ( pw > 0.001 ) {
		vec2 p = ( uv - 0.5 ) * aspectDiv;
		float rho = length( p );
		float al = rho > 1e-4 ? atan( p.y, p.x ) : 0.0;
		vec2 rh = rho > 1e-4 ? p / rho : vec2( 0.0 );
		vec2 th = vec2( -rh.y, rh.x );
		uv += ( th * ( 0.0095 * sin( 4.0 * al - 0.65 * uTime + 5.0 * rho ) + 0.0065 * cos( 2.0 * al + 0.42 * uTime ) ) + rh * 0.0055 * sin( 7.5 * rho - 1.1 * uTime ) ) * S( 0.24, 0.92, rho ) * pw / aspectDiv;
		vec2 dl = ( uv - uPantheonWarp.xy ) * aspectDiv;
		float lam = length( dl );
		if ( lam > 1e-4 && lam < 0.48 ) {
			float e = ( lam - 0.14 ) / 0.10;
			float bend = exp( -e * e ) * 0.014 * pw;
			vec2 dn = dl / lam;
			uv += ( 0.72 * bend * vec2( -dn.y, dn.x ) - 0.48 * bend * dn ) / aspectDiv;
		}
		if ( uPantheonFx.x > 0.005 ) {
			float e = ( rho - uPantheonWarp.w ) / 0.055;
			wave = exp( -e * e ) * uPantheonFx.x;
			uv -= ( 0.032 * rh + 0.014 * th ) * wave / aspectDiv;
		}
	}
`;

/**
 * The primeval era's heat shimmer, in a band across the lower middle of the screen and faint
 * at the centre, where the runner looks. The sanctuary has a warp of its own, so none there.
 * Leaves `eraW`, the era grade's strength, for the era grade.
 */
const primevalHaze = /* glsl */ `
	float eraW = uEraGrade.w;
	if ( eraW > 0.01 && uEraGrade.z > 0.02 && pw <= 0.001 ) {
		float amount = uEraGrade.z * eraW;
		float band = S( 0.0, 0.35, uv.y ) * ( 1.0 - S( 0.45, 0.88, uv.y ) );
		float keep = 0.35 + 0.65 * S( 0.18, 0.72, length( ( uv - 0.5 ) * aspectDiv ) );
		uv += vec2( 0.0014 * sin( 54.0 * uv.y - 4.8 * uTime + 14.0 * uv.x ), 0.0007 * cos( 38.0 * uv.x + 3.6 * uTime ) ) * band * keep * amount;
	}
`;

/**
 * The black hole bends the image round its ring and pinches it in toward itself. Leaves `hw`,
 * its strength, and `ringGlow` for the event horizon drawn over the grade.
 */
const holeLens = /* glsl */ `
	float hw = uHoleScreen.w;
	float ringGlow = 0.0;
	if ( hw > 0.005 ) {
		vec2 dl = ( uv - uHoleScreen.xy ) * aspectDiv;
		float lam = length( dl );
		float R = max( 0.04, uHoleScreen.z );
		if ( lam > 1e-4 ) {
			vec2 dn = dl / lam;
			float lens = exp( -abs( lam - 1.12 * R ) / ( 0.55 * R ) ) * hw;
			float pinch = S( 3.4 * R, 0.65 * R, lam ) * hw;
			uv += ( dn * ( 0.12 * pinch - 0.055 * lens ) + vec2( -dn.y, dn.x ) * 0.042 * lens ) / aspectDiv;
		}
		float e = ( lam - 1.04 * R ) / ( 0.14 * R );
		ringGlow = exp( -e * e ) * hw;
	}
`;

/**
 * Shattered glass: cells round scattered seeds, each shifting its shard of the image, less so
 * at the centre so the way ahead stays readable. Leaves `crack` for the edges drawn last.
 */
const shatteredGlass = /* glsl */ `
	float crack = 0.0;
	if ( uFracture > 0.005 ) {
		vec2 p = ( uv - 0.5 ) * aspectDiv * 5.2;
		vec2 cell = floor( p );
		float d1 = 8.0;
		float d2 = 8.0;
		vec2 nearest = cell;
		for ( int j = -1; j <= 1; j ++ ) {
			for ( int i = -1; i <= 1; i ++ ) {
				vec2 cc = cell + vec2( float( i ), float( j ) );
				float d = length( cc + hash2( cc ) - p );
				if ( d < d1 ) {
					d2 = d1;
					d1 = d;
					nearest = cc;
				} else if ( d < d2 ) {
					d2 = d;
				}
			}
		}
		float mask = S( 0.08, 0.42, length( ( v - 0.5 ) * aspectDiv ) );
		crack = ( 1.0 - S( 0.0, 0.052, d2 - d1 ) ) * uFracture * ( 0.45 + 0.55 * mask );
		uv += ( hash2( nearest ) - 0.5 ) * 0.022 * uFracture * mask;
	}
`;

/**
 * The image is read here, once every warp has moved `uv`: bent by a fisheye and smeared
 * outward by the radial blur as the sprint speeds up (the blur starts farther out while the
 * sky runs back), with a colour fringe that grows with the aberration, the blur and the wave.
 * Leaves `col`, `c` (the offset from the centre after the fisheye), `blur` and `rewind` for the
 * looks after it.
 */
const readThroughLens = /* glsl */ `
	vec2 c = uv - 0.5;
	float rhoC = length( c * vec2( 0.72 * a, 1.0 ) );
	float rewind = S( 0.015, 0.12, uRewind );
	float rb = clamp( uRadialBlur, 0.0, 1.0 );
	float fish = 0.125 * rb;
	if ( fish > 0.001 ) {
		uv = 0.5 + c * ( 1.0 - fish * rhoC * rhoC );
		c = uv - 0.5;
	}
	float blur = rb * S( mix( 0.14, 0.24, rewind ), 0.66, rhoC ) * 0.105;
	float f = 0.014 * uAberr + 0.42 * blur + 0.022 * wave + 0.00032;
	vec3 col;
	if ( blur > 0.0012 ) {
		vec3 sum = vec3( 0.0 );
		float wsum = 0.0;
		for ( int i = 0; i < 6; i ++ ) {
			float t = float( i ) / 5.0;
			float w = 1.0 - 0.48 * t;
			sum += readImage( uv - c * t * blur ) * w;
			wsum += w;
		}
		col = sum / wsum;
		if ( f > 0.0005 ) {
			col.r = mix( col.r, readImage( uv - c * ( 0.4 * blur + f ) ).r, 0.55 );
			col.b = mix( col.b, readImage( uv - c * ( 0.4 * blur - f ) ).b, 0.55 );
		}
	} else if ( f > 0.0005 ) {
		col = vec3( readImage( uv - c * f ).r, readImage( uv ).g, readImage( uv + c * f ).b );
	} else {
		col = readImage( uv );
	}
`;

/** Sharpening would bring back the edges the blur smears, so none while blurring. */
const sharpenUnlessBlurred = /* glsl */ `
	float sharpen = blur > 0.002 ? 0.0 : 0.14 * ( 1.0 - clamp( 4.0 * uAberr, 0.0, 1.0 ) );
${finalSharpen}`;

/**
 * The brick, forest and primeval eras each grade the picture by their weight: warm and grainy
 * with darker edges, greener and richer, red-hot at the edges. Not in the sanctuary, whose mood
 * is its own.
 */
const eraGrade = /* glsl */ `
	if ( eraW > 0.01 && pw <= 0.001 ) {
		float eb = uEraGrade.x * eraW;
		float ef = uEraGrade.y * eraW;
		float ep = uEraGrade.z * eraW;
		float el = luma( col );
		float edge = S( 0.28, 0.96, length( c * vec2( 0.82 * a, 1.0 ) ) );
		if ( eb > 0.005 ) {
			float grain = ( hash1( dot( floor( v * vec2( 1280.0, 720.0 ) ), vec2( 12.9898, 78.233 ) ) + 137.0 * fract( 19.3 * uTime ) ) - 0.5 ) * 0.032;
			vec3 t = mix( vec3( el ), col, 0.84 ) * vec3( 1.09, 1.00, 0.84 ) + vec3( 0.028, 0.014, -0.010 ) * ( 1.0 - S( 0.0, 0.58, el ) ) + vec3( 0.045, 0.028, 0.002 ) * S( 0.55, 0.98, el ) + grain;
			t *= mix( 1.0, 0.84, 0.65 * edge );
			col = mix( col, t, eb );
		}
		if ( ef > 0.005 ) {
			vec3 t = mix( vec3( el ), col, 1.14 ) + vec3( -0.014, 0.022, 0.016 ) * ( 1.0 - S( 0.0, 0.48, el ) ) + vec3( 0.026, 0.032, 0.010 ) * S( 0.58, 0.98, el ) + vec3( 0.055, 0.11, 0.082 ) * 0.55 * S( 0.32, 0.92, v.y ) * S( 0.45, 0.95, el );
			col = mix( col, t, ef );
		}
		if ( ep > 0.005 ) {
			vec3 t = mix( col, S3( 0.02, 0.96, col ), 0.24 ) * vec3( 1.16, 0.89, 0.72 ) + vec3( 0.022, -0.008, -0.014 ) * ( 1.0 - S( 0.0, 0.42, el ) ) + vec3( 0.095, 0.036, -0.018 ) * S( 0.54, 0.98, el ) + vec3( 0.24, 0.065, 0.012 ) * edge * ( 0.85 + 0.15 * sin( 2.1 * uTime + 5.0 * v.x ) ) * 0.45;
			t *= mix( 1.0, 0.82, 0.55 * edge );
			col = mix( col, t, ep );
		}
	}
`;

/**
 * Speed lines: flickering streaks at speed, travelling streaks while the sky runs back, amber
 * past light. Drawn from the unwarped `v` so they stay fixed to the screen.
 */
const speedLines = /* glsl */ `
	if ( uSpeed > 0.0 || uRelativistic > 0.0 ) {
		vec2 q = v - 0.5;
		q.x *= a;
		float rho = length( q );
		float alpha = rho > 1e-4 ? atan( q.y, q.x ) : 0.0;
		float ray = 76.0 * alpha;
		float id = floor( ray );
		float rnd = hash1( id + 13.1 * floor( 28.0 * uTime ) );
		float seed = hash1( id + 123.8 );
		float width = 1.0 - S( 0.14, 0.49, abs( fract( ray ) - 0.5 ) );
		float travel = fract( 1.55 * rho - uTime * ( 1.8 + 1.25 * seed ) + seed );
		float trail = S( 0.01, 0.21, travel ) * ( 1.0 - S( 0.58, 0.96, travel ) );
		float rewindLine = step( mix( 0.38, 0.31, uFtl ), seed ) * width * trail;
		float line = mix( step( 0.80, rnd ), rewindLine, rewind ) * S( mix( 0.16, 0.29, rewind ), 0.63, rho );
		vec3 amber = mix( vec3( 1.0, 0.56, 0.17 ), vec3( 1.0, 0.86, 0.55 ), S( 0.38, 0.89, seed ) );
		vec3 streak = mix( vec3( 1.0, 0.96, 0.86 ), vec3( 0.55, 0.92, 1.0 ), clamp( uRelativistic + 0.6 * uQuicksilver, 0.0, 1.0 ) );
		streak = mix( streak, mix( vec3( 0.56, 0.94, 1.0 ), vec3( 1.0, 0.83, 0.48 ), step( 0.76, seed ) ), rewind );
		streak = mix( streak, mix( amber, vec3( 1.0, 0.985, 0.93 ), width * width * S( 0.26, 0.70, trail ) ), uFtl );
		col = mix( col, streak, line * clamp( uSpeed + 0.7 * uRelativistic, 0.0, 1.0 ) * mix( 0.58, 0.88, uFtl ) );
	}
`;

/** Quicksilver's slowed world: a cooled, half-grey picture with a blue edge. */
const quicksilverTint = /* glsl */ `
	if ( uQuicksilver > 0.005 ) {
		float edge = S( 0.28, 0.88, length( c * vec2( 0.78 * a, 1.0 ) ) );
		col = mix( col, mix( vec3( luma( col ) ), col, 0.55 ) * vec3( 0.84, 0.96, 1.16 ), clamp( 0.72 * uQuicksilver, 0.0, 0.78 ) );
		col += vec3( 0.14, 0.56, 0.95 ) * edge * uQuicksilver * 0.34;
	}
`;

/**
 * Near light speed the light ahead shifts to blue, the edges to violet; past light the warm
 * tint below takes over, so this fades out as `uFtl` comes in.
 */
const blueShift = /* glsl */ `
	float g = uRelativistic * ( 1.0 - uFtl );
	if ( g > 0.005 ) {
		float dc = length( c * vec2( 0.8 * a, 1.0 ) );
		col = mix( col, col * vec3( 0.76, 0.95, 1.32 ) + vec3( 0.06, 0.16, 0.28 ) * exp( -2.2 * dc ) * g, clamp( 0.8 * g * mix( 1.0, 0.40 + 0.60 * S( 0.24, 0.75, dc ), rewind ), 0.0, 0.82 ) );
		col += vec3( 0.28, 0.12, 0.42 ) * S( 0.45, 0.96, dc ) * g * 0.28;
	}
`;

/** While the sky runs back a coloured rim sweeps round the screen's edge, with a thin ring inside it. */
const rewindRim = /* glsl */ `
	if ( uRewind > 0.005 ) {
		float dr = length( c * vec2( 0.78 * a, 1.0 ) );
		float beta = atan( c.y, c.x * a );
		float sweep = 0.5 + 0.5 * sin( 3.0 * beta - uTime * ( 3.6 + 7.5 * uRewind ) );
		float harmonic = 0.5 + 0.5 * cos( 7.0 * beta + 5.2 * uTime );
		vec3 rimCol = mix( mix( vec3( 0.20, 0.86, 1.0 ), vec3( 1.0, 0.80, 0.30 ), sweep ), mix( vec3( 0.68, 0.12, 0.07 ), vec3( 1.0, 0.63, 0.22 ), sweep ), uFtl );
		col += rimCol * S( 0.46, 0.96, dr ) * ( 0.14 + 0.10 * harmonic ) * uRewind;
		float e = ( dr - ( 0.72 - 0.03 * sin( 2.8 * uTime ) ) ) / 0.075;
		col += mix( vec3( 0.55, 0.94, 1.0 ), vec3( 1.0, 0.85, 0.54 ), uFtl ) * exp( -e * e ) * 0.09 * uRewind;
	}
`;

/** Past light the picture warms toward the edges; as it begins, a bright front sweeps outward. */
const lightSpeedFront = /* glsl */ `
	if ( uFtl > 0.005 || uFtlFront < 1.0 ) {
		float df = length( ( v - 0.5 ) * vec2( 0.83 * a, 1.0 ) );
		col = mix( col, col * vec3( 1.10, 0.96, 0.77 ) + vec3( 0.065, 0.014, 0.004 ), S( 0.30, 0.88, df ) * uFtl * 0.58 );
		if ( uFtlFront < 1.0 ) {
			float k = 1.0 - uFtlFront;
			float front = mix( 0.33, 1.07, 1.0 - k * k );
			float e = ( df - front ) / 0.035;
			col += vec3( 1.0, 0.82, 0.49 ) * exp( -e * e ) * k * S( 0.27, 0.48, df ) * 0.37;
		}
	}
`;

/** A burning sky lights the top of the screen and its edges in the fire's colour. */
const skyFire = /* glsl */ `
	if ( uAtmoGlow.a > 0.005 ) {
		col += uAtmoGlow.rgb * ( 0.34 * S( 0.25, 0.98, v.y ) + 0.28 * S( 0.32, 0.92, length( c * vec2( 0.78 * a, 1.0 ) ) ) ) * uAtmoGlow.a;
	}
`;

/** In the sanctuary the resonance wave inverts the picture as it passes; gold and blue light the edges. */
const sanctuaryMood = /* glsl */ `
	if ( pw > 0.001 ) {
		if ( wave > 0.01 ) col = mix( col, 1.0 - clamp( col, 0.0, 1.0 ), clamp( 0.92 * wave * uPantheonFx.y, 0.0, 0.92 ) );
		float edge = S( 0.45, 1.02, length( c * vec2( 0.8 * a, 1.0 ) ) );
		col += vec3( 1.0, 0.78, 0.30 ) * edge * uPantheonFx.z * 0.14 * pw;
		col += vec3( 0.28, 0.88, 1.15 ) * edge * uPantheonFx.w * 0.14 * pw;
	}
`;

/**
 * After every grade and look, so none of them lightens the black hole's disc or dims its
 * horizon, the glow of its lensing ring or the glass's cracks.
 */
const eventHorizon = /* glsl */ `
	if ( hw > 0.005 ) {
		float l0h = length( ( v - uHoleScreen.xy ) * aspectDiv );
		float R0 = max( 0.04, uHoleScreen.z );
		col *= mix( 1.0, S( 0.74 * R0, 0.96 * R0, l0h ), hw );
		float e = ( l0h - 0.98 * R0 ) / ( 0.085 * R0 );
		col += vec3( 0.95, 0.94, 1.38 ) * exp( -e * e ) * hw * 1.15;
	}
	if ( ringGlow > 0.002 ) col += vec3( 0.75, 0.85, 1.25 ) * ringGlow * 0.55;
	if ( crack > 0.002 ) col = mix( col, vec3( 0.82, 0.96, 1.45 ), clamp( 0.88 * crack, 0.0, 0.95 ) );
`;

/**
 * The warps move `uv` before the image is read through the lens; the grades and looks after it
 * work on `col`. Values a step leaves for a later one are named in that step's note.
 */
export const runningFinalFragment = /* glsl */ `
${finalCommon}
uniform float uRadialBlur;
uniform float uQuicksilver;
uniform float uRelativistic;
uniform float uRewind;
uniform float uFtl;
uniform float uFtlFront;
uniform vec4 uHoleScreen;
uniform float uFracture;
uniform vec4 uAtmoGlow;
uniform vec4 uPantheonWarp;
uniform vec4 uPantheonFx;
uniform vec4 uEraGrade;

vec2 hash2( vec2 p ) {
	return fract( sin( vec2( dot( p, vec2( 127.1, 311.7 ) ), dot( p, vec2( 269.5, 183.3 ) ) ) ) * 43758.5453 );
}

void main() {
	vec2 v = vUv;
	vec2 uv = v;
	float a = max( uAspect, 0.001 );
	vec2 aspectDiv = vec2( a, 1.0 );
	float pw = uPantheonWarp.z;
	float wave = 0.0;
${sanctuaryWarp}
${primevalHaze}
${holeLens}
${shatteredGlass}
${finalShockRings}
${readThroughLens}
${sharpenUnlessBlurred}
${finalSunVeil}
${finalBaseGrade}
${eraGrade}
${speedLines}
${quicksilverTint}
${blueShift}
${rewindRim}
${lightSpeedFront}
${skyFire}
${sanctuaryMood}
${eventHorizon}
${finalFinish}
}`;
