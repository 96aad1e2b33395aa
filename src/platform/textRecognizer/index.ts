export interface RecognizedBlock {
  text: string;
  lines: string[];
}

export interface TextRecognizer {
  /** Looked up each time: false when this build or phone has no on-device recogniser. */
  isAvailable(): boolean;
  recognize(imageUri: string): Promise<RecognizedBlock[]>;
}

export { textRecognizer } from './impl';
