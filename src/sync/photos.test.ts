/*
 * Exercises the life of a count photo: taking it, storing it under an event id, copying it for a
 * fix, deleting it, listing the folder and picking orphans. The camera is replaced by Jest mocks,
 * while files and image edits are observed through in-memory fakes whose contents and call log the
 * tests inspect. The draft registry and those fakes are shared state, so they are reset before
 * each test. Stored content tells the two routes apart: plain "pixels" was copied, a "|jpeg:0.82"
 * suffix was re-encoded.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fakeFiles } from '../platform/files/fake';
import { fakeImageEditing } from '../platform/imageEditing/fake';
import { inSystemHandoff } from './markers';
import {
  CAMERA_DENIED,
  CAMERA_DIDNT_OPEN,
  NO_PHOTO_TAKEN,
  PHOTO_GONE,
  PHOTO_SAVE_FAILED,
  captureAndStorePhoto,
  copyLocalPhotoForNewEvent,
  deleteLocalPhoto,
  eventIdFromPath,
  getActiveDraftPhotoIds,
  listLocalPhotoFiles,
  pickLocalOrphans,
  registerDraftPhoto,
  resetDraftPhotos,
  storeDownscaled,
  type Picture,
} from './photos';

const mockRequestPermission = jest.fn<() => Promise<{ status: string; canAskAgain: boolean }>>();
const mockOpenStillCamera = jest.fn<(options?: { quality?: number }) => Promise<Picture | null>>();
// Jest hoists this call above the imports, so the factory must not read the mock constants
// straight away. The arrow functions read them only when called, and the "mock" name prefix is
// what lets the factory refer to them.
jest.mock('../platform/camera', () => ({
  camera: {
    requestPermission: () => mockRequestPermission(),
    openStillCamera: (options?: { quality?: number }) => mockOpenStillCamera(options),
  },
}));

const FOLDER = 'file:///docs/count-photos';
const SHOT = 'file:///cache/shot.jpg';

/**
 * Puts the file in the cache and tells the fake editor its real dimensions. With bytes undefined,
 * storeDownscaled has to ask the file store for the size.
 */
function shot(width: number, height: number, bytes: number | undefined): Picture {
  fakeFiles.put(SHOT, 'pixels');
  fakeImageEditing.sizes.set(SHOT, { width, height });
  return { uri: SHOT, width, height, fileSize: bytes };
}

beforeEach(() => {
  fakeFiles.reset();
  fakeImageEditing.reset();
  resetDraftPhotos();
  mockRequestPermission.mockResolvedValue({ status: 'granted', canAskAgain: true });
});

describe('storing a picture', () => {
  // The first two rows exceed 1600 on the long side: 1600 / 4000 = 0.4, so 3000 becomes 1200. The
  // third is small enough but over 3,800,000 bytes, so it is re-encoded without resizing. In the
  // last the dimensions are unknown, which also means re-encoding at the original size.
  it.each([
    [4000, 3000, 1_000_000, { width: 1600, height: 1200 }],
    [3000, 4000, 1_000_000, { width: 1200, height: 1600 }],
    [1200, 900, 5_000_000, { width: 1200, height: 900 }],
    [0, 0, undefined, { width: 4000, height: 3000 }],
  ])('re-encodes %ix%i of %p bytes at quality 0.82', async (w, h, bytes, size) => {
    // The picture reports 0 by 0 while the fake editor still holds 4000 by 3000, as when a camera
    // gives no dimensions.
    const picture = w === 0 ? { ...shot(4000, 3000, bytes), width: 0, height: 0 } : shot(w, h, bytes);
    const result = await storeDownscaled(picture, 'ev1');
    expect(result).toEqual({ ok: true, localPath: `${FOLDER}/ev1.jpg` });
    expect(fakeFiles.files.get(`${FOLDER}/ev1.jpg`)?.content).toBe('pixels|jpeg:0.82');
    const edited = [...fakeImageEditing.sizes.entries()].find(([uri]) => uri.includes('edited'));
    expect(edited?.[1]).toEqual(size);
    // The editor's output is only an intermediate file; once copied to the target it must be
    // deleted, or it would pile up.
    expect(fakeFiles.files.has(edited![0])).toBe(false);
  });

  // The long-side limit is inclusive, so exactly 1600 still takes the plain copy.
  it('copies a picture within both limits unchanged and registers it as a draft', async () => {
    expect(await storeDownscaled(shot(1600, 1200, 2_000_000), 'ev1')).toEqual({ ok: true, localPath: `${FOLDER}/ev1.jpg` });
    expect(fakeFiles.files.get(`${FOLDER}/ev1.jpg`)?.content).toBe('pixels');
    expect(getActiveDraftPhotoIds()).toEqual(new Set(['ev1']));
  });

  it('replaces the earlier file of a retake under the same id', async () => {
    await storeDownscaled(shot(1000, 800, 10), 'ev1');
    fakeFiles.put(SHOT, 'retake');
    await storeDownscaled({ uri: SHOT, width: 1000, height: 800 }, 'ev1');
    expect(fakeFiles.files.get(`${FOLDER}/ev1.jpg`)?.content).toBe('retake');
  });

  // The draft id is registered only after the copy succeeds, so a failed save leaves none behind.
  it('reports a failed save with the sentence for the worker', async () => {
    fakeFiles.faults.failNext('copy');
    expect(await storeDownscaled(shot(1000, 800, 10), 'ev1')).toEqual({ ok: false, reason: PHOTO_SAVE_FAILED });
    expect(getActiveDraftPhotoIds().size).toBe(0);
  });
});

