// VAPID keys identify this server to browsers' push services. Created once into the data dir, readable only by
// the server's user; the private key is never logged or sent.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { webPushPackage } from '../lazyPackages';

export const VAPID_FILE = 'vapid-keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function loadOrCreateVapidKeys(dataDir: string): { keys: VapidKeys; created: boolean } {
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
      throw new Error(`${file}: expected publicKey and privateKey`);
    }
    return { keys: { publicKey: keys.publicKey, privateKey: keys.privateKey }, created: false };
  }
  const keys = webPushPackage().generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { keys, created: true };
}
