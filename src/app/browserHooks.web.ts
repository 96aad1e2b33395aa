// The browser build's hook for the journeys: `window.__vorlynSettled()` resolves once the app is idle.
import { appBusy, appSettled } from './settled';

declare global {
  interface Window {
    __vorlynSettled?: () => Promise<void>;
  }
}

/** One turn of the page's task queue, by a channel that a paused test clock leaves running (as React's scheduler does). */
const turn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Idle across a few turns: work that a finished load's render starts (an effect's request) is waited for too. */
async function settledAcrossRenders(): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    if (appBusy()) {
      quiet = 0;
      await appSettled();
    } else {
      quiet += 1;
      await turn();
    }
  }
}

export function installBrowserHooks(): void {
  window.__vorlynSettled = settledAcrossRenders;
}
