// Imported by the app's generated service worker: routes a tap on one of the app's notifications.
// A running page is focused and handed the payload; without one, the app opens with the payload in its
// address, which start-up reads as the notification that launched it.
/* global clients */
const TAP_MESSAGE_TYPE = 'lumivale-notification-tap';
const LAUNCH_PARAMETER = 'notification';

self.lumivaleOpenForNotification = async (notification) => {
  const payload = (notification.data && notification.data.payload) || '';
  notification.close();
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((client) => client.url.startsWith(self.registration.scope)) || windows[0];
  if (page) {
    page.postMessage({ type: TAP_MESSAGE_TYPE, payload });
    // Focusing needs the tap's permission; the payload has been handed over either way.
    await page.focus().catch(() => undefined);
    return;
  }
  const url = new URL(self.registration.scope);
  if (payload) url.searchParams.set(LAUNCH_PARAMETER, payload);
  await clients.openWindow(url.href);
};

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(self.lumivaleOpenForNotification(event.notification));
});
