/*
 * Checks that `installBackend` puts a working client in place, with the mocked secure store
 * supplying the session and a spied global `fetch` answering the one request.
 */
import { backend, setBackend } from './index';
import { installBackend } from './install';

jest.mock('expo-secure-store', () => ({
  getItem: jest.fn(() => JSON.stringify({ uid: 'u7', token: 'stored-token' })),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

afterEach(() => {
  // The installed backend is a module variable, so it is reset for the next test.
  setBackend(null);
  jest.restoreAllMocks();
});

it('installs the HTTP client with the stored session known at once', async () => {
  const fetch = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(new Response(JSON.stringify({ result: { data: null } })));
  installBackend();
  // Read without an await, as the first render would.
  expect(backend().auth.currentUser()).toEqual({ uid: 'u7' });
  await backend().functions.call('like', { docId: 'r1' });
  const [url, init] = fetch.mock.calls[0];
  expect(url).toBe('http://localhost:8080/v1/functions/like');
  expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer stored-token');
});
