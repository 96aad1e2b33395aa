import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { CameraPreviewProps, ScannedCode, TakenPicture } from './index';

// What the browser stand-in and the test fake share: previews that draw a labelled box, and a
// registry of the mounted ones so that a journey or a test can "show" them a code.

const mounted = new Set<{ current: CameraPreviewProps }>();

/** Hands a code to every mounted preview that reads its symbology; gives how many took it. */
export function showCode(code: ScannedCode): number {
  let taken = 0;
  for (const preview of [...mounted]) {
    const { barcodeTypes, onBarcode } = preview.current;
    if (onBarcode && barcodeTypes?.some((type) => type === code.type)) {
      onBarcode(code);
      taken += 1;
    }
  }
  return taken;
}

/** The props of the previews on screen, oldest first. */
export const mountedPreviews = (): CameraPreviewProps[] => [...mounted].map((preview) => preview.current);

export function makeStandInPreview(takePicture: (quality: number) => Promise<TakenPicture>, testID: string) {
  return function StandInPreview(props: CameraPreviewProps) {
    const latest = useRef(props);
    latest.current = props;
    useImperativeHandle(props.ref, () => ({ takePicture: (options) => takePicture(options?.quality ?? 1) }), []);
    useEffect(() => {
      mounted.add(latest);
      const ready = setTimeout(() => latest.current.onReady?.(), 0);
      return () => {
        clearTimeout(ready);
        mounted.delete(latest);
      };
    }, []);
    return (
      <View testID={testID} accessibilityLabel="Camera preview" style={[styles.box, props.style]}>
        <Text style={styles.label}>Camera preview{props.torch ? ' · light on' : ''}</Text>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#1b1f24', alignItems: 'center', justifyContent: 'center' },
  label: { color: '#c9d1d9', fontSize: 14 },
});
