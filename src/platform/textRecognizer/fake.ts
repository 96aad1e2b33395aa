import { FakeFaults } from '../fakeFaults';
import type { RecognizedBlock, TextRecognizer } from './index';

/** Scripted reads: each picture gives the next queued result, else `fallback` (nothing by default). */
export const fakeTextRecognizer = {
  available: true,
  queue: [] as RecognizedBlock[][],
  fallback: [] as RecognizedBlock[],
  faults: new FakeFaults(),
  /** The pictures read, in order. */
  read: [] as string[],
  /** Queues a result of one block per given list of lines. */
  queueLines(...blocks: string[][]): void {
    this.queue.push(blocks.map((lines) => ({ text: lines.join('\n'), lines })));
  },
  reset(): void {
    this.available = true;
    this.queue = [];
    this.fallback = [];
    this.faults.reset();
    this.read = [];
  },
};

export const textRecognizer: TextRecognizer = {
  isAvailable: () => fakeTextRecognizer.available,
  async recognize(imageUri) {
    fakeTextRecognizer.faults.check('recognize', imageUri);
    if (!fakeTextRecognizer.available) throw new Error("This phone can't read text from pictures.");
    fakeTextRecognizer.read.push(imageUri);
    return fakeTextRecognizer.queue.shift() ?? fakeTextRecognizer.fallback;
  },
};
