import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The symbologies the app asks the camera to read, in this order. */
export type BarcodeType = 'qr' | 'code128' | 'code39' | 'ean13' | 'ean8' | 'upc_a' | 'upc_e' | 'itf14' | 'datamatrix';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionState {
  status: PermissionStatus;
  /** False once the phone will no longer show the prompt (the settings page is the way then). */
  canAskAgain: boolean;
}

export interface ScannedCode {
  type: string;
  data: string;
}

export interface TakenPicture {
  uri: string;
  width: number;
  height: number;
  /** Bytes, when the camera reports them. */
  fileSize?: number;
}

/** Imperative handle of a mounted preview. */
export interface CameraHandle {
  /** One still picture; quality 0..1. */
  takePicture(options?: { quality?: number }): Promise<TakenPicture>;
}

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>;
  torch?: boolean;
  /** When given, the preview reads these symbologies and reports each code it sees. */
  barcodeTypes?: readonly BarcodeType[];
  onBarcode?: (code: ScannedCode) => void;
  onReady?: () => void;
  onMountError?: (message: string) => void;
  ref?: Ref<CameraHandle>;
}

export interface Camera {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** The back-camera preview component. */
  Preview: ComponentType<CameraPreviewProps>;
  /**
   * Hands over to the phone's own camera app for one still picture (quality 0..1, default 1, no EXIF);
   * null when the worker backs out without taking one.
   */
  openStillCamera(options?: { quality?: number }): Promise<TakenPicture | null>;
}

export { camera } from './impl';
