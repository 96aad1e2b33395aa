/*
 * Pins down how the platform fakes behave, since other tests script them and rely on it. Each test
 * drives a fake from both sides: the `fake...` object plays the person or the system, while the
 * seam object beside it is called as the app would call it. The fakes are module-level objects
 * shared by all the tests here, so they are reset before each one. Some also work together: a
 * picture taken by the camera fake is found by the files and image editing fakes.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { appState, fakeAppState } from './appState/fake';
import { fakeBuildSettings, buildSettings } from './buildSettings/fake';
import { camera, fakeCamera } from './camera/fake';
import type { CameraHandle } from './camera';
import { deviceAuth, fakeDeviceAuth } from './deviceAuth/fake';
import { fakeFiles, files } from './files/fake';
import { imageEditing } from './imageEditing/fake';
import { fakePush, push } from './push/fake';
import { resetPlatformFakes } from './resetFakes';
import type { SpeechEvent } from './speech';
import { fakeSpeech, speech } from './speech/fake';
import { fakeUpdates, updates } from './updates/fake';

// Without this, a permission, queued answer or listener left by one test would change the next.
beforeEach(resetPlatformFakes);

const SPEECH = { lang: 'en-US', interimResults: true, singleUtterance: true, addsPunctuation: false };

describe('camera fake', () => {
  it('hands a code only to mounted previews that read its symbology', () => {
    const onBarcode = jest.fn();
    const { unmount } = render(<camera.Preview barcodeTypes={['code128', 'qr']} onBarcode={onBarcode} torch />);
    expect(screen.getByText('Camera preview · light on')).toBeTruthy();

    // The result counts the previews reached: 1 here, then 0 for ean13, which is not among this
    // preview's `barcodeTypes`. With no type given, the code is sent as code128.
    expect(fakeCamera.scan('PN-100')).toBe(1);
    expect(fakeCamera.scan('5012345678900', 'ean13')).toBe(0);
    expect(onBarcode).toHaveBeenCalledTimes(1);
    expect(onBarcode).toHaveBeenCalledWith({ data: 'PN-100', type: 'code128' });
    expect(fakeCamera.previews()[0]?.torch).toBe(true);

    // An unmounted preview must leave the fake's list, or later scans would call a handler whose
    // screen is gone.
    unmount();
    expect(fakeCamera.scan('PN-100')).toBe(0);
    expect(fakeCamera.previews()).toEqual([]);
  });

  it('takes pictures through the preview handle as files the image editor can size', async () => {
    const ref = createRef<CameraHandle>();
    const onReady = jest.fn();
    render(<camera.Preview ref={ref} onReady={onReady} />);
    // A zero timeout inside `act` lets work queued by the mount run, and its updates settle,
    // before `onReady` is counted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(onReady).toHaveBeenCalledTimes(1);

    fakeCamera.pictureSize = { width: 3000, height: 4000 };
    const picture = await ref.current!.takePicture({ quality: 0.9 });
    expect(picture).toMatchObject({ width: 3000, height: 4000 });
    // The picture has to exist in the files fake and carry its size to the image editor, so that
    // code passing the uri along works in tests as a whole.
    expect((await files.info(picture.uri)).exists).toBe(true);
    expect(await imageEditing.size(picture.uri)).toEqual({ width: 3000, height: 4000 });
    expect(fakeCamera.taken).toEqual([{ uri: picture.uri, quality: 0.9 }]);

    // The planned failure hits the next call only and is thrown with the very error given.
    fakeCamera.faults.failNext('takePicture', new Error('camera busy'));
    await expect(ref.current!.takePicture()).rejects.toThrow('camera busy');
  });

  it('scripts the permission: granted when asked, or refused for good', async () => {
    expect(await camera.getPermission()).toEqual({ status: 'undetermined', canAskAgain: true });
    expect(await camera.requestPermission()).toEqual({ status: 'granted', canAskAgain: true });

    // Once refused with `canAskAgain` false, a request changes nothing and returns the same
    // refusal.
    fakeCamera.permission.set('denied', false);
    expect(await camera.requestPermission()).toEqual({ status: 'denied', canAskAgain: false });

    fakeCamera.permission.set('undetermined');
    // `answer` is what the person will reply at the next request; a plain denial leaves asking
    // again possible.
    fakeCamera.permission.answer = 'denied';
    expect(await camera.requestPermission()).toEqual({ status: 'denied', canAskAgain: true });
    fakeCamera.faults.failNext('requestPermission');
    await expect(camera.requestPermission()).rejects.toThrow('requestPermission failed');
    // Four requests were made, but the one that threw is not counted: granted, refused for good
    // and denied make 3.
    expect(fakeCamera.permission.requests).toBe(3);
  });
});

describe('speech fake', () => {
  it('reports start, results and the end of one utterance in the real order, and nothing while idle', () => {
    const events: SpeechEvent[] = [];
    const stop = speech.addListener((event) => events.push(event));
    // Nobody is listening yet, so the words are dropped and `say` returns false.
    expect(fakeSpeech.say('twelve')).toBe(false);

    speech.start(SPEECH);
    fakeSpeech.say('twel', false);
    fakeSpeech.say('twelve');
    // The final "twelve" has already ended the single utterance, so "thirteen" adds no event to
    // the four below.
    fakeSpeech.say('thirteen');
    expect(events).toEqual([
      { type: 'start' },
      { type: 'result', transcript: 'twel', isFinal: false },
      { type: 'result', transcript: 'twelve', isFinal: true },
      { type: 'end' },
    ]);
    expect(fakeSpeech.recognizer.starts).toEqual([SPEECH]);

    // Once the listener is removed, a new start is not heard and the count stays at 4.
    stop();
    speech.start(SPEECH);
    expect(events).toHaveLength(4);
  });

  it('ends with an error on abort and on a scripted failure', () => {
    const events: SpeechEvent[] = [];
    speech.addListener((event) => events.push(event));
    speech.start(SPEECH);
    // An abort is reported as an error followed by an end, the same shape as a failure, so a
    // listener can tidy up on `end` in both cases.
    speech.abort();
    speech.start(SPEECH);
    fakeSpeech.fail('not-allowed');
    expect(events.filter((e) => e.type !== 'start')).toEqual([
      { type: 'error', code: 'aborted', message: 'Recognition was aborted.' },
      { type: 'end' },
      { type: 'error', code: 'not-allowed', message: 'not-allowed' },
      { type: 'end' },
    ]);
    expect(fakeSpeech.listening).toBe(false);
  });
});

describe('device auth fake', () => {
  it('answers prompts from its queue, else with success', async () => {
    fakeDeviceAuth.queue.push({ success: false, error: 'not_enrolled' });
    expect(await deviceAuth.authenticate({ promptMessage: 'Unlock Vorlyn' })).toEqual({ success: false, error: 'not_enrolled' });
    // The first prompt used up the one queued answer, so this one falls back to success.
    expect(await deviceAuth.authenticate({ promptMessage: 'Unlock Vorlyn', biometricOnly: true })).toEqual({ success: true });
    expect(fakeDeviceAuth.prompts.map((p) => Boolean(p.biometricOnly))).toEqual([false, true]);
  });

  it('keeps a held prompt open until it is cancelled', async () => {
    fakeDeviceAuth.hold = true;
    // Not awaited on purpose: while `hold` is set, the promise settles only through `answer` or
    // `cancel`, and awaiting it here would hang the test.
    const prompt = deviceAuth.authenticate({ promptMessage: 'Unlock Vorlyn', biometricOnly: true });
    await Promise.resolve();
    expect(fakeDeviceAuth.isOpen).toBe(true);
    // Cancelling resolves the held promise with a failed result; it does not reject.
    await deviceAuth.cancel();
    await expect(prompt).resolves.toEqual({ success: false, error: 'app_cancel' });
    expect(fakeDeviceAuth.isOpen).toBe(false);
  });
});

describe('updates fake', () => {
  it('makes a fetched update pending and tells the listeners once', async () => {
    const states: boolean[] = [];
    updates.onStateChange((state) => states.push(state.isUpdatePending));
    expect(await updates.checkForUpdate()).toEqual({ isAvailable: false });
    expect(await updates.fetchUpdate()).toEqual({ isNew: false });

    fakeUpdates.available = true;
    expect(await updates.fetchUpdate()).toEqual({ isNew: true });
    // The fetch has already made the update pending, so setting it again is no change and must not
    // call the listener a second time.
    fakeUpdates.setPending(true);
    expect(updates.state()).toEqual({ isUpdatePending: true });
    expect(states).toEqual([true]);
  });
});

describe('resetPlatformFakes', () => {
  it('puts scripted state and listeners back to the start', async () => {
    const heard = jest.fn();
    // One mock listens to both sources, so a single check at the end covers them both.
    appState.onChange(heard);
    push.onTap(heard);
    fakeBuildSettings.override({ apiBaseUrl: 'http://elsewhere' });
    fakeFiles.put('file:///docs/count-photos/a.jpg');
    fakePush.permission.set('denied', false);

    resetPlatformFakes();
    fakeAppState.set('background');
    fakePush.tap({ countId: 'c1' });
    expect(heard).not.toHaveBeenCalled();
    expect(buildSettings().apiBaseUrl).toBe('http://127.0.0.1:9');
    // The folder made by `put` is gone along with its file.
    expect(await files.list('file:///docs/count-photos')).toEqual([]);
    expect(await push.getPermission()).toEqual({ status: 'undetermined', canAskAgain: true });
  });
});
