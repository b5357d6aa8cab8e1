// Sky dome shader: gradient, sun haze, night stars and milky band, cirrus, sun disc, and the
// sun-shatter wave. Colours are linear.

export const skyVertex = /* glsl */ `
varying vec3 vDir;
void main() {
	vDir = normalize( position );
	vec4 p = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
	// on the far plane, behind everything
	gl_Position = p.xyww;
}`;

/**
 * Value noise on an integer grid: skyNoise hashes the four corners of the cell holding p and
 * blends them with a weight whose slope is zero at cell edges, so neighbouring cells join without
 * creases and the result stays within 0..1. Both fragment shaders paste this text in above their
 * main, because GLSL needs a function declared before its use and the burst block calls skyNoise
 * too. skyStep falls as x grows when a is above b: skyStep( 0.28, 0.04, 0.16 ) gives t = -0.12 /
 * -0.24 = 0.5 and returns 0.5, while x = 0.28 gives 0. Its edges must differ, since it divides by
 * b - a.
 */
export const skyNoise = /* glsl */ `
float skyHash( vec2 p ) {
	return fract( sin( dot( p, vec2( 127.1, 311.7 ) ) ) * 43758.5453 );
}
// smoothstep with edges in either order (GLSL leaves edge0 >= edge1 undefined)
float skyStep( float a, float b, float x ) {
	float t = clamp( ( x - a ) / ( b - a ), 0.0, 1.0 );
	return t * t * ( 3.0 - 2.0 * t );
}
float skyNoise( vec2 p ) {
	vec2 i = floor( p );
	vec2 f = fract( p );
	vec2 u = f * f * ( 3.0 - 2.0 * f );
	float a = skyHash( i );
	float b = skyHash( i + vec2( 1.0, 0.0 ) );
	float c = skyHash( i + vec2( 0.0, 1.0 ) );
	float d = skyHash( i + vec2( 1.0, 1.0 ) );
	return mix( mix( a, b, u.x ), mix( c, d, u.x ), u.y );
}`;

/** The shattered sun's burst (its own block: names declared here shadow any outside it). */
const skySunBurst = /* glsl */ `
	if ( b >= 0.0 ) {
		col *= mix( vec3( 1.0 ), vec3( 0.32, 0.40, 0.65 ), dark * ( 1.0 - clamp( uNight, 0.0, 1.0 ) ) );
		vec3 right = abs( sunDir.y ) >= 0.99 ? vec3( 1.0, 0.0, 0.0 ) : normalize( cross( vec3( 0.0, 1.0, 0.0 ), sunDir ) );
		vec3 up2 = cross( sunDir, right );
		vec2 q = vec2( dot( d, right ), dot( d, up2 ) );
		float ql = length( q );
		vec2 r = ql > 0.0 ? q / ql : vec2( 1.0, 0.0 );
		float rays = pow( clamp( 0.6 * skyNoise( 4.2 * r + 2.2 * q - 0.18 * b * r ) + 0.4 * skyNoise( 8.5 * r + vec2( 3.7, 1.9 ) + 3.8 * q ), 1e-4, 1.0 ), 2.4 );
		vec2 n = 11.0 * q - 0.12 * b * r;
		float swirl = 0.55 * skyNoise( n ) + 0.30 * skyNoise( 2.15 * n + vec2( 4.2, -1.7 ) ) + 0.15 * skyNoise( 4.6 * n + vec2( -2.3, 5.1 ) );
		float e1 = ( theta - front ) / 0.024;
		float ring1 = exp( -e1 * e1 ) * ( 1.0 - smoothstep( 1.8, 3.6, b ) );
		float e2 = ( theta - 0.56 * front ) / 0.044;
		float ring2 = exp( -e2 * e2 ) * ( 1.0 - smoothstep( 2.0, 4.0, b ) );
		float reach = mix( 0.26, 1.75, clamp( 0.9 * b, 0.0, 1.0 ) );
		float fracture = exp( -theta / max( 0.08, 0.4 * reach ) ) * ( 0.22 + 1.35 * rays ) * ( 1.0 - smoothstep( 1.2, 3.2, b ) );
		float nebula = exp( -pow( theta / 0.24, 1.7 ) ) * smoothstep( 0.28, 0.72, swirl ) * ( 1.0 - smoothstep( 1.6, 5.8, b ) );
		float ec = theta / mix( 0.09, 0.28, clamp( 2.2 * b, 0.0, 1.0 ) );
		float core = exp( -ec * ec ) * ( 1.0 - smoothstep( 0.02, 0.62, b ) );
		float flash = 0.22 * ( 1.0 - smoothstep( 0.0, 0.28, b ) );
		col += vec3( 2.8, 2.15, 1.15 ) * ( 2.1 * ring1 + 1.45 * core );
		col += vec3( 1.85, 0.58, 1.35 ) * 1.4 * ring2;
		col += vec3( 2.4, 1.35, 0.45 ) * 1.5 * fracture;
		col += mix( vec3( 1.15, 0.22, 0.72 ), vec3( 2.35, 0.95, 0.22 ), swirl ) * 1.35 * nebula;
		col += vec3( 1.0, 0.80, 0.50 ) * flash;
	}
`;

