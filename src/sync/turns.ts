/**
 * Long work on the app's one thread done in turns: `pause()` hands the thread back (to drawing, input
 * and replies) once the work has run for its share since the last turn, so no step of it holds the
 * screen for long. A message channel turns round at once where there is one; a timer elsewhere.
 */

/** How long work runs before it gives the thread back; frames come every 16 ms. */
const TURN_MS = 12;

function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    // A channel of its own, closed as it answers: nothing is left listening once the turn is taken.
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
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
