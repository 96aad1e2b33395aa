import { Listeners } from '../listeners';
import type { SpeechEvent, SpeechStartOptions } from './index';

/**
 * A recogniser that hears what it is told: `say` plays the part of the speaker. It keeps the order of
 * the real one: "start", results, and "end" after a final result of one utterance, a stop or an abort.
 */
export class ScriptedRecognizer {
  readonly listeners = new Listeners<SpeechEvent>();
  listening = false;
  options: SpeechStartOptions | null = null;
  /** Every start, with its options. */
  readonly starts: SpeechStartOptions[] = [];

  start(options: SpeechStartOptions): void {
    this.options = { ...options };
    this.starts.push(this.options);
    this.listening = true;
    this.listeners.emit({ type: 'start' });
  }

  /** Gives a result while listening (ignored otherwise); true when it was heard. */
  say(transcript: string, isFinal = true): boolean {
    if (!this.listening) return false;
    this.listeners.emit({ type: 'result', transcript, isFinal });
    if (isFinal && this.options?.singleUtterance !== false) this.finish();
    return true;
  }

  /** Reports a recogniser error (as "no-speech" or "not-allowed" would come), then the end. */
  fail(code: string, message = code): void {
    if (!this.listening) return;
    this.listeners.emit({ type: 'error', code, message });
    this.finish();
  }

  stop(): void {
    if (this.listening) this.finish();
  }

  abort(): void {
    this.fail('aborted', 'Recognition was aborted.');
  }

  finish(): void {
    this.listening = false;
    this.listeners.emit({ type: 'end' });
  }

  reset(): void {
    this.listeners.clear();
    this.listening = false;
    this.options = null;
    this.starts.length = 0;
  }
}
