import type { RecognizedBlock, TextRecognizer } from './index';

// The browser stand-in reads nothing by itself: journeys set what the next picture "shows".

declare global {
  interface Window {
    __vorlynTextRecognizer?: { setNext(blocks: RecognizedBlock[]): void };
  }
}

let next: RecognizedBlock[] = [];

if (typeof window !== 'undefined') {
  window.__vorlynTextRecognizer = {
    setNext: (blocks) => {
      next = blocks.map((block) => ({ text: block.text, lines: [...block.lines] }));
    },
  };
}

export const textRecognizer: TextRecognizer = {
  isAvailable: () => true,
  async recognize() {
    const blocks = next;
    next = [];
    return blocks;
  },
};
