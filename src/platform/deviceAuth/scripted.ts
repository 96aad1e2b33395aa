import type { AuthOptions, AuthResult } from './index';

/**
 * A prompt that answers as scripted: with `hold` set it stays open until `answer` or `cancel`,
 * as a person thinking would leave it.
 */
export class ScriptedAuth {
  hasHardware = true;
  isEnrolled = true;
  /** The answers of the next prompts, in order; when none is queued a prompt succeeds. */
  queue: AuthResult[] = [];
  hold = false;
  prompts: AuthOptions[] = [];
  private open: ((result: AuthResult) => void) | null = null;

  get isOpen(): boolean {
    return this.open !== null;
  }

  authenticate(options: AuthOptions): Promise<AuthResult> {
    this.prompts.push({ ...options });
    if (!this.hold) return Promise.resolve(this.queue.shift() ?? { success: true });
    return new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /** Answers the open prompt (the next queued answer, else success). */
  answer(result: AuthResult = this.queue.shift() ?? { success: true }): void {
    const open = this.open;
    this.open = null;
    open?.(result);
  }

  cancel(): void {
    this.answer({ success: false, error: 'app_cancel' });
  }

  reset(): void {
    this.hasHardware = true;
    this.isEnrolled = true;
    this.queue = [];
    this.hold = false;
    this.prompts = [];
    this.open = null;
  }
}
