// Asking for the permissions the app can live without; no failure reaches the caller.
import { log } from './log';
import { notificationPermission } from './notificationPermission';
import { trackingPermission } from './trackingPermission';

export async function checkAndAskNotificationPermission(): Promise<boolean> {
  try {
    if (!notificationPermission.mustAsk) return true;
    if ((await notificationPermission.check()) === 'granted') return true;
    return (await notificationPermission.request()) === 'granted';
  } catch (error) {
    log.error(error);
    return false;
  }
}

/** Lets the system ask about tracking where it does; the answer changes nothing in the app. */
export async function checkAndAskTrackingPermission(): Promise<boolean | undefined> {
  try {
    if (!trackingPermission.mustAsk) return true;
    const status = await trackingPermission.check();
    if (status !== 'granted' && status !== 'unavailable') await trackingPermission.request();
    return true;
  } catch {
    return undefined;
  }
}