describe('taking a photo', () => {
  it('stores the picture the camera gives, holding the handoff only while the camera is up', async () => {
    let handoffWhileOpen = false;
    const result = await captureAndStorePhoto('ev1', async () => {
      handoffWhileOpen = inSystemHandoff();
      return shot(1000, 800, 10);
    });
    expect(result).toEqual({ ok: true, localPath: `${FOLDER}/ev1.jpg` });
    expect(handoffWhileOpen).toBe(true);
    expect(inSystemHandoff()).toBe(false);
  });

  it("takes the phone's still camera at full quality when no camera is given", async () => {
    mockOpenStillCamera.mockResolvedValue(shot(1000, 800, 10));
    expect(await captureAndStorePhoto('ev2')).toEqual({ ok: true, localPath: `${FOLDER}/ev2.jpg` });
    expect(mockOpenStillCamera).toHaveBeenCalledWith({ quality: 1 });
  });

  // The denied row supplies a camera that would work, so its reason can only come from the
  // permission check that runs first.
  const cases: [string, 'granted' | 'denied', () => Promise<Picture | null>, string][] = [
    ['permission denied', 'denied', async () => shot(10, 10, 1), CAMERA_DENIED],
    ['cancelled', 'granted', async () => null, NO_PHOTO_TAKEN],
    ['camera failed to open', 'granted', async () => Promise.reject(new Error('no camera')), CAMERA_DIDNT_OPEN],
  ];
  it.each(cases)('%s gives its reason', async (_case, status, open, reason) => {
    mockRequestPermission.mockResolvedValue({ status, canAskAgain: true });
    expect(await captureAndStorePhoto('ev1', open)).toEqual({ ok: false, reason });
    // Denial returns before the handoff begins; the other two cases rely on the finally block to
    // end it, even when opening throws.
    expect(inSystemHandoff()).toBe(false);
  });
});

describe('copying, deleting and listing', () => {
  it('copies a photo for a fix and keeps the source; a missing source is gone', async () => {
    fakeFiles.put(`${FOLDER}/old.jpg`, 'photo');
    expect(await copyLocalPhotoForNewEvent(`${FOLDER}/old.jpg`, 'new')).toEqual({ ok: true, localPath: `${FOLDER}/new.jpg` });
    expect(fakeFiles.files.has(`${FOLDER}/old.jpg`)).toBe(true);
    expect(getActiveDraftPhotoIds().has('new')).toBe(true);
    // Removing the source makes the next copy fail its existence check, which gives PHOTO_GONE and
    // not the general copy failure.
    await deleteLocalPhoto(`${FOLDER}/old.jpg`);
    expect(await copyLocalPhotoForNewEvent(`${FOLDER}/old.jpg`, 'again')).toEqual({ ok: false, reason: PHOTO_GONE });
  });

  it('releases the draft id of a file that is already gone, and does nothing for an empty path', async () => {
    registerDraftPhoto('ev9');
    await deleteLocalPhoto(`${FOLDER}/ev9.jpg`);
    expect(getActiveDraftPhotoIds().size).toBe(0);
    await expect(deleteLocalPhoto('')).resolves.toBeUndefined();
    // A single info call proves two things: no delete was tried on the absent file, and the empty
    // path returned before touching the store.
    expect(fakeFiles.faults.calls).toEqual([`info:${FOLDER}/ev9.jpg`]);
  });

  // The extension check ignores case but the id keeps its own, so "B.JPG" gives "B". Other files
  // are still listed, with an empty id, so that the orphan pick can consider them.
  it('lists files with their event ids and skips folders; a missing folder lists nothing', async () => {
    expect(await listLocalPhotoFiles()).toEqual([]);
    expect(fakeFiles.dirs.has(FOLDER)).toBe(false);
    fakeFiles.put(`${FOLDER}/a.jpg`, 'x', 1000);
    fakeFiles.put(`${FOLDER}/B.JPG`, 'x', 2000);
    fakeFiles.put(`${FOLDER}/notes.txt`, 'x', 3000);
    fakeFiles.put(`${FOLDER}/sub/c.jpg`, 'x', 4000);
    expect(await listLocalPhotoFiles()).toEqual([
      { path: `${FOLDER}/B.JPG`, eventId: 'B', modifiedAt: 2000 },
      { path: `${FOLDER}/a.jpg`, eventId: 'a', modifiedAt: 1000 },
      { path: `${FOLDER}/notes.txt`, eventId: '', modifiedAt: 3000 },
    ]);
    expect(eventIdFromPath('file:///x/y.jpeg')).toBe('');
  });
});

describe('pickLocalOrphans', () => {
  const now = 10_000_000;
  const minAgeMs = 900_000;
  const file = (name: string, age: number | null) => ({
    path: `${FOLDER}/${name}`,
    eventId: eventIdFromPath(name),
    modifiedAt: age === null ? null : now - age,
  });

  // The age limit is inclusive: 900,000 ms is picked, 899,999 is not. Being kept or a draft wins
  // over any age, even an unknown one. Files without an event id skip that check but still have to
  // be old enough, so "fresh.txt" stays.
  it('gives files that belong to nothing once they are old enough, or at once when their age is unknown', () => {
    const files = [
      file('failed.jpg', 10 * minAgeMs),
      file('draft.jpg', null),
      file('young.jpg', minAgeMs - 1),
      file('old.jpg', minAgeMs),
      file('unknown.jpg', null),
      file('readme.txt', minAgeMs),
      file('fresh.txt', 5),
    ];
    expect(pickLocalOrphans({ files, keepEventIds: new Set(['failed']), activeDrafts: new Set(['draft']), now, minAgeMs })).toEqual([
      `${FOLDER}/old.jpg`,
      `${FOLDER}/unknown.jpg`,
      `${FOLDER}/readme.txt`,
    ]);
  });
});
