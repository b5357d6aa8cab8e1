// The sun's shadow box reaches far behind and beside the camera. A caster whose shadow cannot fall
// anywhere in the camera's view changes no pixel, so for the frame's render it is left out of the
// shadow pass: its shadow volume (its bounding sphere swept along the sunlight down to the lowest
// ground) is tested against the view frustum, as three tests the caster against the shadow box.
import {
  Frustum,
  Matrix4,
  Sphere,
  Vector3,
  type Camera,
  type DirectionalLight,
  type Mesh,
  type Object3D,
  type Scene,
  type WebGLRenderer,
} from "three";

export interface ShadowCasterCullOptions {
  /** No shadow is received below this height. */
  floorY?: number;
  /** Added to every caster's radius: the shadow map's filter reaches a few texels past an edge. */
  marginM?: number;
}

const _frustum = /*@__PURE__*/ new Frustum();
const _pv = /*@__PURE__*/ new Matrix4();
const _sphere = /*@__PURE__*/ new Sphere();
const _dir = /*@__PURE__*/ new Vector3();
const _to = /*@__PURE__*/ new Vector3();
const _end = /*@__PURE__*/ new Vector3();

type Caster = Object3D & Pick<Mesh, "geometry"> & { boundingSphere?: Sphere | null; computeBoundingSphere?: () => void; isMesh?: boolean; isPoints?: boolean; isLine?: boolean };

/** What three passes to a scene's own render hooks. */
type SceneHook = (renderer: WebGLRenderer, scene: Scene, camera: Camera, target: unknown) => void;

/** Whether the sphere swept by `length` along `dir` lies wholly outside one plane of the frustum. */
export function sweptSphereOutside(frustum: Frustum, centre: Vector3, radius: number, dir: Vector3, length: number): boolean {
  _end.copy(centre).addScaledVector(dir, length);
  for (const plane of frustum.planes) if (plane.distanceToPoint(centre) < -radius && plane.distanceToPoint(_end) < -radius) return true;
  return false;
}

export class ShadowCasterCull {
  readonly scene: Scene;
  readonly light: DirectionalLight;
  readonly floorY: number;
  readonly marginM: number;
  /** Casters left out of the current render, given back after it. */
  readonly culled: Object3D[] = [];
  private readonly stack: Object3D[] = [];
  private readonly prevBefore: SceneHook;
  private readonly prevAfter: SceneHook;

  constructor(scene: Scene, light: DirectionalLight, opts: ShadowCasterCullOptions = {}) {
    this.scene = scene;
    this.light = light;
    this.floorY = opts.floorY ?? -24;
    this.marginM = opts.marginM ?? 2;
    this.prevBefore = scene.onBeforeRender as unknown as SceneHook;
    this.prevAfter = scene.onAfterRender as unknown as SceneHook;
    // three calls the scene's hooks after its matrices are updated and before its shadow pass.
    const before: SceneHook = (renderer, s, camera, target) => {
      this.prevBefore.call(s, renderer, s, camera, target);
      this.cull(renderer, camera);
    };
    const after: SceneHook = (renderer, s, camera, target) => {
      this.restore();
      this.prevAfter.call(s, renderer, s, camera, target);
    };
    scene.onBeforeRender = before as unknown as Scene["onBeforeRender"];
    scene.onAfterRender = after as unknown as Scene["onAfterRender"];
  }

  /** Leaves out of this render's shadow pass the casters whose shadows miss the view. */
  cull(renderer: WebGLRenderer, camera: Camera): void {
    this.restore();
    const light = this.light;
    const map = renderer.shadowMap;
    if (!map.enabled || !light.castShadow || !(map.autoUpdate || map.needsUpdate)) return;
    _pv.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    _frustum.setFromProjectionMatrix(_pv, camera.coordinateSystem, camera.reversedDepth);
    _dir.setFromMatrixPosition(light.target.matrixWorld).sub(_to.setFromMatrixPosition(light.matrixWorld));
    if (_dir.lengthSq() < 1e-12) return;
    _dir.normalize();
    const cam = light.shadow.camera;
    const depth = cam.far - cam.near;
    const down = Math.max(0.05, -_dir.y);
    const stack = this.stack;
    stack.length = 0;
    stack.push(this.scene);
    while (stack.length > 0) {
      const o = stack.pop() as Caster;
      if (!o.visible) continue;
      const children = o.children;
      for (let i = 0; i < children.length; i++) stack.push(children[i]);
      if (!o.castShadow || !o.frustumCulled || !(o.isMesh || o.isPoints || o.isLine)) continue;
      if (o.boundingSphere !== undefined) {
        if (o.boundingSphere === null) o.computeBoundingSphere?.();
        if (!o.boundingSphere) continue;
        _sphere.copy(o.boundingSphere);
      } else {
        const g = o.geometry;
        if (!g) continue;
        if (g.boundingSphere === null) g.computeBoundingSphere();
        if (!g.boundingSphere) continue;
        _sphere.copy(g.boundingSphere);
      }
      _sphere.applyMatrix4(o.matrixWorld);
      const r = _sphere.radius + this.marginM;
      if (!(r < Infinity)) continue;
      const length = Math.min(depth, Math.max(0, _sphere.center.y + r - this.floorY) / down);
      if (!sweptSphereOutside(_frustum, _sphere.center, r, _dir, length)) continue;
      o.castShadow = false;
      this.culled.push(o);
    }
  }

  restore(): void {
    const list = this.culled;
    for (let i = 0; i < list.length; i++) list[i].castShadow = true;
    list.length = 0;
  }

  dispose(): void {
    this.restore();
    this.scene.onBeforeRender = this.prevBefore as unknown as Scene["onBeforeRender"];
    this.scene.onAfterRender = this.prevAfter as unknown as Scene["onAfterRender"];
  }
}
