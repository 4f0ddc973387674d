// Local notifications in the browser: what a phone shows in its notification
// shade the page shows in its tray, and a click is the tap that hands its
// payload to the tap handler.
import type { LocalNotificationsPort, NotificationPermission } from '../notifications';
import type { BridgeClient } from './client';
import type { PhoneSystem } from './phone_system';

export function bridgeNotificationsPort(
  client: BridgeClient,
  system: PhoneSystem,
): LocalNotificationsPort {
  let onTap: ((payload: string) => void) | null = null;
  const trayId = (id: number) => `local-${id}`;
  return {
    async initialize(handler) {
      const handle = client.newHandle((event, args) => {
        if (event !== 'tap') return;
        // Tapped through the dev host's control API: it leaves the tray as well.
        if (typeof args[1] === 'number') system.tray?.remove(trayId(args[1]));
        handler(String(args[0]));
      });
      await client.call({ port: 'notifications' }, 'initialize', [], handle);
      onTap = handler;
    },
    display: async (notification) => {
      await client.call({ port: 'notifications' }, 'display', [notification]);
      const id = trayId(notification.id);
      system.tray?.show({
        id,
        title: notification.title,
        body: notification.body,
        onClick: () => {
          system.tray?.remove(id);
          onTap?.(notification.payload);
        },
      });
    },
    permission: async () =>
      (await client.call({ port: 'notifications' }, 'permission')) as NotificationPermission,
    requestPermission: async () =>
      (await client.call({ port: 'notifications' }, 'requestPermission')) as NotificationPermission,
  };
}
