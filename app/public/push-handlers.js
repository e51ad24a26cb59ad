// The service worker's push handlers: shows the zone notices the server pushes, and brings the app forward when one
// is pressed. The worker that the web build writes imports this file.
'use strict';

const DEFAULT_TITLE = 'Glorper';
const DEFAULT_BODY = 'Someone glorped in your Glorp Zone!';

function text(value) {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The server sends JSON with title, body and data; anything else still makes a notice rather than a silent push. */
function noticeOf(data) {
  let payload = {};
  if (data) {
    try {
      payload = data.json() ?? {};
    } catch {
      payload = { body: data.text() };
    }
  }
  if (typeof payload !== 'object') payload = {};
  return {
    title: text(payload.title) ?? DEFAULT_TITLE,
    body: text(payload.body) ?? DEFAULT_BODY,
    data: payload.data ?? null,
  };
}

async function focusOrOpenApp() {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) return open.focus();
  return self.clients.openWindow(scope);
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data);
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      data: notice.data,
      icon: '/icons/icon-192.png',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpenApp());
});
