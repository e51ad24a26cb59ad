export interface StoredSession {
  uid: string;
  token: string;
}

/** Where the signed-in session survives restarts. `load` is synchronous so the current user is known at start. */
export interface SessionStore {
  load(): StoredSession | null;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

export const SESSION_KEY = 'glorper.session';

/** A stored value as a session, or null when it is missing or not one. */
export function parseSession(text: string | null | undefined): StoredSession | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { uid, token } = value as Record<string, unknown>;
    if (typeof uid !== 'string' || uid === '' || typeof token !== 'string' || token === '') return null;
    return { uid, token };
  } catch {
    return null;
  }
}

export function serializeSession(session: StoredSession): string {
  return JSON.stringify({ uid: session.uid, token: session.token });
}
