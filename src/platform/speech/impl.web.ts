/*
 * Picks one of two Speech implementations when the module loads: a scripted recogniser or an
 * adapter over the browser's recognition class. In the adapter, each start builds a new
 * recognition object whose callbacks become events for one shared listener set, while stop and
 * abort act on the latest object. The window hook drives the scripted recogniser only.
 */
import { Listeners } from '../listeners';
import type { PermissionState } from '../camera';
import type { Speech, SpeechEvent } from './index';
import { ScriptedRecognizer } from './scripted';

// In a browser driven by a journey (navigator.webdriver) the journey speaks through
// window.__vorlynSpeech; otherwise the browser's own SpeechRecognition is used when it has one.

interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionClass = new () => BrowserRecognition;

declare global {
  interface Window {
    __vorlynSpeech?: {
      /** Gives a result to the listening recogniser; false when nothing listens. */
      say(text: string, isFinal?: boolean): boolean;
      /** Reports a recogniser error ("no-speech", "not-allowed" ...). */
      fail(code: string): void;
      /** Sets the microphone permission the app is given. */
      setPermission(status: PermissionState['status']): void;
      listening(): boolean;
    };
  }
}

const scripted = typeof navigator !== 'undefined' && navigator.webdriver === true;
/**
 * The unprefixed class wins over the webkit one. This is undefined without a window or when
 * neither name exists, and isAvailable then answers false.
 */
const Recognition: RecognitionClass | undefined =
  typeof window === 'undefined'
    ? undefined
    : ((window as unknown as Record<string, RecognitionClass | undefined>).SpeechRecognition ??
      (window as unknown as Record<string, RecognitionClass | undefined>).webkitSpeechRecognition);

const script = new ScriptedRecognizer();
let scriptedPermission: PermissionState = { status: 'granted', canAskAgain: true };
const browserListeners = new Listeners<SpeechEvent>();
let live: BrowserRecognition | null = null;

if (typeof window !== 'undefined') {
  window.__vorlynSpeech = {
    say: (text, isFinal = true) => script.say(text, isFinal),
    fail: (code) => script.fail(code),
    setPermission: (status) => {
      // Only "denied" rules out asking again; "granted" and "undetermined" both give canAskAgain
      // true.
      scriptedPermission = { status, canAskAgain: status !== 'denied' };
    },
    listening: () => script.listening,
  };
}

async function microphoneState(): Promise<PermissionState> {
  try {
    const answer = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    // The browser's "prompt" becomes "undetermined" with canAskAgain true; "granted" and "denied"
    // keep their names.
    return { status: answer.state === 'prompt' ? 'undetermined' : answer.state, canAskAgain: answer.state !== 'denied' };
  } catch {
    // A browser that can't answer the query lands here: the state is unknown, so asking stays
    // possible.
    return { status: 'undetermined', canAskAgain: true };
  }
}

function startBrowser(options: Parameters<Speech['start']>[0]): void {
  if (!Recognition) throw new Error('This browser has no speech recognition.');
  const recognition = new Recognition();
  recognition.lang = options.lang;
  recognition.interimResults = options.interimResults;
  recognition.continuous = !options.singleUtterance;
  recognition.onstart = () => browserListeners.emit({ type: 'start' });
  recognition.onend = () => browserListeners.emit({ type: 'end' });
  // The event needs a message, so the error code stands in when the browser gives none.
  recognition.onerror = (event) => browserListeners.emit({ type: 'error', code: event.error, message: event.message ?? event.error });
  recognition.onresult = (event) => {
    // The list holds the session's results so far, so the transcript joins them all while isFinal
    // comes from the last one. With "bin " final and "four" still interim, the event carries "bin
    // four" and isFinal false.
    const result = event.results[event.results.length - 1];
    const transcript = Array.from(event.results, (r) => r[0]?.transcript ?? '').join('');
    browserListeners.emit({ type: 'result', transcript, isFinal: Boolean(result?.isFinal) });
  };
  // Set before starting, so a stop or abort made from an early callback reaches this object.
  live = recognition;
  recognition.start();
}

export const speech: Speech = scripted
  ? {
      isAvailable: () => true,
      // A copy, so a caller that changes its answer does not alter the scripted permission.
      getPermission: async () => ({ ...scriptedPermission }),
      requestPermission: async () => ({ ...scriptedPermission }),
      start: (options) => script.start(options),
      stop: () => script.stop(),
      abort: () => script.abort(),
      addListener: (listener) => script.listeners.add(listener),
    }
  : {
      isAvailable: () => Boolean(Recognition),
      getPermission: microphoneState,
      async requestPermission() {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          // The stream was opened only to obtain the permission; stopping its tracks releases the
          // microphone.
          stream.getTracks().forEach((track) => track.stop());
          return { status: 'granted', canAskAgain: true };
        } catch {
          // Any failure counts as a refusal, a missing microphone included.
          return { status: 'denied', canAskAgain: false };
        }
      },
      start: startBrowser,
      // Before the first start there is no recognition object, and the call does nothing.
      stop: () => live?.stop(),
      abort: () => live?.abort(),
      addListener: (listener) => browserListeners.add(listener),
    };
