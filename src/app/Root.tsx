import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { alerts } from '../platform/alerts';
import { loadAppFonts, StatusBar } from '../platform/drawing';
import {
  applyAndroidGlassCompensation,
  colors,
  FlashHost,
  initThemeMode,
  onThemeChange,
  type ThemeMode,
} from '../ui';
import { StartScreen } from './StartScreen';

// Before anything is drawn: the glass fills in use on the phone.
applyAndroidGlassCompensation();

/** The app's one root: a black start view until the faces and the theme mode are ready, then the frame. */
export function Root() {
  const [mode, setMode] = useState<ThemeMode | null>(null);
  const [facesLoaded, setFacesLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    // A face that can't be loaded falls back to the system face rather than a black screen for good.
    loadAppFonts()
      .catch(() => undefined)
      .then(() => alive && setFacesLoaded(true));
    initThemeMode().then((initial) => alive && setMode(initial));
    const unsubscribe = onThemeChange((next) => setMode(next));
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  if (!facesLoaded || mode === null) return <View testID="boot-view" style={styles.black} />;

  return (
    <SafeAreaProvider>
      <SafeAreaView key={mode} testID={`frame-${mode}`} style={[styles.frame, { backgroundColor: colors.canvas }]}>
        <StatusBar style={mode === 'light' ? 'dark' : 'light'} />
        <StartScreen />
        <FlashHost />
        <alerts.Host />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  frame: { flex: 1 },
});
