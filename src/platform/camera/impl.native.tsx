/*
 * Connects the app's camera contract to expo-camera, for the live preview and the permission, and
 * to expo-image-picker, for the hand-over to the camera app. Both ways of taking a picture default
 * to quality 1, leave out EXIF and reduce the library's result to the app's own picture shape.
 */
import { CameraView, Camera as ExpoCamera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { useImperativeHandle, useRef } from 'react';
import { toPermissionState } from '../permissions';
import type { Camera, CameraPreviewProps } from './index';

function Preview({ style, torch, barcodeTypes, onBarcode, onReady, onMountError, ref }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  // The handle is built once, yet `takePicture` reads `view.current` when called, so it finds the
  // view mounted at that moment.
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(options) {
        if (!view.current) throw new Error('The camera is not ready yet.');
        const picture = await view.current.takePictureAsync({ quality: options?.quality ?? 1, exif: false });
        return { uri: picture.uri, width: picture.width, height: picture.height };
      },
    }),
    [],
  );
  // Scanning needs both a handler and at least one symbology; an empty list leaves both scanner
  // props undefined.
  const scanning = Boolean(onBarcode && barcodeTypes?.length);
  return (
    <CameraView
      ref={view}
      style={style ?? { flex: 1 }}
      facing="back"
      enableTorch={Boolean(torch)}
      barcodeScannerSettings={scanning ? { barcodeTypes: [...(barcodeTypes ?? [])] } : undefined}
      onBarcodeScanned={scanning ? (result) => onBarcode?.({ type: result.type, data: result.data }) : undefined}
      onCameraReady={onReady}
      onMountError={(event) => onMountError?.(event.message)}
    />
  );
}

export const camera: Camera = {
  getPermission: async () => toPermissionState(await ExpoCamera.getCameraPermissionsAsync()),
  requestPermission: async () => toPermissionState(await ExpoCamera.requestCameraPermissionsAsync()),
  Preview,
  async openStillCamera(options) {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: options?.quality ?? 1,
      exif: false,
      allowsEditing: false,
    });
    // A cancelled hand-over and an empty asset list both end as null.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      ...(typeof asset.fileSize === 'number' ? { fileSize: asset.fileSize } : {}),
    };
  },
};
