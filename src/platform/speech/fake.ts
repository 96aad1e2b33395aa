/*
 * Plays the microphone for tests: the speech object and the test handle share one
 * ScriptedRecognizer, so what a test says reaches the listeners the app added.
 */
import { FakeFaults } from '../fakeFaults';
import { FakePermission, fakePermissionMembers } from '../permissions';
import type { Speech } from './index';
import { ScriptedRecognizer } from './scripted';

const recognizer = new ScriptedRecognizer();

/** The test microphone: `say(text, isFinal)` speaks, `fail(code)` reports an error, the permission is scriptable. */
export const fakeSpeech = {
  available: true,
  permission: new FakePermission(),
  faults: new FakeFaults(),
  recognizer,
  say: (transcript: string, isFinal = true) => recognizer.say(transcript, isFinal),
  fail: (code: string, message?: string) => recognizer.fail(code, message),
  /** The recogniser ends by itself (silence). */
  end: () => recognizer.stop(),
  // A getter, so a test reads the recogniser's present state and not a value copied when this
  // object was built.
  get listening() {
    return recognizer.listening;
  },
  reset(): void {
    this.available = true;
    this.permission.reset();
    this.faults.reset();
    // This drops the listeners too, so a subscriber from before the reset must be added again.
    recognizer.reset();
  },
};

export const speech: Speech = {
  isAvailable: () => fakeSpeech.available,
  ...fakePermissionMembers(fakeSpeech.permission, fakeSpeech.faults),
  start(options) {
    // A fault thrown here leaves no recorded start and sends no event.
    fakeSpeech.faults.check('start', options.lang);
    recognizer.start(options);
  },
  stop() {
    fakeSpeech.faults.check('stop');
    recognizer.stop();
  },
  abort() {
    fakeSpeech.faults.check('abort');
    recognizer.abort();
  },
  addListener: (listener) => recognizer.listeners.add(listener),
};
