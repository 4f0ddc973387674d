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

export interface LocalNotificationsPort {
  /**
   * Sets the service up with its default icon (on phones the drawable
   * "@drawable/orbel_audio_notification", fixed by the app config); taps
   * deliver the payload.
   */
  initialize(onTap: (payload: string) => void): Promise<void>;
  display(notification: LocalNotification): Promise<void>;
}
