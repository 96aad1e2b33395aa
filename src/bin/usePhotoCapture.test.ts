// Photos of a bin visit on their own: a retake keeps the entry's event id, a discard removes the file,
// a cancelled camera says so, and a camera that answers after the screen closed changes nothing.
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { fakeCamera } from '../platform/camera/fake';
import { fakeFiles } from '../platform/files/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import type { DraftPhoto } from '../sync/payloads';
import { NO_PHOTO_TAKEN } from '../sync/photos';
import { usePhotoCapture, type PhotoTarget } from './usePhotoCapture';

const ENTRY: PhotoTarget = { kind: 'entry' };

/**
 * The photo lives in a plain object, as the screen's own store would hold it. photoOf reads it at
 * call time, so the hook sees a photo set a moment earlier. sets logs each write: an empty log
 * proves nothing was written, which a null photo alone would not.
 */
function setUp(initial: DraftPhoto | null = null) {
  const state = { photo: initial, error: null as string | null, sets: [] as (DraftPhoto | null)[] };
  const alive = { current: true };
  const hook = renderHook(() =>
    usePhotoCapture({
      visit: { alive, setError: (e) => void (state.error = e) },
      photoOf: () => state.photo,
      setPhotoOf: (_target, photo) => {
        state.photo = photo;
        state.sets.push(photo);
      },
    }),
  );
  return { state, alive, ...hook };
}

beforeEach(() => {
  resetPlatformFakes();
});

describe('taking a photo', () => {
  it('stores a new photo under a fresh id and opens its review', async () => {
    const { state, result } = setUp();
    await act(() => result.current.actions.takePhoto(ENTRY));
    expect(state.photo?.eventId).toEqual(expect.any(String));
    expect(fakeFiles.files.has(state.photo?.localPath ?? '')).toBe(true);
    expect(result.current.state.photoReview).toEqual(ENTRY);
    // The hook keeps only the target under review and looks its photo up through photoOf on
    // render, so this is the very object that was stored.
    expect(result.current.state.reviewed).toBe(state.photo);
    expect(result.current.state.photoBusy).toBe(false);
  });

  it('keeps the event id of the photo it replaces', async () => {
    const { state, result } = setUp({ eventId: 'evt-kept', localPath: 'file:///old.jpg' });
    await act(() => result.current.actions.takePhoto(ENTRY));
    expect(state.photo?.eventId).toBe('evt-kept');
    expect(state.photo?.localPath).not.toBe('file:///old.jpg');
  });

  it('says so when the camera is closed without a picture, and keeps what was there', async () => {
    // The queued answer is used by the next camera opening, so it has to be pushed before
    // takePhoto.
    fakeCamera.stillCamera.push('cancel');
    const { state, result } = setUp();
    await act(() => result.current.actions.takePhoto(ENTRY));
    expect(state.error).toBe(NO_PHOTO_TAKEN);
    expect(state.sets).toEqual([]);
    expect(result.current.state.photoReview).toBeNull();
  });

  it('changes nothing when the screen closed while the camera was open', async () => {
    const { state, alive, result } = setUp();
    // The capture starts inside a synchronous act and is not awaited there, which leaves it
    // pending while alive is switched off. The hook reads alive after the camera answers and
    // returns before it touches the photo or the review.
    let taking: Promise<void> = Promise.resolve();
    act(() => {
      taking = result.current.actions.takePhoto(ENTRY);
    });
    alive.current = false;
    await act(() => taking);
    expect(state.sets).toEqual([]);
    expect(result.current.state.photoReview).toBeNull();
  });
});

it('discarding removes the file and the photo, and closes the review', async () => {
  const { state, result } = setUp();
  await act(() => result.current.actions.takePhoto(ENTRY));
  const path = state.photo?.localPath ?? '';
  act(() => result.current.actions.discardPhoto(ENTRY));
  expect(state.photo).toBeNull();
  expect(result.current.state.photoReview).toBeNull();
  // discardPhoto starts the file's removal without awaiting it, so the photo is null at once while
  // the file may go a little later.
  await waitFor(() => expect(fakeFiles.files.has(path)).toBe(false));
});
