import type { AuthResult, DeviceAuth } from './index';
import { ScriptedAuth } from './scripted';

// The browser has no phone lock: every prompt succeeds unless a journey scripts otherwise through
// window.__vorlynDeviceAuth.

declare global {
  interface Window {
    __vorlynDeviceAuth?: {
      /** Hardware and enrolment as the next queries answer them. */
      set(options: { hasHardware?: boolean; isEnrolled?: boolean; hold?: boolean }): void;
      /** Queues the answer of a coming prompt. */
      queue(result: AuthResult): void;
      /** Answers the prompt held open. */
      answer(result?: AuthResult): void;
      /** The prompt messages shown so far, and whether each was biometric only. */
      prompts(): { promptMessage: string; biometricOnly: boolean }[];
      isOpen(): boolean;
    };
  }
}

const auth = new ScriptedAuth();

if (typeof window !== 'undefined') {
  window.__vorlynDeviceAuth = {
    set: (options) => Object.assign(auth, options),
    queue: (result) => auth.queue.push(result),
    answer: (result) => auth.answer(result),
    prompts: () => auth.prompts.map((p) => ({ promptMessage: p.promptMessage, biometricOnly: Boolean(p.biometricOnly) })),
    isOpen: () => auth.isOpen,
  };
}

export const deviceAuth: DeviceAuth = {
  hasHardware: async () => auth.hasHardware,
  isEnrolled: async () => auth.isEnrolled,
  authenticate: (options) => auth.authenticate(options),
  cancel: async () => auth.cancel(),
};
