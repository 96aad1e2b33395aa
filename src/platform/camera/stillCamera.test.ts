/*
 * Tests the still camera at two levels. The first group runs the photo capture against the fake
 * camera and fake files, and checks what is stored; the second loads the phone implementation with
 * its Expo modules mocked, and checks the options sent and the result handed back.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { CAMERA_DIDNT_OPEN, NO_PHOTO_TAKEN, captureAndStorePhoto, resetDraftPhotos } from '../../sync/photos';
import { fakeFiles } from '../files/fake';
import { resetPlatformFakes } from '../resetFakes';
import { camera } from './index';
import { fakeCamera } from './fake';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The arrow function below reads this one at call time, after it
 * is set.
 */
const mockLaunchCamera = jest.fn<(options: object) => Promise<unknown>>();
jest.mock('expo-image-picker', () => ({ launchCameraAsync: (options: object) => mockLaunchCamera(options) }));
jest.mock('expo-camera', () => ({ CameraView: () => null, Camera: {} }));

beforeEach(() => {
  resetPlatformFakes();
  resetDraftPhotos();
  // Drops both the recorded calls and the scripted reply, so each call check sees only its own
  // test's launch.
  mockLaunchCamera.mockReset();
});

describe('the still camera as photos take it', () => {
  const open = () => camera.openStillCamera();

  it('stores the picture taken in the camera app under the event id', async () => {
    const result = await captureAndStorePhoto('ev1', open);
    expect(result).toEqual({ ok: true, localPath: 'file:///docs/count-photos/ev1.jpg' });
    // `open` passes no options, so the fake records the default quality of 1.
    expect(fakeCamera.taken).toEqual([{ uri: 'file:///cache/picture-1.jpg', quality: 1 }]);
    expect(fakeFiles.files.has('file:///docs/count-photos/ev1.jpg')).toBe(true);
  });

  it('backing out and a camera that fails to open each give their reason, storing nothing', async () => {
    fakeCamera.stillCamera.push('cancel');
    expect(await captureAndStorePhoto('ev1', open)).toEqual({ ok: false, reason: NO_PHOTO_TAKEN });
    // The fake checks faults before it takes a queued answer, so this call fails without reaching
    // `takePicture`; the cancelled one returned before it too.
    fakeCamera.faults.failNext('openStillCamera');
    expect(await captureAndStorePhoto('ev1', open)).toEqual({ ok: false, reason: CAMERA_DIDNT_OPEN });
    expect(fakeCamera.taken).toEqual([]);
    expect([...fakeFiles.files.keys()].some((uri) => uri.includes('count-photos'))).toBe(false);
  });
});

// Loads the phone implementation by its path, since the `camera` imported above is the fake in
// these tests.
describe('the phone camera app', () => {
  // The phone wiring, with the picker module standing in for the camera app.
  const phone = () => (require('./impl.native') as typeof import('./impl.native')).camera;

  it('asks for one still image without EXIF and hands back the first asset', async () => {
    mockLaunchCamera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ip-1.jpg', width: 3000, height: 4000, fileSize: 812345 }],
    });
    expect(await phone().openStillCamera({ quality: 0.9 })).toEqual({
      uri: 'file:///cache/ip-1.jpg',
      width: 3000,
      height: 4000,
      fileSize: 812345,
    });
    expect(mockLaunchCamera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.9, exif: false, allowsEditing: false });
  });

  // The two replies reach null by different routes: the first by its canceled flag, the second
  // because its list has no first asset.
  it.each([
    ['backed out', { canceled: true, assets: null }],
    ['no asset came back', { canceled: false, assets: [] }],
  ])('gives null when %s', async (_case, reply) => {
    mockLaunchCamera.mockResolvedValue(reply);
    expect(await phone().openStillCamera()).toBeNull();
    expect(mockLaunchCamera).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
  });
});
