/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';
import { useBrowserBack } from './useBrowserBack.web';

/**
 * Resolves at the next popstate. The hook's own listener is added earlier, at mount, so it has
 * already run by the time this promise settles.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('useBrowserBack on the web', () => {
  it("calls back once on the browser's back and leaves the history where it was", async () => {
    const before = window.history.length;
    const onBack = jest.fn();
    const { unmount } = renderHook(() => useBrowserBack(onBack));
    expect(window.history.length).toBe(before + 1);
    await act(async () => {
      // Listening starts before going back, because the browser reports the move later through
      // popstate rather than inside `back()`.
      const done = popped();
      window.history.back();
      await done;
    });
    expect(onBack).toHaveBeenCalledTimes(1);
    unmount();
    await act(async () => {});
    // The unmount must not go back a second time; the hook remembers that the browser already left
    // its entry.
    expect(window.history.state?.browserBack).toBeUndefined();
  });

  it('takes its own entry out when the screen is left another way, without calling back', async () => {
    const onBack = jest.fn();
    const { unmount } = renderHook(() => useBrowserBack(onBack));
    expect(window.history.state?.browserBack).toBeDefined();
    unmount();
    // The cleanup's `history.back()` finishes asynchronously, so the state is read only after a
    // short wait.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(window.history.state?.browserBack).toBeUndefined();
    expect(onBack).not.toHaveBeenCalled();
  });
});
