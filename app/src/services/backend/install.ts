import { config } from '../../config';
import { setBackend } from './index';
import { createHttpBackend } from './httpBackend';
import { sessionStore } from './sessionStore';

/**
 * Installs the HTTP client; the entry calls it once before the root screen's module loads. It is synchronous on
 * every platform (the stored session is read synchronously), so `currentUser()` is right from the first render.
 */
export function installBackend(): void {
  setBackend(createHttpBackend({ baseUrl: config.backendUrl, sessionStore }));
}
