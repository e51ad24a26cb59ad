import type { PermissionStatus } from './locationPermission.types';
import type { NotificationPermission } from './notificationPermission.types';

// Browsers ask the way iOS does: a permission the page must request before it may show notices.
function api(): typeof Notification {
  const found = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!found) throw new Error('this browser has no notifications');
  return found;
}

function statusOf(permission: string): PermissionStatus {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'undetermined';
}

export const notificationPermission: NotificationPermission = {
  mustAsk: true,
  check: async () => statusOf(api().permission),
  request: async () => statusOf(await api().requestPermission()),
};
