import { FakeFaults } from '../fakeFaults';
import { fakeFiles } from '../files/fake';
import { fakeImageEditing } from '../imageEditing/fake';
import { FakePermission, fakePermissionMembers } from '../permissions';
import type { Camera, TakenPicture } from './index';
import { makeStandInPreview, mountedPreviews, showCode } from './standIn';

/** The test camera: a permission to script, codes to show, and pictures as fake files. */
export const fakeCamera = {
  permission: new FakePermission(),
  faults: new FakeFaults(),
  /** Size of the pictures taken (each one is a fake file of that size). */
  pictureSize: { width: 4000, height: 3000 },
  taken: [] as { uri: string; quality: number }[],
  /** Shows a code to the mounted previews that read its symbology; gives how many took it. */
  scan: (data: string, type = 'code128') => showCode({ data, type }),
  /** The props of the mounted previews (torch, barcodeTypes ...), oldest first. */
  previews: mountedPreviews,
  /** What the next hand-overs to the still camera do, in order; when none is queued a picture is taken. */
  stillCamera: [] as ('take' | 'cancel')[],
  reset(): void {
    this.permission.reset();
    this.faults.reset();
    this.pictureSize = { width: 4000, height: 3000 };
    this.taken = [];
    this.stillCamera = [];
  },
};

async function takePicture(quality: number): Promise<TakenPicture> {
  fakeCamera.faults.check('takePicture', quality);
  const uri = `file:///cache/picture-${fakeCamera.taken.length + 1}.jpg`;
  const { width, height } = fakeCamera.pictureSize;
  fakeFiles.put(uri, `picture-${fakeCamera.taken.length + 1}`);
  fakeImageEditing.sizes.set(uri, { width, height });
  fakeCamera.taken.push({ uri, quality });
  return { uri, width, height };
}

export const camera: Camera = {
  ...fakePermissionMembers(fakeCamera.permission, fakeCamera.faults),
  Preview: makeStandInPreview(takePicture, 'camera-preview'),
  async openStillCamera(options) {
    const quality = options?.quality ?? 1;
    fakeCamera.faults.check('openStillCamera', quality);
    if (fakeCamera.stillCamera.shift() === 'cancel') return null;
    return takePicture(quality);
  },
};
