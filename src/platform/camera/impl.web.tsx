import { files } from '../files';
import type { Camera, PermissionState, ScannedCode } from './index';
import { makeStandInPreview, mountedPreviews, showCode } from './standIn';

// The browser has no phone camera: the preview is a labelled box, codes come from the journeys
// through window.__vorlynCamera, and a picture is a small generated JPEG kept in the file store.

interface NextPicture {
  width?: number;
  height?: number;
  /** Text drawn on the picture. */
  text?: string;
}

declare global {
  interface Window {
    __vorlynCamera?: {
      /** Shows a code to the previews on screen; gives how many read it. */
      scan(data: string, type?: string): number;
      /** Sets the size and text of the next picture taken. */
      nextPicture(picture: NextPicture): void;
      /** Whether the light of the newest preview is on. */
      torchOn(): boolean;
      /** The next hand-over to the still camera comes back without a picture, as when the worker backs out. */
      cancelNextStill(): void;
      /**
       * Sets the camera permission the app is given, and what a prompt answers while it may ask
       * (granted unless told otherwise). canAskAgain false stands for a permission turned off for good.
       */
      setPermission(status: PermissionState['status'], canAskAgain?: boolean, answer?: 'granted' | 'denied'): void;
    };
  }
}

let next: NextPicture = {};
let permission: PermissionState = { status: 'granted', canAskAgain: true };
let promptAnswer: 'granted' | 'denied' = 'granted';
let taken = 0;
let cancelNextStill = false;

async function takePicture(quality: number) {
  const { width = 640, height = 480, text = 'Vorlyn test picture' } = next;
  next = {};
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#6b7b8c';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ffffff';
    context.font = `${Math.max(12, Math.round(height / 12))}px sans-serif`;
    context.fillText(text, Math.round(width / 20), Math.round(height / 2));
  }
  taken += 1;
  const uri = `file:///cache/camera-${Date.now()}-${taken}.jpg`;
  await files.writeText(uri, canvas.toDataURL('image/jpeg', quality));
  return { uri, width, height };
}

if (typeof window !== 'undefined') {
  window.__vorlynCamera = {
    scan: (data, type = 'code128') => showCode({ data, type } satisfies ScannedCode),
    nextPicture: (picture) => {
      next = { ...picture };
    },
    torchOn: () => Boolean(mountedPreviews().at(-1)?.torch),
    cancelNextStill: () => {
      cancelNextStill = true;
    },
    setPermission: (status, canAskAgain = status !== 'denied', answer = 'granted') => {
      permission = { status, canAskAgain };
      promptAnswer = answer;
    },
  };
}

export const camera: Camera = {
  getPermission: async () => ({ ...permission }),
  async requestPermission() {
    if (permission.status !== 'granted' && permission.canAskAgain) permission = { status: promptAnswer, canAskAgain: true };
    return { ...permission };
  },
  Preview: makeStandInPreview(takePicture, 'camera-preview'),
  async openStillCamera(options) {
    if (cancelNextStill) {
      cancelNextStill = false;
      return null;
    }
    return takePicture(options?.quality ?? 1);
  },
};
