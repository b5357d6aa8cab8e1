// Placeholder until the progress records land; replaced by the real loaders.
export interface FistSave {
  [field: string]: unknown;
}
export interface SpeedSave {
  [field: string]: unknown;
}
