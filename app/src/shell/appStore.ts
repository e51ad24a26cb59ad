import { createAppStore } from '../state/store';

/** The app's one store, made when the root module loads; code that is not a screen uses it directly. */
export const store = createAppStore();
