// The time portal's sheet (an almond tear showing a sunlit present-day avenue) and its ground spill.
export const portalVertex = /* glsl */ `
varying vec2 vUv;
void main() {
	vUv = uv * 2.0 - 1.0;
	gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
}
`;

/**
 * Value noise: vnoise hashes the four corners of the unit cell around p and blends them with a
 * smooth fade, so the result stays between 0 and 1 and has no creases at cell borders. The hash
 * holds no state, so equal inputs give equal values. This text must be spliced in ahead of the
 * avenue text, which calls vnoise, because GLSL needs a function declared before its use.
 */
const noise = /* glsl */ `
float hash21( vec2 p ) { return fract( sin( dot( p, vec2( 127.1, 311.7 ) ) ) * 43758.5453 ); }
float vnoise( vec2 p ) {
	vec2 i = floor( p ), f = fract( p );
	f = f * f * ( 3.0 - 2.0 * f );
	return mix( mix( hash21( i ), hash21( i + vec2( 1, 0 ) ), f.x ), mix( hash21( i + vec2( 0, 1 ) ), hash21( i + vec2( 1, 1 ) ), f.x ), f.y );
}
`;

/** The avenue seen through the tear, in linear light, before dimming. */
const avenue = /* glsl */ `
vec3 avenue( vec2 q, float t ) {
	vec2 vp = vec2( 0.0, -0.14 );
	vec3 sky = mix( vec3( 0.55, 0.78, 0.98 ), vec3( 0.18, 0.42, 0.86 ), clamp( q.y, 0.0, 1.0 ) );
	sky += vec3( 1.0, 0.86, 0.6 ) * 0.5 * exp( -8.0 * length( q - vec2( 0.35, 0.55 ) ) );
	sky = mix( sky, vec3( 0.95 ), 0.35 * smoothstep( 0.55, 0.8, vnoise( q * vec2( 3.0, 7.0 ) + vec2( 0.05 * t, 0.0 ) ) ) );
	vec3 col = sky;
	float skyline = vp.y + 0.12 + 0.1 * step( 0.5, fract( q.x * 9.0 ) ) * vnoise( vec2( floor( q.x * 9.0 ), 1.0 ) );
	if ( q.y < skyline ) col = vec3( 0.42, 0.5, 0.62 );
	float dx = abs( q.x - vp.x );
	float dy = q.y - vp.y;
	if ( dy > -0.02 && dx > 0.14 + 0.7 * max( 0.0, -dy ) * 0.0 && dx > 0.12 + 0.4 * abs( dy ) ) {
		vec2 w = vec2( 1.0 / max( dx, 0.05 ), dy / max( dx, 0.05 ) );
		float win = step( 0.5, fract( w.x * 2.0 ) ) * step( 0.45, fract( w.y * 6.0 ) );
		col = mix( vec3( 0.36, 0.4, 0.48 ), vec3( 0.85, 0.9, 0.78 ), win * 0.6 );
	}
	if ( dy < 0.0 ) {
		float depth = 1.0 / max( -dy, 0.02 );
		float lane = q.x * depth;
		col = vec3( 0.16, 0.17, 0.19 );
		if ( abs( abs( lane ) - 0.05 ) < 0.03 ) col = vec3( 0.95, 0.78, 0.15 );
		if ( abs( abs( lane ) - 1.4 ) < 0.05 && fract( depth * 0.6 + t * 1.5 ) < 0.5 ) col = vec3( 0.92 );
		if ( abs( lane ) > 2.6 ) col = vec3( 0.5, 0.5, 0.52 );
	}
	return col;
}
`;

/**
 * Dividing p by the half-width and half-height makes r about 1 at the tear's edge at any opening;
 * the height is full once uOpen reaches 0.69, while the width grows until 1. Scaling e.x up
 * narrows the shape: at e.y = 1 by 1.22. Inside r = 0.905 the view is opaque and capped at 0.94 *
 * 0.88 = 0.83, so the ring and aura, which exceed 1, outshine it. The halo has faded to almost
 * nothing by the cut at 1.24, which hides that edge. uParallax shifts only the avenue, never the
 * outline. The last smoothstep fades alpha in, so the early discard does not pop.
 */
