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
import { database } from './model/database';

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
  // Opened and brought up to this version's tables while the services below
  // get ready and the first screen draws; whatever reads it waits for both.
  // A failure is kept for the loading view to show.
  database().catch(() => {});
  // The three depend on none of each other: each waits on the platform, not
  // on the others, and the root waits for all of them.
  await Promise.all([
    startPush(services),
    step('preferences', SettingsPreferences.init),
    startFirmwareServer(),
  ]);
  hooks.installRoot();
}

async function startPush(services: PlatformServices): Promise<void> {
  let pushReady = false;
  await step('push messaging', async () => {
    await services.push.initialize();
    pushReady = true;
  });
  if (!pushReady) return;
  await step('background message handler', () =>
    services.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler),
  );
  await step('notification set-up', setupPushNotifications);
}

async function startFirmwareServer(): Promise<void> {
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
}
