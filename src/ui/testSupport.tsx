// Test helpers for kit components: safe-area insets of a typical phone, so components that read them render.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const TEST_INSETS = { top: 24, bottom: 16, left: 0, right: 0 };

export function renderWithInsets(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS }}>
      {ui}
    </SafeAreaProvider>,
  );
}
