// The world's grid: the city's voxel cells and storeys, and the street tiles it streams and the
// floating origin moves by.

/** Edge of one voxel cell (m). */
export const cellSize = 4;
/** Height of one storey (m). */
export const floorHeight = 4;
/** Edge of one street tile (m): 16 cells. */
export const tileSize = 64;
