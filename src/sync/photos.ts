/** Photos of count records, kept on the phone as "<eventId>.jpg" in "count-photos" until they are sent. */
import { camera } from '../platform/camera';
import { files } from '../platform/files';
import { imageEditing, type ImageAction } from '../platform/imageEditing';
import { beginSystemHandoff, endSystemHandoff } from './markers';

export const PHOTO_FOLDER = 'count-photos';
export const MAX_LONG_SIDE = 1600;
export const MAX_PHOTO_BYTES = 3_800_000;
export const JPEG_QUALITY = 0.82;

export const PHOTO_SAVE_FAILED = "Couldn't save that photo on this phone. Try again.";
export const CAMERA_DENIED = 'Camera access is off for this app. Turn it on in Settings, then try again.';
export const CAMERA_DIDNT_OPEN = "The camera didn't open. Try again.";
export const NO_PHOTO_TAKEN = 'No photo taken.';
export const PHOTO_GONE = "This entry's photo is gone from this phone — the fix can't be saved with it. Remove the photo and try again.";
export const PHOTO_COPY_FAILED = "Couldn't copy this entry's photo on this phone. Try again.";

export type PhotoCaptureResult = { ok: true; localPath: string } | { ok: false; reason: string };

export interface LocalPhotoFile {
  path: string;
  eventId: string;
  modifiedAt: number | null;
}

/** A picture as the camera hands it over; the file size when the camera knows it. */
export interface Picture {
  uri: string;
  width: number;
  height: number;
  fileSize?: number;
}

/** Opens the camera for one still picture (full quality, no EXIF); null when cancelled or none came back. */
export type OpenStillCamera = () => Promise<Picture | null>;

const folderUri = () => `${files.documentDirectory()}${PHOTO_FOLDER}`;
const photoUri = (eventId: string) => `${folderUri()}/${eventId}.jpg`;

export function eventIdFromPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.toLowerCase().endsWith('.jpg') ? name.slice(0, -4) : '';
}

// Photos taken for entries that are not saved yet.

const drafts = new Set<string>();

export const getActiveDraftPhotoIds = (): Set<string> => new Set(drafts);

export function registerDraftPhoto(eventId: string): void {
  if (eventId) drafts.add(eventId);
}

export function releaseDraftPhoto(eventId: string): void {
  if (eventId) drafts.delete(eventId);
}

async function knownSize(picture: Picture): Promise<number | null> {
  if (picture.fileSize !== undefined) return picture.fileSize;
  try {
    const info = await files.info(picture.uri);
    return info.exists && info.size > 0 ? info.size : null;
  } catch {
    return null;
  }
}

/** Puts an empty target in place: the folder exists and an earlier file under the same id is gone. */
async function clearTarget(target: string): Promise<void> {
  await files.makeDirectory(folderUri());
  if ((await files.info(target)).exists) await files.delete(target);
}

function resizeFor(width: number, height: number): ImageAction[] {
  const longSide = Math.max(width, height);
  if (longSide <= MAX_LONG_SIDE) return [];
  const scale = MAX_LONG_SIDE / longSide;
  return [width >= height ? { resize: { width: Math.round(width * scale) } } : { resize: { height: Math.round(height * scale) } }];
}

/** Stores a picture under its event id, downscaled to the size limits when it exceeds them. */
export async function storeDownscaled(picture: Picture, eventId: string): Promise<PhotoCaptureResult> {
  const longSide = Math.max(picture.width, picture.height);
  const size = await knownSize(picture);
  const target = photoUri(eventId);
  try {
    await clearTarget(target);
    if (longSide > 0 && longSide <= MAX_LONG_SIDE && (size === null || size <= MAX_PHOTO_BYTES)) {
      await files.copy(picture.uri, target);
    } else {
      const edited = await imageEditing.edit(picture.uri, resizeFor(picture.width, picture.height), {
        compress: JPEG_QUALITY,
      });
      await files.copy(edited.uri, target);
      await files.delete(edited.uri).catch(() => undefined);
    }
    registerDraftPhoto(eventId);
    return { ok: true, localPath: target };
  } catch {
    return { ok: false, reason: PHOTO_SAVE_FAILED };
  }
}

/** The platform's still camera at full quality (it takes no EXIF data). */
const platformStillCamera: OpenStillCamera = () => camera.openStillCamera({ quality: 1 });

/**
 * Takes one photo with the phone's still camera (or `openCamera`, in tests) and stores it under
 * `eventId`. A failing permission request reaches the caller.
 */
export async function captureAndStorePhoto(
  eventId: string,
  openCamera: OpenStillCamera = platformStillCamera,
): Promise<PhotoCaptureResult> {
  const permission = await camera.requestPermission();
  if (permission.status !== 'granted') return { ok: false, reason: CAMERA_DENIED };
  let picture: Picture | null;
  beginSystemHandoff();
  try {
    picture = await openCamera();
  } catch {
    return { ok: false, reason: CAMERA_DIDNT_OPEN };
  } finally {
    endSystemHandoff();
  }
  if (!picture) return { ok: false, reason: NO_PHOTO_TAKEN };
  return storeDownscaled(picture, eventId);
}

/** Copies a stored photo to the file of a new event id (the fix of an unsent record); the source stays. */
export async function copyLocalPhotoForNewEvent(path: string, newEventId: string): Promise<PhotoCaptureResult> {
  try {
    if (!(await files.info(path)).exists) return { ok: false, reason: PHOTO_GONE };
    const target = photoUri(newEventId);
    await clearTarget(target);
    await files.copy(path, target);
    registerDraftPhoto(newEventId);
    return { ok: true, localPath: target };
  } catch {
    return { ok: false, reason: PHOTO_COPY_FAILED };
  }
}

/** Deletes the file when it is there and releases its draft id; never fails. */
export async function deleteLocalPhoto(path: string | null | undefined): Promise<void> {
  if (!path) return;
  try {
    if ((await files.info(path)).exists) await files.delete(path);
  } catch {
    // an undeleted file is picked up by the orphan sweep
  }
  releaseDraftPhoto(eventIdFromPath(path));
}

/** Every file of the photo folder; a missing folder gives none. A folder that can't be listed fails. */
export async function listLocalPhotoFiles(): Promise<LocalPhotoFile[]> {
  const folder = folderUri();
  if (!(await files.info(folder)).exists) return [];
  const entries: LocalPhotoFile[] = [];
  for (const name of await files.list(folder)) {
    const path = `${folder}/${name}`;
    const info = await files.info(path);
    if (!info.exists || info.isDirectory) continue;
    entries.push({ path, eventId: eventIdFromPath(path), modifiedAt: info.modifiedAtMs > 0 ? info.modifiedAtMs : null });
  }
  return entries;
}

export interface OrphanQuery {
  files: readonly LocalPhotoFile[];
  keepEventIds: ReadonlySet<string>;
  activeDrafts: ReadonlySet<string>;
  now: number;
  minAgeMs: number;
}

/** The paths of files that belong to nothing: not kept, not a draft, and old enough (or of unknown age). */
export function pickLocalOrphans({ files: list, keepEventIds, activeDrafts, now, minAgeMs }: OrphanQuery): string[] {
  return list
    .filter((file) => {
      if (file.eventId && (keepEventIds.has(file.eventId) || activeDrafts.has(file.eventId))) return false;
      return file.modifiedAt === null || now - file.modifiedAt >= minAgeMs;
    })
    .map((file) => file.path);
}

/** Empties the draft registry (tests start each case fresh). */
export function resetDraftPhotos(): void {
  drafts.clear();
}