/**
 * The pasted burst block reads d, sunDir, theta, b, front and dark and adds to col, so main must
 * declare these names before it. A negative uSunBurst leaves the burst off. At 1.0, front is 0.92
 * rad: dark is 1 within 0.78 rad of the sun and 0 beyond 1.00, so even with uNight at 0 the stars
 * show and the haze and disc vanish behind the wave. The 1e-4 floors keep pow off negative bases,
 * where GLSL leaves it undefined. The below-horizon branch comes last because it replaces col,
 * discarding haze, disc and burst there; the final clamp caps the brightness at 8.
 */
export const skyFragment = /* glsl */ `
uniform vec3 uTop;
uniform vec3 uMid;
uniform vec3 uHorizon;
uniform vec3 uSun;
uniform float uTime;
uniform float uNight;
uniform float uSunDisc;
uniform float uSunBurst;
varying vec3 vDir;
${skyNoise}

void main() {
	vec3 d = normalize( vDir );
	float h = clamp( d.y, 0.0, 1.0 );
	vec3 col = mix( uHorizon, uMid, smoothstep( 0.0, 0.28, h ) );
	col = mix( col, uTop, smoothstep( 0.20, 0.92, h ) );

	vec3 sunDir = normalize( uSun );
	vec2 flat2 = normalize( vec2( d.x + 1e-5, d.z ) );
	vec2 sunFlat = normalize( sunDir.xz );
	float az = max( dot( flat2, sunFlat ), 1e-4 );
	float theta = acos( clamp( dot( d, sunDir ), -1.0, 1.0 ) );

	float b = max( uSunBurst, -1.0 );
	float front = clamp( 0.92 * b, 0.0, 3.3 );
	float dark = 0.0;
	if ( b >= 0.0 ) dark = 1.0 - smoothstep( front - 0.14, front + 0.08, theta );
	float skyNight = clamp( max( uNight, dark ), 0.0, 1.0 );
	float glow = 1.0 - skyNight;

	col += vec3( 1.0, 0.86, 0.64 ) * pow( az, 3.2 ) * exp( -4.8 * abs( d.y ) ) * 0.24 * glow;

	if ( skyNight > 0.01 && d.y > 0.0 ) {
		float m = smoothstep( 0.02, 0.28, d.y );
		vec3 cell = floor( 175.0 * d );
		vec3 f = fract( 175.0 * d ) - 0.5;
		float h1 = skyHash( cell.xy + 37.3 * cell.z );
		float h2 = skyHash( 1.37 * cell.yz + 53.1 * cell.x );
		float fl = length( f );
		float star = step( 0.986, h1 ) * skyStep( 0.28, 0.04, fl );
		float big = step( 0.9965, h2 ) * skyStep( 0.36, 0.03, fl );
		float twinkle = 0.72 + 0.28 * sin( 2.4 * uTime + 90.0 * h1 );
		vec3 tint = mix( vec3( 0.75, 0.86, 1.0 ), vec3( 1.0, 0.92, 0.76 ), fract( 17.0 * h1 ) );
		float band = skyStep( 0.35, 0.0, abs( 0.62 * d.x - 0.52 * d.z + 0.38 * d.y - 0.15 ) );
		col += vec3( 0.03, 0.055, 0.115 ) * band * skyNoise( 3.8 * d.xz + 2.5 * d.y ) * skyNight * m;
		col += tint * ( 0.85 * star + 1.45 * big ) * twinkle * skyNight * m;
	}

	if ( d.y > 0.08 ) {
		vec2 p = d.xz / ( d.y + 0.18 ) * vec2( 1.3, 3.4 ) + vec2( 0.006, -0.002 ) * uTime;
		float wisp = 0.65 * skyNoise( p ) + 0.35 * skyNoise( 2.4 * p + 3.1 );
		float cover = smoothstep( 0.56, 0.86, wisp ) * smoothstep( 0.08, 0.28, d.y ) * ( 1.0 - smoothstep( 0.68, 0.96, d.y ) );
		vec3 dayTint = mix( vec3( 0.95, 0.98, 1.0 ), vec3( 1.0, 0.94, 0.82 ), az * az );
		vec3 nightTint = vec3( 0.11, 0.16, 0.28 );
		col = mix( col, mix( dayTint, nightTint, skyNight ), cover * mix( 0.18, 0.12, skyNight ) );
	}

	float discVis = clamp( uSunDisc, 0.0, 1.0 ) * glow;
	if ( discVis > 0.001 ) {
		float s = max( dot( d, sunDir ), 1e-4 );
		col += vec3( 1.0, 0.92, 0.72 ) * ( 7.5 * pow( s, 950.0 ) + 0.42 * pow( s, 46.0 ) + 0.14 * pow( s, 6.0 ) ) * discVis;
	}

${skySunBurst}
	if ( d.y < 0.0 ) {
		vec3 low = uHorizon * mix( vec3( 0.84, 0.91, 0.97 ), vec3( 0.65, 0.72, 0.85 ), skyNight );
		col = mix( uHorizon, low, skyStep( 0.0, -0.35, d.y ) );
	}

	gl_FragColor = vec4( clamp( col, 0.0, 8.0 ), 1.0 );
}`;

