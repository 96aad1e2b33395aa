export type ImageAction =
  { crop: { originX: number; originY: number; width: number; height: number } } | { resize: { width?: number; height?: number } };

export interface EditedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImageEditing {
  /** Applies the actions in order and writes a new JPEG (compress 0..1). */
  edit(uri: string, actions: ImageAction[], options?: { compress?: number }): Promise<EditedImage>;
  /** Width and height of a stored picture. */
  size(uri: string): Promise<{ width: number; height: number }>;
}

export { imageEditing } from './impl';
