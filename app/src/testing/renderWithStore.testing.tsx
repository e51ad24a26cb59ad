// Renders a screen or widget against a real store, and answers the app's dialogs as a test says.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore, type RootState } from '../state/store';

export function renderWithStore(element: ReactElement, preloaded?: Partial<RootState>): AppStore {
  const store = createAppStore(preloaded);
  render(<Provider store={store}>{element}</Provider>);
  return store;
}

type AlertButton = { text?: string; onPress?: () => void };

/** Answers every alert by pressing the button titled `answer`; returns the titles of the alerts shown. */
export function answerDialogs(answer: string): string[] {
  const titles: string[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    titles.push(title);
    (buttons as AlertButton[] | undefined)?.find((b) => b.text === answer)?.onPress?.();
  });
  return titles;
}
