// Reference counts on geometries and materials shared between meshes. Resources flagged
// `shared` belong to a kit that lives as long as the page and are never counted or freed.
// Typed structurally so that any three.js object tree fits and tests need no renderer.

interface CountedResource {
  userData: { shared?: unknown; _refs?: number; [key: string]: unknown };
  dispose(): void;
}

interface ResourceNode {
  geometry?: CountedResource | null;
  material?: CountedResource | readonly CountedResource[] | null;
}

interface ResourceTree {
  traverse(visit: (node: object) => void): void;
}

function eachResource(root: ResourceTree, visit: (res: CountedResource) => void): void {
  root.traverse((object) => {
    const node = object as ResourceNode;
    const geometry = node.geometry;
    if (geometry && !geometry.userData?.shared) visit(geometry);
    const material = node.material;
    if (!material) return;
    if (Array.isArray(material)) {
      for (const m of material as readonly CountedResource[]) if (m && !m.userData?.shared) visit(m);
    } else {
      const m = material as CountedResource;
      if (!m.userData?.shared) visit(m);
    }
  });
}

/** One count per use: a geometry under three meshes gains 3. */
export function retainResources(root: ResourceTree): void {
  eachResource(root, (res) => {
    if (!res.userData) res.userData = {};
    res.userData._refs = (res.userData._refs ?? 0) + 1;
  });
}

/** Drops one count per use; a resource whose count reaches 0 is disposed. Never-retained ones are left alone. */
export function releaseResources(root: ResourceTree): void {
  eachResource(root, (res) => {
    const refs = res.userData?._refs ?? 0;
    if (refs <= 0) return;
    res.userData._refs = refs - 1;
    if (refs === 1) res.dispose();
  });
}
