/* The app's service worker: it handles the tap on a notification, also while no page is open. */

// Kept in step with protocol/src/messaging.ts and platform/device/local-notifications.ts.
const PUSH_OPENED_MESSAGE = 'vamor-push-opened';
const PUSH_MESSAGE_LAUNCH_PARAM = 'push_message_id';
const PUSH_MESSAGE_ID_KEY = 'pushMessageId';
const NOTIFICATION_TAP_MESSAGE = 'vamor-notification-tap';
const NOTIFICATION_LAUNCH_PARAM = 'notification_payload';

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A new version waits until the app lets it take over (the in-app update).
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

function pushMessageIdOf(payload) {
  if (typeof payload !== 'string') return null;
  try {
    const value = JSON.parse(payload);
    const id = value && typeof value === 'object' ? value[PUSH_MESSAGE_ID_KEY] : null;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : null;
  const messageId = pushMessageIdOf(payload);
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const pages = await self.clients.matchAll({type: 'window', includeUncontrolled: true});
      const page = pages.find((client) => client.url.startsWith(scope));
      if (page) {
        await page.focus().catch(() => {});
        page.postMessage(
          messageId
            ? {type: PUSH_OPENED_MESSAGE, messageId}
            : {type: NOTIFICATION_TAP_MESSAGE, payload},
        );
        return;
      }
      const url = new URL(scope);
      if (messageId) url.searchParams.set(PUSH_MESSAGE_LAUNCH_PARAM, messageId);
      else if (payload !== null) url.searchParams.set(NOTIFICATION_LAUNCH_PARAM, payload);
      await self.clients.openWindow(url.href);
    })(),
  );
});
