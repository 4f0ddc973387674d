// The push messaging service port.

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
  /** Present on notifications delivered to Android. */
  android?: Record<string, unknown> | null;
}

export interface PushMessage {
  notification?: PushNotificationPart | null;
  /** Milliseconds since the epoch. */
  sentTime?: number | null;
  data?: Record<string, string>;
}

export type PushMessageHandler = (message: PushMessage) => Promise<void>;

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushPort {
  /** Initialises the service with its default configuration. */
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  /** How notifications arriving in the foreground are presented (iOS). */
  setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void>;
}
