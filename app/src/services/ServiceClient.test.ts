import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { FeedItem, FetchRequest } from '@glorper/contract';
import * as ServiceClient from './ServiceClient';
import { setBackend, type Backend } from './backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { log } from '../device/log';
import { publishedAt } from '../testing/positions.testing';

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

// The client is run against either platform's real seam files.
const mockSeams: { notification: unknown; push: unknown; tracking: unknown } = {
  notification: null,
  push: null,
  tracking: null,
};
jest.mock('../device/notificationPermission', () => ({
  get notificationPermission() {
    return mockSeams.notification;
  },
}));
jest.mock('../device/pushMessaging', () => ({
  get pushMessaging() {
    return mockSeams.push;
  },
}));
jest.mock('../device/trackingPermission', () => ({
  get trackingPermission() {
    return mockSeams.tracking;
  },
}));

type Platformish = 'ios' | 'android' | 'web';

function usePlatform(platform: Platformish) {
  const suffix = platform === 'web' ? 'web' : 'native';
  (Platform as { OS: string }).OS = platform;
  mockSeams.notification = jest.requireActual(`../device/notificationPermission.${suffix}`).notificationPermission;
  mockSeams.push = jest.requireActual(`../device/pushMessaging.${suffix}`).pushMessaging;
  mockSeams.tracking = jest.requireActual(`../device/trackingPermission.${suffix}`).trackingPermission;
}

const notifications = Notifications as jest.Mocked<typeof Notifications>;

const item: FeedItem = {
  id: 'r1',
  location: { _latitude: 60.1, _longitude: 24.9 },
  rating: 4,
  timestamp: { _seconds: 1700000000 },
  tags: ['sauna'],
  likes: 2,
  username: 'Calm Otter',
};

const request: FetchRequest = {
  centerForQuery: [60.17, 24.94],
  distanceToTopLeft: 1200,
  topLeft: [24.93, 60.18],
  maxAgeMinutes: 60,
};

const draft: ServiceClient.ReportDraft = {
  anonymous: false,
  locationAccuracy: 1000,
  rating: 5,
  tags: ['sauna', 'sea'],
  location: publishedAt(60.123456, 24.654321),
};

let call: jest.Mock;
let logError: jest.SpyInstance;
let logInfo: jest.SpyInstance;

function install(overrides: Partial<Backend> = {}) {
  setBackend({ ...fakeBackend({ functions: { call } }), ...overrides });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.resetAllMocks();
  call = jest.fn();
  install();
  logError = jest.spyOn(log, 'error').mockImplementation(() => {});
  logInfo = jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  usePlatform('ios');
});

afterEach(() => {
  jest.restoreAllMocks();
  (Platform as { OS: string }).OS = 'ios';
  setBackend(null);
});

