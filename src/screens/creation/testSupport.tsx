/*
 * Gives screen tests a safe area with fixed measurements and a fake navigation prop that can be
 * climbed like the real nesting.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Given as initial metrics, these let the provider render its children without waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithSafeArea(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

/** A screen's navigation prop inside the new-story stack, inside the tabs, inside the root. */
export function mockNavigation() {
  // The undefined parent ends the climb in rootNavigationOf, so a reset lands on this mock.
  const root = { reset: jest.fn(), navigate: jest.fn(), getParent: () => undefined };
  const tabs = { getParent: () => root };
  const navigation = {
    setOptions: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    getParent: () => tabs,
  };
  return { navigation: navigation as any, root };
}
