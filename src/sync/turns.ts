/**
 * Long work on the app's one thread done in turns: `pause()` hands the thread back (to drawing, input
 * and replies) once the work has run for its share since the last turn, so no step of it holds the
 * screen for long. A message channel turns round at once where there is one; a timer elsewhere.
 */

/** How long work runs before it gives the thread back; frames come every 16 ms. */
export const TURN_MS = 12;

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
      // Node keeps a listening port alive; the app's work must never hold a test run open.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export interface Turns {
  /** Hands the thread back if this turn's share is spent; resolves at once otherwise. */
  pause(): Promise<void>;
}

export function takeTurns(shareMs: number = TURN_MS): Turns {
  let started = now();
  return {
    async pause() {
      if (now() - started < shareMs) return;
      await nextTurn();
      started = now();
    },
  };
}
