// Test helpers for kit components: safe-area insets of a typical phone, so components that read them render.
import type { ReactElement, ReactNode } from 'react';
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const TEST_INSETS = { top: 24, bottom: 16, left: 0, right: 0 };

function Insets({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS }}>{children}</SafeAreaProvider>
  );
}

/** Renders inside a safe-area provider; rerender keeps it. */
export function renderWithInsets(ui: ReactElement) {
  return render(ui, { wrapper: Insets });
}

/** Sets the window size (Jest starts at 750 by 1334, which enlarges text by the tall-window scale). */
export function setTestWindow(width: number, height: number): void {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}
