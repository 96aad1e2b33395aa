/*
 * Defines the speech contract: start, stop and abort return nothing, and results, errors and the
 * end reach the added listeners as events.
 */
import type { PermissionState } from '../camera';

export interface SpeechStartOptions {
  lang: string;
  interimResults: boolean;
  /** Stop after one utterance. */
  singleUtterance: boolean;
  addsPunctuation: boolean;
}

/**
 * The type field tells the events apart; a result with isFinal false may still be replaced by a
 * later one.
 */
export type SpeechEvent =
  | { type: 'start' }
  | { type: 'result'; transcript: string; isFinal: boolean }
  | { type: 'error'; code: string; message: string }
  | { type: 'end' };

export interface Speech {
  isAvailable(): boolean;
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  start(options: SpeechStartOptions): void;
  stop(): void;
  abort(): void;
  /** Returns the function that removes the listener. */
  addListener(listener: (event: SpeechEvent) => void): () => void;
}

export { speech } from './impl';
