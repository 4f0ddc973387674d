// The application badge port: the mark on the app's icon.

export interface BadgePort {
  /** Whether the app's icon can carry a badge here; fails when the platform cannot tell. */
  isSupported(): Promise<boolean>;
  /** Removes the badge from the icon. */
  remove(): Promise<void>;
}
