/**
 * Photos of a bin visit, for the entry and for each part's draft: taking one (stored on the phone under
 * its entry's event id), reviewing it, retaking or discarding it.
 */
import { useState } from 'react';
import { camera } from '../platform/camera';
import { random } from '../platform/random';
import type { DraftPhoto } from '../sync/payloads';
import { captureAndStorePhoto, deleteLocalPhoto } from '../sync/photos';
import { useStableActions } from './stableActions';
import type { BackParts } from './useBinBack';
import type { BinVisit } from './useBinVisit';

export type PhotoTarget = { kind: 'entry' } | { kind: 'part'; partId: string };

export interface PhotoCaptureOptions {
  visit: Pick<BinVisit, 'alive' | 'setError'>;
  /** The photo the target holds now. */
  photoOf: (target: PhotoTarget) => DraftPhoto | null;
  setPhotoOf: (target: PhotoTarget, photo: DraftPhoto | null) => void;
}

export function usePhotoCapture({ visit, photoOf, setPhotoOf }: PhotoCaptureOptions) {
  const { alive, setError } = visit;
  const [photoBusy, setPhotoBusy] = useState(false);
  const [photoReview, setPhotoReview] = useState<PhotoTarget | null>(null);

  const takePhoto = async (target: PhotoTarget) => {
    setError(null);
    setPhotoBusy(true);
    // a retake keeps the id, so the file it replaces is the one the entry names
    const eventId = photoOf(target)?.eventId ?? random.randomUUID();
    const result = await captureAndStorePhoto(eventId, () => camera.openStillCamera());
    if (!alive.current) return;
    setPhotoBusy(false);
    if (!result.ok) {
      setError(result.reason);
      return;
    }
    setPhotoOf(target, { eventId, localPath: result.localPath });
    setPhotoReview(target);
  };

  const actions = useStableActions({
    takePhoto,
    review: (target: PhotoTarget) => setPhotoReview(target),
    /** "Use photo" and the review's close keep the photo. */
    closeReview: () => setPhotoReview(null),
    retake: () => {
      const target = photoReview;
      setPhotoReview(null);
      if (target) void takePhoto(target);
    },
    discardPhoto: (target: PhotoTarget) => {
      const current = photoOf(target);
      if (current) void deleteLocalPhoto(current.localPath);
      setPhotoOf(target, null);
      setPhotoReview(null);
    },
  });

  const back: BackParts = { layers: [[photoReview !== null, actions.closeReview]] };
  const reviewed = photoReview ? photoOf(photoReview) : null;
  return { state: { photoBusy, photoReview, reviewed }, actions, back };
}

export type PhotoCapture = ReturnType<typeof usePhotoCapture>;
