// Start-up: prepares the services the screens take for granted, in a fixed
// order, then installs the root. A failing service is logged and left out;
// the app still reaches its first screen.
import { installPlatform, platform, type PlatformServices } from './platform';
import type { PushMessage } from './platform/push';
import { errorText } from './utils/error_text';
import { print, debugLog, setLogSink, silenceDebugLog } from './utils/log';
import { SettingsPreferences } from './utils/settings_preferences';
import { setupPushNotifications } from './utils/push_setup';
import { TeskHttpServer } from './http/tesk_http_server';

export interface StartupHooks {
  /** Makes platform services callable before the first screen exists. */
  initUiRuntime(): void;
  /** Installs QuiroApp under the model holder. */
  installRoot(): void;
}

export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initialize();
  await setupPushNotifications();
  debugLog('Handling a background message title: ' + (message.notification?.title ?? 'null'));
}

/** Failures of start-up steps that the app went on without. */
export const startupFailures: { step: string; error: unknown }[] = [];

async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (error) {
    startupFailures.push({ step: name, error });
    print(`Start-up: ${name} failed, continuing without it: ${errorText(error)}`);
  }
}

export async function main(services: PlatformServices, hooks: StartupHooks): Promise<void> {
  installPlatform(services);
  setLogSink(services.log);
  silenceDebugLog();
  hooks.initUiRuntime();
  let pushReady = false;
  await step('push messaging', async () => {
    await services.push.initialize();
    pushReady = true;
  });
  if (pushReady) {
    await step('background message handler', () =>
      services.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler),
    );
    await step('notification set-up', setupPushNotifications);
  }
  await step('preferences', SettingsPreferences.init);
  const server = TeskHttpServer.shared();
  let bound = false;
  await step('firmware server', async () => {
    await server.createServer();
    bound = true;
  });
  if (bound) {
    server.handleRequests().catch((error: unknown) => {
      print('Firmware server stopped: ' + errorText(error));
    });
  }
  hooks.installRoot();
}