describe('backend calls', () => {
  it('sends each function its payload and yields what the caller relies on', async () => {
    call.mockImplementation(async (name: string) => ({ data: name === 'postReport' ? item : [item] }));

    await expect(ServiceClient.fetchFeed(request)).resolves.toEqual({ items: [item], capped: false });
    await expect(ServiceClient.getUserFeed()).resolves.toEqual([item]);
    await expect(ServiceClient.postReport({ ...draft, extra: 'not sent' } as never)).resolves.toEqual({ data: item });
    await expect(ServiceClient.sendFeedback('hello')).resolves.toBe(true);
    await expect(ServiceClient.sendFeedbackTag('#sauna')).resolves.toBe(true);
    ServiceClient.like('r1');
    ServiceClient.removeLike('r2');

    expect(call.mock.calls).toEqual([
      ['getFeed', request],
      ['getUserFeed', undefined],
      [
        'postReport',
        {
          anonymous: false,
          location: [60.123456, 24.654321],
          locationAccuracy: 1000,
          rating: 5,
          tags: ['sauna', 'sea'],
        },
      ],
      ['sendFeedback', { value: 'hello' }],
      ['sendFeedbackTag', { value: '#sauna' }],
      ['like', { docId: 'r1' }],
      ['removeLike', { docId: 'r2' }],
    ]);
    expect(Object.keys(call.mock.calls[2][1])).toEqual(['anonymous', 'location', 'locationAccuracy', 'rating', 'tags']);
    expect(logError).not.toHaveBeenCalled();
  });

  const failure = new Error('backend down');

  it.each([
    ['fetchFeed', true, () => ServiceClient.fetchFeed(request)],
    ['getUserFeed', true, () => ServiceClient.getUserFeed()],
    ['postReport', false, () => ServiceClient.postReport(draft)],
    ['sendFeedback', true, () => ServiceClient.sendFeedback('hi')],
    ['sendFeedbackTag', true, () => ServiceClient.sendFeedbackTag('hi')],
  ])('%s yields no value on a failing call (logs the error: %s)', async (_name, logs, run) => {
    call.mockRejectedValue(failure);
    await expect(run()).resolves.toBeUndefined();
    if (logs) expect(logError.mock.calls).toEqual([[failure]]);
    else expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ['fetchFeed', () => ServiceClient.fetchFeed(request)],
    ['getUserFeed', () => ServiceClient.getUserFeed()],
  ])('%s treats an answer without a list as a failure', async (_name, run) => {
    call.mockResolvedValue({ data: null });
    await expect(run()).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['says it was cut', { data: [item], capped: true }, true],
    ['says it was whole', { data: [item], capped: false }, false],
    ['carries no flag (an older server)', { data: [item] }, false],
  ])('fetchFeed tells whether an answer that %s may lack reports', async (_name, result, capped) => {
    call.mockResolvedValue(result);
    await expect(ServiceClient.fetchFeed(request)).resolves.toEqual({ items: [item], capped });
  });

  it('postReport yields nothing, silently, for an answer without a report', async () => {
    call.mockResolvedValue({});
    await expect(ServiceClient.postReport(draft)).resolves.toBeUndefined();
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ['like', ServiceClient.like],
    ['removeLike', ServiceClient.removeLike],
  ])('%s starts the call, never waits and never sees its failure', async (_name, send) => {
    let reject!: (e: Error) => void;
    call.mockReturnValue(new Promise((_resolve, r) => (reject = r)));
    expect(send('r1')).toBeUndefined();
    reject(failure);
    await flush();
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ['like', ServiceClient.like],
    ['removeLike', ServiceClient.removeLike],
  ])('%s logs an error raised while starting the call', (_name, send) => {
    setBackend(null);
    expect(() => send('r1')).not.toThrow();
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ message: 'backend not configured' }));
  });
});

