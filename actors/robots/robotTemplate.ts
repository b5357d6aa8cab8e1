// Every walker is built from the same model, so each of its sections is voxelised once per page
// and the cells are shared, read-only, by every walker: voxelising a whole walker takes several
// milliseconds, too long for the frame of the blow that first reaches it. A walker copies a
// section's cells only when a blow first carves that section.
import { Vector3 } from "three";
import { mergeBoxes, voxelizeModel } from "../../runtime/VoxelToolkit";
import type { GridBox, VoxelCell, VoxelModel } from "../../runtime/VoxelToolkit";
import { buildRobotModel } from "./robotKit";
import { ROBOT_CELL } from "./robotRules";

/** One section of the walker as voxelised: every cell alive, never changed after it is built. */
export interface SectionTemplate {
  readonly model: VoxelModel;
  /** The greedy boxes of the whole section: the colliders of a section no blow has carved. */
  readonly boxes: readonly GridBox[];
  /** Six entries per cell in `neighbors` order: the neighbour's index in the cells, or −1. */
  readonly neighbors: Int32Array;
}

let walker: readonly SectionTemplate[] | null = null;

/**
 * The walker's sections in `buildRobotModel().sectionNodes` order. Each is voxelised in its own
 * node's frame, which no animation changes (the walk turns the section nodes, never the meshes
 * inside one), so the cells hold for any walker in any pose.
 */
export function walkerSections(): readonly SectionTemplate[] {
  if (walker) return walker;
  const { root, sectionNodes } = buildRobotModel();
  root.updateMatrixWorld(true);
  walker = sectionNodes.map((node) => {
    const model = voxelizeModel(node, node, ROBOT_CELL);
    const index = new Map<VoxelCell, number>();
    model.cells.forEach((c, i) => index.set(c, i));
    const neighbors = new Int32Array(model.cells.length * 6);
    model.cells.forEach((c, i) => c.neighbors.forEach((n, d) => (neighbors[i * 6 + d] = n ? index.get(n)! : -1)));
    return { model, boxes: mergeBoxes(model.cells), neighbors };
  });
  return walker;
}

/** A walker's own copy of a section's cells, all alive, its neighbours linked among the copies. */
export function ownSectionGrid(section: SectionTemplate): VoxelModel {
  const template = section.model;
  const source = template.cells;
  const cells: VoxelCell[] = new Array(source.length);
  const byKey = new Map<number, VoxelCell>();
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    const cell: VoxelCell = {
      gx: c.gx,
      gy: c.gy,
      gz: c.gz,
      color: c.color,
      exterior: c.exterior,
      alive: true,
      key: c.key,
      worldPos: new Vector3(),
      neighbors: [null, null, null, null, null, null],
    };
    cells[i] = cell;
    byKey.set(cell.key, cell);
  }
  const links = section.neighbors;
  for (let i = 0; i < source.length; i++) {
    const to = cells[i].neighbors;
    for (let d = 0; d < 6; d++) {
      const n = links[i * 6 + d];
      if (n >= 0) to[d] = cells[n];
    }
  }
  return { cells, byKey, bounds: template.bounds.clone(), revision: 0, removed: new Set() };
}
