/** The device's push registration, as the token the server sends zone notices to. */
export interface PushMessaging {
  /** Fetched afresh each time; rejects when this device cannot receive pushes. */
  getToken(): Promise<string>;
}
