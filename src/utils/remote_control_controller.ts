// The remote-control tab's channel: the device detail screen reports a failed
// Wi-Fi credential reset through it, after it has closed itself, so the tab
// tells the user. One listener, the tab; what comes while it is away waits.
import { EventChannel, type ChannelListener, type Subscription } from './event_channel';

export enum RemoteControlTabEvent {
  CREDENTIAL_RESET_ERROR = 'CREDENTIAL_RESET_ERROR',
}

export class RemoteControlTabController {
  private readonly channel = EventChannel.queued<RemoteControlTabEvent>();

  /** Publishes CREDENTIAL_RESET_ERROR. */
  signal(): void {
    this.channel.publish(RemoteControlTabEvent.CREDENTIAL_RESET_ERROR);
  }

  get stream(): { listen(listener: ChannelListener<RemoteControlTabEvent>): Subscription } {
    return { listen: (listener) => this.channel.subscribe(listener) };
  }
}
