/*
 * Reads text from a picture with the on-device ML Kit recogniser, if the build has one. Both
 * methods use the same lookup, which gives null instead of throwing, so an availability check
 * stays quiet while a read without a recogniser rejects with one plain message.
 */
import { NativeModules } from 'react-native';
import type { RecognizedBlock, TextRecognizer } from './index';

interface RecognitionResult {
  blocks?: { text?: string; lines?: { text?: string }[] }[];
}
interface Recognizer {
  recognize(imageUri: string): Promise<RecognitionResult>;
  isSupported?: () => boolean;
}

/** The on-device recogniser, looked up each time: a build without its native module has none. */
function lookUp(): Recognizer | null {
  // Tested before the `require`, so a build without the native side never loads the package.
  if (!NativeModules.TextRecognition) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('@react-native-ml-kit/text-recognition') as { default?: Recognizer };
    const recognizer = module.default;
    if (typeof recognizer?.recognize !== 'function') return null;
    if (typeof recognizer.isSupported === 'function' && !recognizer.isSupported()) return null;
    return recognizer;
  } catch {
    return null;
  }
}

export const textRecognizer: TextRecognizer = {
  isAvailable: () => lookUp() !== null,
  async recognize(imageUri) {
    const recognizer = lookUp();
    if (!recognizer) throw new Error("This phone can't read text from pictures.");
    const result = await recognizer.recognize(imageUri);
    // Missing blocks become an empty list and missing text an empty string.
    return (result?.blocks ?? []).map((block): RecognizedBlock => ({
      text: block.text ?? '',
      lines: (block.lines ?? []).map((line) => line.text ?? ''),
    }));
  },
};
