import type { KeepAwake } from './index';

/** The tags holding the screen awake now. */
export const fakeKeepAwake = {
  tags: new Set<string>(),
  reset(): void {
    this.tags.clear();
  },
};

export const keepAwake: KeepAwake = {
  activate: (tag) => {
    fakeKeepAwake.tags.add(tag);
  },
  deactivate: (tag) => {
    fakeKeepAwake.tags.delete(tag);
  },
};
