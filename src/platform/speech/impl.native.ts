/*
 * Adapts expo-speech-recognition to the Speech interface. The module's events are subscribed to
 * once and passed on through one shared listener set, so app listeners can come and go without
 * touching the native subscription.
 */
import {
  ExpoSpeechRecognitionModule as Module,
  type ExpoSpeechRecognitionNativeEventMap as EventMap,
  type ExpoSpeechRecognitionOptions,
} from 'expo-speech-recognition';
import { Listeners } from '../listeners';
import { toPermissionState } from '../permissions';
import type { Speech, SpeechEvent } from './index';

// The project's type-check reads the module's browser declarations first; these are the members of
// its native module that this file uses.
interface PermissionAnswer {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
}
/**
 * The cast changes types only: a member declared wrongly here still compiles and fails when it is
 * called.
 */
const ExpoSpeechRecognitionModule = Module as unknown as {
  addListener<K extends keyof EventMap>(event: K, listener: (event: EventMap[K]) => void): { remove(): void };
  isRecognitionAvailable(): boolean;
  getPermissionsAsync(): Promise<PermissionAnswer>;
  requestPermissionsAsync(): Promise<PermissionAnswer>;
  start(options: ExpoSpeechRecognitionOptions): void;
  stop(): void;
  abort(): void;
};

const listeners = new Listeners<SpeechEvent>();
let forwarding = false;

/** Forwards the module's events once, for the app's whole run. */
function forward(): void {
  // A second round of subscriptions would deliver each event twice to the same listener.
  if (forwarding) return;
  forwarding = true;
  const module = ExpoSpeechRecognitionModule;
  module.addListener('start', () => listeners.emit({ type: 'start' }));
  // Only the first entry's transcript is passed on; an empty results list gives an empty
  // transcript.
  module.addListener('result', (event) =>
    listeners.emit({ type: 'result', transcript: event.results[0]?.transcript ?? '', isFinal: event.isFinal }),
  );
  module.addListener('error', (event) => listeners.emit({ type: 'error', code: event.error, message: event.message }));
  module.addListener('end', () => listeners.emit({ type: 'end' }));
}

export const speech: Speech = {
  // An exception from the module counts as unavailable, so the caller gets a plain false.
  isAvailable: () => {
    try {
      return ExpoSpeechRecognitionModule.isRecognitionAvailable();
    } catch {
      return false;
    }
  },
  getPermission: async () => toPermissionState(await ExpoSpeechRecognitionModule.getPermissionsAsync()),
  requestPermission: async () => toPermissionState(await ExpoSpeechRecognitionModule.requestPermissionsAsync()),
  start(options) {
    // The events are wired before the module starts, so that its "start" event has somewhere to
    // go.
    forward();
    // The module's continuous is the reverse of singleUtterance: true becomes continuous false.
    // Recognition is not restricted to the device.
    ExpoSpeechRecognitionModule.start({
      lang: options.lang,
      interimResults: options.interimResults,
      continuous: !options.singleUtterance,
      requiresOnDeviceRecognition: false,
      addsPunctuation: options.addsPunctuation,
    });
  },
  stop: () => ExpoSpeechRecognitionModule.stop(),
  abort: () => ExpoSpeechRecognitionModule.abort(),
  addListener(listener) {
    forward();
    return listeners.add(listener);
  },
};
