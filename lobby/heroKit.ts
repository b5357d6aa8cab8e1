// Small helpers the two lobby heroes share: outlined toon parts, canvas textures drawn once, the
// deterministic hash of the lightning, and freeing a figure.
import {
  AdditiveBlending,
  CanvasTexture,
  Mesh,
  MeshBasicMaterial,
  SRGBColorSpace,
  type BufferGeometry,
  type Material,
  type Object3D,
} from "three";

export const HERO_OUTLINE = 0.012;

/** A part with its ink shell; casts a shadow. */
export function addPart(parent: Object3D, geometry: BufferGeometry, material: Material, shell: Material | null, x = 0, y = 0, z = 0): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.position.set(x, y, z);
  mesh.castShadow = true;
  if (shell) mesh.add(new Mesh(geometry, shell));
  parent.add(mesh);
  return mesh;
}

/** A 2D canvas drawn once into a texture; null where the page has no canvas. */
export function canvasTexture(width: number, height: number, draw: (g: CanvasRenderingContext2D) => void): CanvasTexture | null {
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) return null;
  draw(g);
  const tex = new CanvasTexture(canvas);
  tex.colorSpace = SRGBColorSpace;
  return tex;
}

export function additiveMaterial(opts: { color?: number; map?: CanvasTexture | null; opacity: number }): MeshBasicMaterial {
  const mat = new MeshBasicMaterial({
    color: opts.color ?? 0xffffff,
    map: opts.map ?? null,
    transparent: true,
    opacity: opts.opacity,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
  });
  return mat;
}

/** Fraction of sin(x · 127.1 + 311.7) · 43758.5453: the same x always gives the same number. */
export function hash01(x: number): number {
  const s = Math.sin(x * 127.1 + 311.7) * 43758.5453;
  return s - Math.floor(s);
}

/** Frees every geometry, material and texture under the root. */
export function disposeFigure(root: Object3D): void {
  const seen = new Set<unknown>();
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (mesh.geometry && !seen.has(mesh.geometry)) {
      seen.add(mesh.geometry);
      mesh.geometry.dispose();
    }
    const mats = mesh.material ? (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) : [];
    for (const m of mats) {
      if (seen.has(m)) continue;
      seen.add(m);
      (m as MeshBasicMaterial).map?.dispose();
      m.dispose();
    }
  });
  root.removeFromParent();
}
