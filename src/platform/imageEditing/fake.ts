/*
 * Imitates picture editing without touching pixels: only the dimensions are computed, and the
 * result is written as a fake file whose text records the edit. Sizes of edited pictures go back
 * into the shared map, so a later size or edit call continues from them.
 */
import { FakeFaults } from '../fakeFaults';
import { fakeFiles, files } from '../files/fake';
import type { ImageEditing } from './index';

/** Pictures are fake files; their size is kept here (default 4000x3000). */
export const fakeImageEditing = {
  sizes: new Map<string, { width: number; height: number }>(),
  faults: new FakeFaults(),
  counter: 0,
  reset(): void {
    this.sizes.clear();
    this.faults.reset();
    this.counter = 0;
  },
};

export const imageEditing: ImageEditing = {
  async size(uri) {
    fakeImageEditing.faults.check('size', uri);
    return fakeImageEditing.sizes.get(uri) ?? { width: 4000, height: 3000 };
  },
  async edit(uri, actions, options) {
    fakeImageEditing.faults.check('edit', uri);
    // Goes through size, so a fault set for "size" reaches edit as well.
    let { width, height } = await imageEditing.size(uri);
    for (const action of actions) {
      if ('crop' in action) ({ width, height } = action.crop);
      else {
        const r = action.resize;
        // One given side keeps the proportions: width 2000 on a 4000x3000 picture gives a height
        // of 1500.
        if (r.width && r.height) ({ width, height } = { width: r.width, height: r.height });
        else if (r.width) ({ width, height } = { width: r.width, height: Math.round((height * r.width) / width) });
        else if (r.height) ({ width, height } = { width: Math.round((width * r.height) / height), height: r.height });
      }
    }
    fakeImageEditing.counter += 1;
    const out = `file:///cache/edited-${fakeImageEditing.counter}.jpg`;
    const source = await files.readText(uri);
    // The suffix accumulates over edits: "x" edited twice at the default becomes
    // "x|jpeg:1|jpeg:1".
    fakeFiles.put(out, `${source}|jpeg:${options?.compress ?? 1}`);
    fakeImageEditing.sizes.set(out, { width, height });
    return { uri: out, width, height };
  },
};
