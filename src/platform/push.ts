// The push messaging service port.

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
  /** Present on notifications delivered to Android. */
  android?: Record<string, unknown> | null;
}

export interface PushMessage {
  /** The service's id of the message, where it gives one. */
  messageId?: string | null;
  notification?: PushNotificationPart | null;
  /** Milliseconds since the epoch. */
  sentTime?: number | null;
  data?: Record<string, string>;
}

export type PushMessageHandler = (message: PushMessage) => Promise<void>;

export type PushMessageListener = (message: PushMessage) => void;

/** Ends a listener's subscription; later calls do nothing. */
export type Unsubscribe = () => void;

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
  subscribeToTopic(topic: string): Promise<void>;
  /** The message whose notification launched the app, once; null when there is none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: PushMessageListener): Unsubscribe;
  /** Messages whose notification the user tapped while the app was in the background. */
  onNotificationOpenedApp(listener: PushMessageListener): Unsubscribe;
}