/** The running dome: night sky by rewind rate, turning stars and their trails, cloud rivers, moon and orbit wakes. */
export const runningSkyFragment = /* glsl */ `
uniform vec3 uTop;
uniform vec3 uMid;
uniform vec3 uHorizon;
uniform vec3 uSun;
uniform float uTime;
uniform float uNight;
uniform float uSunDisc;
uniform float uSunBurst;
uniform vec3 uOrbitU;
uniform vec3 uOrbitV;
uniform vec3 uOrbitN;
uniform float uSunPhase;
uniform float uRewindRate;
uniform float uStarSpin;
uniform float uCloudFlow;
varying vec3 vDir;
${skyNoise}

vec3 turnAbout( vec3 p, vec3 axis, float angle ) {
	float c = cos( angle );
	float s = sin( angle );
	return p * c + cross( axis, p ) * s + axis * dot( axis, p ) * ( 1.0 - c );
}

const float TAU = 6.2831853;

void main() {
	vec3 d = normalize( vDir );
	float h = clamp( d.y, 0.0, 1.0 );
	vec3 col = mix( uHorizon, uMid, smoothstep( 0.0, 0.28, h ) );
	col = mix( col, uTop, smoothstep( 0.20, 0.92, h ) );

	vec3 sunDir = normalize( uSun );
	vec2 flat2 = normalize( vec2( d.x + 1e-5, d.z ) );
	vec2 sunFlat = normalize( vec2( sunDir.x + 1e-5, sunDir.z ) );
	float az = max( dot( flat2, sunFlat ), 1e-4 );
	float theta = acos( clamp( dot( d, sunDir ), -1.0, 1.0 ) );

	float b = max( uSunBurst, -1.0 );
	float front = clamp( 0.92 * b, 0.0, 3.3 );
	float dark = 0.0;
	if ( b >= 0.0 ) dark = 1.0 - smoothstep( front - 0.14, front + 0.08, theta );
	float skyNight = clamp( max( uNight, dark ), 0.0, 1.0 );
	float glow = 1.0 - skyNight;
	col = mix( col, mix( vec3( 0.035, 0.045, 0.11 ), vec3( 0.004, 0.007, 0.022 ), skyStep( 0.0, 0.72, h ) ), 0.95 * skyNight );

	col += vec3( 1.0, 0.86, 0.64 ) * pow( az, 3.2 ) * exp( -4.8 * abs( d.y ) ) * 0.24 * glow;

	float rate = max( 0.0, uRewindRate );
	float vis = clamp( max( skyNight, 0.72 * skyStep( 1.2, 18.0, rate ) ), 0.0, 1.0 );
	float mask = skyStep( 0.02, 0.26, d.y );
	if ( vis > 0.01 && d.y > 0.0 ) {
		vec3 ds = turnAbout( d, uOrbitN, uStarSpin );
		vec3 cell = floor( 175.0 * ds );
		vec3 f = fract( 175.0 * ds ) - 0.5;
		float h1 = skyHash( cell.xy + 37.3 * cell.z );
		float h2 = skyHash( 1.37 * cell.yz + 53.1 * cell.x );
		float fl = length( f );
		float fade = 1.0 - 0.65 * skyStep( 2.0, 22.0, rate );
		float star = step( 0.986, h1 ) * skyStep( 0.28, 0.04, fl ) * fade;
		float big = step( 0.9965, h2 ) * skyStep( 0.36, 0.03, fl ) * fade;
		float twinkle = 0.72 + 0.28 * sin( 2.4 * uTime + 90.0 * h1 );
		vec3 tint = mix( vec3( 0.75, 0.86, 1.0 ), vec3( 1.0, 0.92, 0.76 ), fract( 17.0 * h1 ) );
		float band = skyStep( 0.35, 0.0, abs( 0.62 * ds.x - 0.52 * ds.z + 0.38 * ds.y - 0.15 ) );
		col += vec3( 0.03, 0.055, 0.115 ) * band * skyNoise( 3.8 * ds.xz + 2.5 * ds.y ) * vis * mask;
		col += tint * ( 0.85 * star + 1.45 * big ) * twinkle * vis * mask;
		if ( rate > 0.35 ) {
			float lat = dot( d, uOrbitN );
			float ang = atan( dot( d, uOrbitV ), dot( d, uOrbitU ) ) + uStarSpin;
			float k = ( lat + 1.0 ) * 190.0;
			float ring = floor( k );
			float sharp = skyStep( 0.20, 0.02, abs( fract( k ) - 0.5 ) );
			float span = clamp( 0.52 * log( 1.0 + 0.65 * rate ), 0.02, 2.95 );
			float sum = 0.0;
			vec3 trailTint = vec3( 1.0, 0.94, 0.80 );
			for ( int j = 0; j < 2; j ++ ) {
				float fj = float( j );
				float seed = skyHash( vec2( 1.31 * ring, 19.7 * fj + 3.1 ) );
				if ( seed > 0.68 ) {
					float start = skyHash( vec2( 2.17 * ring, 41.3 * fj ) ) * TAU;
					float dl = mod( ang - start, TAU );
					sum += ( dl <= span ? 1.0 : 0.0 ) * pow( 1.0 - clamp( dl / span, 0.0, 1.0 ), 1.55 ) * ( 0.35 + 1.15 * pow( ( seed - 0.68 ) / 0.32, 1.4 ) );
					if ( seed > 0.88 ) trailTint = vec3( 1.0, 0.71, 0.35 );
				}
			}
			col += trailTint * sharp * sum * skyStep( 0.35, 2.2, rate ) * vis * mask * 0.95;
		}
	}

	if ( d.y > 0.03 ) {
		vec2 p = d.xz / ( d.y + 0.16 ) * vec2( 1.3, 3.2 ) + vec2( 0.006 * uTime - 0.85 * uCloudFlow, -0.002 * uTime - 1.45 * uCloudFlow );
		float wisp = 0.65 * skyNoise( p ) + 0.35 * skyNoise( 2.4 * p + 3.1 );
		float cover = smoothstep( 0.56, 0.86, wisp ) * skyStep( 0.04, 0.22, d.y ) * ( 1.0 - skyStep( 0.72, 0.98, d.y ) );
		vec3 dayTint = mix( vec3( 0.95, 0.98, 1.0 ), vec3( 1.0, 0.90, 0.72 ), az * az );
		vec3 nightTint = vec3( 0.14, 0.22, 0.38 );
		col = mix( col, mix( dayTint, nightTint, skyNight ), 0.20 * cover );
	}

	if ( rate > 0.25 ) {
		float rv = skyStep( 0.25, 3.2, rate ) * skyStep( 0.03, 0.18, d.y );
		if ( rv > 0.001 ) {
			vec2 p = d.xz / ( d.y + 0.12 ) * vec2( 0.85, 2.8 ) - vec2( 0.55, 3.2 ) * uCloudFlow;
			float warp = skyNoise( 0.65 * p - vec2( 0.0, 1.1 * uCloudFlow ) );
			float billow = 0.54 * skyNoise( p + 1.35 * warp ) + 0.31 * skyNoise( 2.35 * p - vec2( 0.8 * warp, 2.1 * uCloudFlow ) ) + 0.15 * skyNoise( 4.8 * p + 5.7 );
			float stream = skyStep( 0.46, 0.82, billow );
			float ridge = skyStep( 0.62, 0.92, billow );
			vec3 day = mix( vec3( 0.99, 0.94, 0.82 ), vec3( 1.25, 0.76, 0.36 ), clamp( 0.85 * ( 1.0 - abs( sunDir.y ) ) + 0.5 * pow( az, 2.4 ), 0.0, 1.0 ) );
			vec3 night = mix( vec3( 0.18, 0.10, 0.10 ), vec3( 0.96, 0.58, 0.30 ), ridge );
			vec3 cc = mix( day, night, skyNight );
			cc = mix( 0.72 * cc, 1.18 * cc, ridge );
			col = mix( col, cc, 0.68 * stream * rv );
		}
	}

	float discVis = clamp( uSunDisc, 0.0, 1.0 );
	if ( discVis > 0.001 ) {
		float s = max( dot( d, sunDir ), 1e-4 );
		col += vec3( 1.0, 0.90, 0.68 ) * ( 7.2 * pow( s, 820.0 ) + 0.48 * pow( s, 42.0 ) + 0.16 * pow( s, 6.0 ) ) * discVis * clamp( glow + 0.75 * skyStep( 4.0, 20.0, rate ), 0.0, 1.0 );
		float m = max( -dot( d, sunDir ), 1e-4 );
		col += vec3( 0.84, 0.93, 1.15 ) * ( 4.2 * pow( m, 1100.0 ) + 0.34 * pow( m, 55.0 ) ) * discVis * skyStep( 0.04, 0.48, skyNight ) * skyStep( -0.02, 0.10, d.y );
		if ( rate > 0.08 && d.y > -0.02 ) {
			float lat = asin( clamp( dot( d, uOrbitN ), -1.0, 1.0 ) );
			float ang = atan( dot( d, uOrbitV ), dot( d, uOrbitU ) );
			float span = clamp( 0.78 * log( 1.0 + 0.85 * rate ), 0.03, 3.14159 );
			float rm = skyStep( -0.02, 0.06, d.y );
			float e = lat / 0.022;
			float core = exp( -e * e );
			float halo = exp( -abs( lat ) / 0.14 );
			float ds = mod( ang - uSunPhase, TAU );
			if ( ds < span ) {
				float u = 1.0 - ds / span;
				col += ( vec3( 2.1, 1.42, 0.55 ) * 2.1 * core + vec3( 1.35, 0.55, 0.16 ) * 0.72 * halo ) * pow( u, 1.35 ) * rm * discVis;
			}
			float dm = mod( ang - uSunPhase - 3.14159265, TAU );
			if ( dm < span ) {
				float u = 1.0 - dm / span;
				col += ( vec3( 1.55, 1.42, 1.19 ) * 1.55 * core + vec3( 1.15, 0.54, 0.21 ) * 0.52 * halo ) * pow( u, 1.45 ) * rm * discVis;
			}
		}
	}

${skySunBurst}
	if ( d.y < 0.0 ) {
		vec3 low = uHorizon * mix( vec3( 0.84, 0.91, 0.97 ), vec3( 0.65, 0.72, 0.85 ), skyNight );
		col = mix( uHorizon, low, skyStep( 0.0, -0.35, d.y ) );
	}

	gl_FragColor = vec4( clamp( col, 0.0, 8.0 ), 1.0 );
}`;