export const portalSheetFragment = /* glsl */ `
uniform float uTime;
uniform float uOpen;
uniform vec2 uParallax;
varying vec2 vUv;
${noise}
${avenue}
void main() {
	if ( uOpen <= 0.005 ) discard;
	vec2 p = vUv;
	float hw = mix( 0.03, 0.78, pow( uOpen, 0.72 ) );
	float hh = mix( 0.24, 0.90, clamp( 1.45 * uOpen, 0.0, 1.0 ) );
	vec2 e = vec2( p.x / hw, p.y / hh );
	// Pinched to a point at the top, a little wider at the foot.
	e.x *= 1.0 + 0.22 * pow( max( 0.0, e.y ), 2.4 );
	e.x *= 1.0 - 0.08 * max( 0.0, -e.y );
	float a = atan( e.y, e.x );
	float r = length( e );
	r += 0.05 * ( vnoise( vec2( a * 3.0, uTime * 2.3 ) ) - 0.5 ) + 0.03 * ( vnoise( vec2( r * 9.0, uTime * 3.1 + a ) ) - 0.5 );
	if ( r > 1.24 ) discard;
	vec3 col = vec3( 0.0 );
	float alpha = 0.0;
	if ( r < 0.905 ) {
		vec2 q = p + uParallax * vec2( 0.26, 0.18 );
		vec2 swirl = 0.05 * smoothstep( 0.55, 0.88, r ) * vec2( sin( a * 5.0 + uTime * 3.0 ), cos( a * 4.0 - uTime * 2.0 ) );
		col = min( avenue( q + swirl, uTime ), vec3( 0.94 ) ) * 0.88;
		col += vec3( 0.1, 0.45, 1.0 ) * 0.6 * smoothstep( 0.6, 0.88, r );
		col *= 1.0 - 0.8 * exp( -pow( ( r - 0.83 ) / 0.03, 2.0 ) );
		alpha = 1.0;
	}
	float cycle = 0.5 + 0.5 * sin( uTime * 2.4 + a * 2.0 );
	vec3 aura = mix( vec3( 0.04, 0.82, 2.15 ), vec3( 2.15, 0.64, 0.05 ), cycle );
	float ring = exp( -pow( ( r - 0.905 ) / 0.012, 2.0 ) );
	float halo = exp( -pow( ( r - 0.925 ) / 0.09, 2.0 ) );
	float crackle = pow( vnoise( vec2( a * 14.0, uTime * 9.0 ) ), 6.0 ) * 4.0;
	col += vec3( 1.6, 1.9, 2.2 ) * ring + aura * halo * ( 0.7 + crackle );
	alpha = max( alpha, clamp( ring + halo * 0.9, 0.0, 1.0 ) );
	// The slash of light along the centre line while it tears open.
	float slash = ( 1.0 - smoothstep( 0.08, 0.46, uOpen ) ) * exp( -abs( p.x ) * 60.0 ) * step( abs( p.y ), 0.95 );
	col += vec3( 1.8, 2.0, 2.4 ) * slash;
	alpha = max( alpha, slash );
	alpha *= smoothstep( 0.0, 0.1, uOpen );
	gl_FragColor = vec4( col, alpha );
}
`;

/**
 * Alpha stays 1 and all fading is in the colour, so the dark parts vanish only when the material
 * blends additively. The ripples run outward at 6 / 26, about 0.23 units a second, and are zero
 * from r = 1, where the ring is negligible too, so the quad's square edge does not show. The tint
 * turns from warm to blue between r = 0.1 and 0.5.
 */
export const portalSpillFragment = /* glsl */ `
uniform float uTime;
uniform float uOpen;
varying vec2 vUv;
void main() {
	if ( uOpen <= 0.01 ) discard;
	float r = length( vUv );
	float ring = exp( -pow( ( r - 0.42 ) / 0.12, 2.0 ) );
	float ripple = 0.5 + 0.5 * sin( 26.0 * r - uTime * 6.0 );
	vec3 col = mix( vec3( 1.8, 0.85, 0.15 ), vec3( 0.2, 0.8, 1.9 ), smoothstep( 0.1, 0.5, r ) );
	float k = ( ring + 0.25 * ripple * ( 1.0 - smoothstep( 0.5, 1.0, r ) ) ) * uOpen;
	gl_FragColor = vec4( col * k, 1.0 );
}
`;
