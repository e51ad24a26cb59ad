/*
 * Runs both permission prompts as iOS, Android and the web would. The Expo modules are mocked,
 * while the platform files between them and the prompts are the real ones, chosen by
 * `usePlatform`. Each test therefore covers the prompt's own decisions together with the status
 * mapping underneath, and judges them by the value returned and by which Expo calls were made.
 */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import * as Tracking from 'expo-tracking-transparency';
import { log } from './log';
import { checkAndAskNotificationPermission, checkAndAskTrackingPermission } from './permissionRequests';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));
jest.mock('expo-tracking-transparency', () => ({
  isAvailable: jest.fn(),
  getTrackingPermissionsAsync: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(),
}));

// The prompts are run against either platform's real seam files.
const mockSeams: { notification: unknown; tracking: unknown } = { notification: null, tracking: null };
// Jest hoists this call above the imports, so the factory may run before `mockSeams` has its
// value. The getter puts off the read until a prompt uses the permission, which also lets
// `usePlatform` swap it after the import.
jest.mock('./notificationPermission', () => ({
  get notificationPermission() {
    return mockSeams.notification;
  },
}));
jest.mock('./trackingPermission', () => ({
  get trackingPermission() {
    return mockSeams.tracking;
  },
}));

/**
 * `Platform.OS` has to be set as well as the file: Android and iOS share the native one, whose
 * `mustAsk` reads it on each access.
 */
function usePlatform(platform: 'ios' | 'android' | 'web') {
  const suffix = platform === 'web' ? 'web' : 'native';
  (Platform as { OS: string }).OS = platform;
  mockSeams.notification = jest.requireActual(`./notificationPermission.${suffix}`).notificationPermission;
  mockSeams.tracking = jest.requireActual(`./trackingPermission.${suffix}`).trackingPermission;
}

const notifications = Notifications as jest.Mocked<typeof Notifications>;
const tracking = Tracking as jest.Mocked<typeof Tracking>;
let logError: jest.SpyInstance;

beforeEach(() => {
  // Drops the answers an earlier test gave the mocks, so each test sets those it needs. It comes
  // before the spy on `log.error`, whose silent implementation it would otherwise remove.
  jest.resetAllMocks();
  logError = jest.spyOn(log, 'error').mockImplementation(() => {});
  usePlatform('ios');
});

afterEach(() => {
  jest.restoreAllMocks();
  (Platform as { OS: string }).OS = 'ios';
});

describe('checkAndAskTrackingPermission', () => {
  // Columns: case name, `isAvailable`, the status found, whether a request is expected. For
  // 'denied' a request still goes out, is answered 'denied' again, and the result is true all the
  // same.
  it.each([
    ['granted', true, 'granted', false],
    ['unavailable', false, undefined, false],
    ['refused before', true, 'denied', true],
    ['not yet asked', true, 'undetermined', true],
  ])('on iOS, %s, yields true', async (_case, available, status, requests) => {
    tracking.isAvailable.mockReturnValue(available);
    if (status) tracking.getTrackingPermissionsAsync.mockResolvedValue({ status } as never);
    tracking.requestTrackingPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(checkAndAskTrackingPermission()).resolves.toBe(true);
    expect(tracking.requestTrackingPermissionsAsync).toHaveBeenCalledTimes(requests ? 1 : 0);
  });

  it.each(['android', 'web'] as const)('on %s yields true without asking', async (platform) => {
    usePlatform(platform);
    await expect(checkAndAskTrackingPermission()).resolves.toBe(true);
    expect(tracking.getTrackingPermissionsAsync).not.toHaveBeenCalled();
    expect(tracking.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
  });

  // Unlike the notification prompt, which logs a failure and returns false, this one swallows it
  // and returns undefined.
  it('yields no value and logs nothing when the request fails', async () => {
    tracking.isAvailable.mockReturnValue(true);
    tracking.getTrackingPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    tracking.requestTrackingPermissionsAsync.mockRejectedValue(new Error('no ATT'));
    await expect(checkAndAskTrackingPermission()).resolves.toBeUndefined();
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('checkAndAskNotificationPermission', () => {
  // The web file's `api` throws when the global `Notification` is absent; the prompt catches that,
  // logs it once and returns false.
  it('on the web without a Notification API counts notices as off', async () => {
    usePlatform('web');
    await expect(checkAndAskNotificationPermission()).resolves.toBe(false);
    expect(logError).toHaveBeenCalledTimes(1);
  });
  it('on Android yields true without checking', async () => {
    usePlatform('android');
    await expect(checkAndAskNotificationPermission()).resolves.toBe(true);
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
  });
});
