// The push service as tests and the dev host play it: an injector that
// delivers messages the way the service does on a phone: to the foreground
// listeners, to the background handler, as the tap on a notification shown
// while the app was in the background, or as the message that launches the
// app next.
import type {
  ForegroundPresentation,
  PushMessage,
  PushMessageHandler,
  PushMessageListener,
  PushPort,
  Unsubscribe,
} from '../push';

export class NodePush implements PushPort {
  initialized = false;
  presentation: ForegroundPresentation | null = null;
  /** Topics subscribed to, in order. */
  readonly topics: string[] = [];
  private backgroundHandler: PushMessageHandler | null = null;
  private launchMessage: PushMessage | null = null;
  private readonly foreground = new Set<PushMessageListener>();
  private readonly opened = new Set<PushMessageListener>();

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Forgets the handler, as a process end would (the dev host, when a page goes). */
  clearBackgroundMessageHandler(handler?: PushMessageHandler): void {
    if (!handler || handler === this.backgroundHandler) this.backgroundHandler = null;
  }

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    this.presentation = { ...options };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.topics.includes(topic)) this.topics.push(topic);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  onMessage(listener: PushMessageListener): Unsubscribe {
    return listen(this.foreground, listener);
  }

  onNotificationOpenedApp(listener: PushMessageListener): Unsubscribe {
    return listen(this.opened, listener);
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  /** What the control API reports of the stand-in. */
  get state() {
    return {
      initialized: this.initialized,
      presentation: this.presentation,
      topics: [...this.topics],
      backgroundHandler: this.hasBackgroundHandler,
      foregroundListeners: this.foreground.size,
      openedListeners: this.opened.size,
      launchMessage: this.launchMessage,
    };
  }

  /**
   * Delivers a message as the push service does while the app is not in the
   * foreground. Completes with false when no handler is registered.
   */
  async injectBackground(message: PushMessage): Promise<boolean> {
    const handler = this.backgroundHandler;
    if (!handler) return false;
    await handler(message);
    return true;
  }

  /** A message arriving in the foreground; completes with the number of listeners it reached. */
  injectForeground(message: PushMessage): number {
    return deliver(this.foreground, message);
  }

  /** The user taps the notification of a message that arrived in the background. */
  injectOpened(message: PushMessage): number {
    return deliver(this.opened, message);
  }

  /** The message whose notification launches the app at its next start (replaces an earlier one). */
  setLaunchMessage(message: PushMessage | null): void {
    this.launchMessage = message;
  }
}

function listen(set: Set<PushMessageListener>, listener: PushMessageListener): Unsubscribe {
  // A wrapper of its own: the same function may listen twice and leave once.
  const entry: PushMessageListener = (m) => listener(m);
  set.add(entry);
  return () => set.delete(entry);
}

/** Every listener gets its own copy, and a failing one keeps none of the others from theirs. */
function deliver(set: Set<PushMessageListener>, message: PushMessage): number {
  const listeners = [...set];
  const failures: unknown[] = [];
  for (const listener of listeners) {
    try {
      listener(structuredClone(message));
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
  return listeners.length;
}
