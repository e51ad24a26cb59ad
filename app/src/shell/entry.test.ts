/**
 * Loads the real entry module once and checks the order of its side effects through one shared
 * list, `mockOrder`, which the mocks append to. The `mock` prefix is what lets Jest's lifted
 * factories refer to it.
 */
const mockOrder: string[] = [];

jest.mock('react-native-gesture-handler', () => {
  mockOrder.push('gestures');
  return {};
});
jest.mock('../services/backend/install', () => ({ installBackend: () => mockOrder.push('backend') }));
jest.mock('./launchScreen', () => ({
  launchScreen: { keep: () => mockOrder.push('keep launch screen'), hide: jest.fn() },
}));
jest.mock('../tags/tagsActions', () => ({
  CURATED: 'curated',
  fetchTags: (kind: string) => {
    // Recorded when the action is created, not when the returned thunk runs.
    mockOrder.push(`fetchTags ${kind}`);
    return async () => {};
  },
}));
jest.mock('./RootScreen', () => ({ RootScreen: () => null }));

describe('the entry', () => {
  it('sets up gestures, backend and launch screen before the root module reads tags, then registers', () => {
    let register!: jest.SpyInstance;
    // The fresh module registry makes the entry's load-time code run here, and the spy sits on the
    // same `AppRegistry` instance the entry gets.
    jest.isolateModules(() => {
      const { AppRegistry } = require('react-native');
      register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name) => {
        mockOrder.push(`register ${name}`);
        return name;
      });
      require('../../index');
    });
    // Expo registers a stand-in under its key while loading; the root replaces it.
    const setUp = mockOrder.filter((step) => !step.startsWith('register'));
    expect(setUp).toEqual(['gestures', 'backend', 'keep launch screen', 'fetchTags curated']);
    expect(mockOrder.slice(-2)).toEqual(['register Glorper', 'register main']);
    // Calling each registered provider yields the component itself; the first belongs to
    // `Glorper`.
    const [glorper] = register.mock.calls.slice(-2).map(([, provider]) => provider());
    expect(glorper.name).toBe('Root');
  });
});
