// The local notification port: notifications the app shows itself.

export interface LocalNotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 0 to 5; 5 is the maximum. */
  importance: number;
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  channel: LocalNotificationChannel;
}

/**
 * Whether the app may show notifications. 'deniedForever': the system will
 * not ask again, only its settings can change it.
 */
export type NotificationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface LocalNotificationsPort {
  /**
   * Sets the service up with its default icon (on phones the drawable
   * "@drawable/orbel_audio_notification", fixed by the app config); taps
   * deliver the payload.
   */
  initialize(onTap: (payload: string) => void): Promise<void>;
  display(notification: LocalNotification): Promise<void>;
  /** The permission as it stands; asks the user nothing. */
  permission(): Promise<NotificationPermission>;
  /** Shows the system's prompt where it still may (alerts, badge and sound on iOS); the answer. */
  requestPermission(): Promise<NotificationPermission>;
}