describe('postFcm', () => {
  const granted = { status: 'granted' } as never;
  const denied = { status: 'denied' } as never;
  const undetermined = { status: 'undetermined' } as never;

  function fakeNotificationApi(permission: string, answer: string) {
    const api = { permission, requestPermission: jest.fn(async () => answer) };
    Object.defineProperty(globalThis, 'Notification', { value: api, configurable: true, writable: true });
    return api;
  }

  // A browser with service workers and a Push API whose subscription is made with the server's key.
  function fakeWebPush(publicKey: string | null = 'BEl6ZW5kcG9pbnQta2V5') {
    const subscription = {
      toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'P256', auth: 'AUTH' } }),
    };
    const pushManager = { getSubscription: jest.fn(async () => null), subscribe: jest.fn(async () => subscription) };
    const serviceWorker = { register: jest.fn(async () => ({})), ready: Promise.resolve({ pushManager }) };
    Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'PushManager', { value: function PushManager() {}, configurable: true });
    install({ messaging: { webPushPublicKey: async () => publicKey } });
    return { pushManager, serviceWorker };
  }

  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    delete (globalThis as { PushManager?: unknown }).PushManager;
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  });

  it('on Android never asks for notices and always posts the device token', async () => {
    usePlatform('android');
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'fcm-token' });
    call.mockResolvedValue({ data: null });
    await ServiceClient.postFcm();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(call.mock.calls).toEqual([['postFcmToken', { fcmToken: 'fcm-token' }]]);
  });

  it.each([
    ['granted', granted, undefined, false, true],
    ['undetermined, then allowed', undetermined, granted, true, true],
    ['refused', denied, denied, true, false],
  ])('on iOS with notices %s', async (_case, checked, answered, asks, posts) => {
    notifications.getPermissionsAsync.mockResolvedValue(checked);
    if (answered) notifications.requestPermissionsAsync.mockResolvedValue(answered);
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: 'apns-token' });
    call.mockResolvedValue({ data: null });

    await ServiceClient.postFcm();

    if (asks) {
      expect(notifications.requestPermissionsAsync).toHaveBeenCalledWith({
        ios: { allowAlert: true, allowSound: true },
      });
    } else expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(call.mock.calls).toEqual(posts ? [['postFcmToken', { fcmToken: 'apns-token' }]] : []);
    expect(logInfo.mock.calls).toEqual(posts ? [] : [['ilmoitukset off ei lähetetä tokenia']]);
  });

  it('on iOS asks again on every run while notices stay refused', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(denied);
    notifications.requestPermissionsAsync.mockResolvedValue(denied);
    await ServiceClient.postFcm();
    await ServiceClient.postFcm();
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(logInfo).toHaveBeenCalledTimes(2);
    expect(call).not.toHaveBeenCalled();
  });

  it('logs a failing token fetch and posts nothing', async () => {
    const failure = new Error('no APNs environment');
    notifications.getPermissionsAsync.mockResolvedValue(granted);
    notifications.getDevicePushTokenAsync.mockRejectedValue(failure);
    await ServiceClient.postFcm();
    expect(logError.mock.calls).toEqual([[failure]]);
    expect(call).not.toHaveBeenCalled();
  });

  it('treats a failing permission check as refused: logs it and the notices-off line', async () => {
    const failure = new Error('permissions module missing');
    notifications.getPermissionsAsync.mockRejectedValue(failure);
    await ServiceClient.postFcm();
    expect(logError.mock.calls).toEqual([[failure]]);
    expect(logInfo.mock.calls).toEqual([['ilmoitukset off ei lähetetä tokenia']]);
    expect(call).not.toHaveBeenCalled();
  });

  it('does not wait for the token post, nor see it fail', async () => {
    usePlatform('android');
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 't' });
    call.mockReturnValue(new Promise(() => {}));
    await expect(ServiceClient.postFcm()).resolves.toBeUndefined();
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('on the web with notices granted posts the Web Push subscription as the token', async () => {
    usePlatform('web');
    const api = fakeNotificationApi('granted', 'granted');
    const { pushManager, serviceWorker } = fakeWebPush();
    call.mockResolvedValue({ data: null });

    await ServiceClient.postFcm();

    expect(api.requestPermission).not.toHaveBeenCalled();
    expect(serviceWorker.register).toHaveBeenCalledWith('/push-sw.js');
    expect(pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: expect.any(Uint8Array),
    });
    expect(call.mock.calls).toEqual([['postFcmToken', { fcmToken: expect.any(String) }]]);
    expect(JSON.parse(call.mock.calls[0][1].fcmToken)).toEqual({
      endpoint: 'https://push.example/abc',
      keys: { p256dh: 'P256', auth: 'AUTH' },
    });
  });

  it.each([
    ['made with the same key is reused', 'BEl6ZW5kcG9pbnQta2V5', false],
    ['made with an older key is replaced', 'T0xELUtFWQ==', true],
  ])('on the web, a subscription %s', async (_case, oldKey, replaced) => {
    usePlatform('web');
    fakeNotificationApi('granted', 'granted');
    const { pushManager } = fakeWebPush('BEl6ZW5kcG9pbnQta2V5');
    const existing = {
      options: { applicationServerKey: Uint8Array.from(atob(oldKey), (c) => c.charCodeAt(0)).buffer },
      unsubscribe: jest.fn(async () => true),
      toJSON: () => ({ endpoint: 'https://push.example/old', keys: { p256dh: 'P', auth: 'A' } }),
    };
    pushManager.getSubscription.mockResolvedValue(existing as never);
    call.mockResolvedValue({ data: null });
    await ServiceClient.postFcm();
    expect(existing.unsubscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
    expect(pushManager.subscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
    const { endpoint } = JSON.parse(call.mock.calls[0][1].fcmToken);
    expect(endpoint).toBe(replaced ? 'https://push.example/abc' : 'https://push.example/old');
  });

  it('on the web asks the browser when not yet granted and posts nothing when it is denied', async () => {
    usePlatform('web');
    const api = fakeNotificationApi('default', 'denied');
    fakeWebPush();
    await ServiceClient.postFcm();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    expect(logInfo.mock.calls).toEqual([['ilmoitukset off ei lähetetä tokenia']]);
    expect(call).not.toHaveBeenCalled();
  });

  it.each([
    ['the server sends no Web Push', () => fakeWebPush(null)],
    ['the browser has no service workers', () => Object.defineProperty(globalThis, 'navigator', { value: {} })],
  ])('on the web, when %s, logs the token failure and posts nothing', async (_case, arrange) => {
    usePlatform('web');
    fakeNotificationApi('granted', 'granted');
    arrange();
    await ServiceClient.postFcm();
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(call).not.toHaveBeenCalled();
  });
});
