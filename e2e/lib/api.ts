// The server's own API, called as an app would, to seed reports and to read back what the browser did.
export interface Account {
  uid: string;
  token: string;
}

async function request<T>(url: string, path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const { token, ...rest } = init;
  const response = await fetch(`${url}${path}`, {
    ...rest,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  const body = (await response.json()) as T & { error?: { status: string; message: string } };
  if (!response.ok || body.error) throw new Error(`${path}: ${response.status} ${JSON.stringify(body.error ?? body)}`);
  return body;
}

export function createAccount(url: string): Promise<Account> {
  return request<Account>(url, '/v1/accounts', { method: 'POST' });
}

/** Calls a backend function and gives its result. */
export async function callFunction<T>(url: string, account: Account, name: string, data: unknown): Promise<T> {
  const body = await request<{ result: T }>(url, `/v1/functions/${name}`, {
    method: 'POST',
    token: account.token,
    body: JSON.stringify({ data }),
  });
  return body.result;
}

/** The nickname the server gave an account. */
export async function nicknameOf(url: string, account: Account): Promise<string> {
  const doc = await request<{ data: { username?: string } | null }>(url, `/v1/documents/users/${account.uid}`, {
    token: account.token,
  });
  if (typeof doc.data?.username !== 'string') throw new Error(`no nickname for ${account.uid}`);
  return doc.data.username;
}

export interface SeededReport {
  id: string;
  username: string | null;
  likes: number;
}

/** Waits until the clock has passed into a later whole second, so a report stored now is newer than any before. */
export async function nextWholeSecond(): Promise<void> {
  const second = Math.floor(Date.now() / 1000);
  while (Math.floor(Date.now() / 1000) <= second) await new Promise((resolve) => setTimeout(resolve, 20));
}

export function postReport(
  url: string,
  account: Account,
  at: { latitude: number; longitude: number },
  fields: { anonymous: boolean; tags: string[]; rating?: number },
): Promise<{ data: SeededReport }> {
  return callFunction(url, account, 'postReport', {
    anonymous: fields.anonymous,
    location: [at.latitude, at.longitude],
    locationAccuracy: 100,
    rating: fields.rating ?? 4,
    tags: fields.tags,
  });
}

/** The reports within `radius` metres of a point, as the server answers them, newest first. */
export async function feedAround(
  url: string,
  account: Account,
  at: { latitude: number; longitude: number },
  radius = 5000,
): Promise<SeededReport[]> {
  const result = await callFunction<{ data: SeededReport[] }>(url, account, 'getFeed', {
    centerForQuery: [at.latitude, at.longitude],
    distanceToTopLeft: radius,
    topLeft: [at.longitude, at.latitude],
    maxAgeMinutes: 0,
  });
  return result.data;
}
