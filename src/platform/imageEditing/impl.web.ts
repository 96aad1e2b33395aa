/*
 * Edits pictures by drawing them from canvas to canvas. The source is read from the file store and
 * decoded, each action draws the previous canvas onto a new one, and the last canvas is written
 * back as a JPEG data URL under a new cache URI. The source file is left as it was.
 */
import { files } from '../files';
import type { ImageEditing } from './index';

// The browser stand-in: pictures are data URLs in the file store, edited on a canvas.

function load(uri: string): Promise<HTMLImageElement> {
  return files.readText(uri).then(
    (source) =>
      new Promise((resolve, reject) => {
        const image = new window.Image();
        image.onload = () => resolve(image);
        image.onerror = () => reject(new Error(`'${uri}' is not a picture.`));
        image.src = source;
      }),
  );
}

/**
 * Sides are rounded and kept at 1 pixel or more, since a canvas with a zero side can't be drawn
 * from.
 */
function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot edit pictures.');
  return [canvas, context];
}

let edited = 0;

export const imageEditing: ImageEditing = {
  async edit(uri, actions, options) {
    const image = await load(uri);
    let [canvas, context] = canvasOf(image.naturalWidth, image.naturalHeight);
    context.drawImage(image, 0, 0);
    for (const action of actions) {
      // Holds on to the previous canvas, because `canvas` is about to be replaced by the empty
      // target.
      const source = canvas;
      if ('crop' in action) {
        const { originX, originY, width, height } = action.crop;
        [canvas, context] = canvasOf(width, height);
        context.drawImage(source, originX, originY, width, height, 0, 0, width, height);
      } else {
        const { width, height } = action.resize;
        // A missing side follows from the other: 4000x3000 with only width 1000 gives height 750.
        // With neither, the size stays.
        const w = width ?? (height ? (source.width * height) / source.height : source.width);
        const h = height ?? (width ? (source.height * width) / source.width : source.height);
        [canvas, context] = canvasOf(w, h);
        context.drawImage(source, 0, 0, canvas.width, canvas.height);
      }
    }
    edited += 1;
    // The counter separates edits made in the same millisecond; the time separates page loads,
    // after which the counter restarts.
    const out = `file:///cache/edited-${Date.now()}-${edited}.jpg`;
    await files.writeText(out, canvas.toDataURL('image/jpeg', options?.compress ?? 1));
    return { uri: out, width: canvas.width, height: canvas.height };
  },
  async size(uri) {
    const image = await load(uri);
    return { width: image.naturalWidth, height: image.naturalHeight };
  },
};
