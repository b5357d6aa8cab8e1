// Small shapes the sculpts share: boxes, cones, low polyhedra and tori of the renderer, sized as
// the sculpts give them.
import { BoxGeometry, ConeGeometry, IcosahedronGeometry, TorusGeometry, type BufferGeometry } from "three";

export const box = (w: number, h: number, d: number): BufferGeometry => new BoxGeometry(w, h, d);
export const cone = (r: number, h: number, segments = 8): BufferGeometry => new ConeGeometry(r, h, segments);
export const polyhedron = (r: number): BufferGeometry => new IcosahedronGeometry(r, 0);
export const torus = (r: number, tube: number, radial = 8, tubular = 24): BufferGeometry => new TorusGeometry(r, tube, radial, tubular);

export const HALF_PI = Math.PI / 2;
