// The group tree's channel for finished group switches: a switch publishes
// once every device that had to change has confirmed, and the tree stores
// the group's state when it hears it.
import type { DeviceGroupTable } from '../model/device_group_table';
import { EventChannel, type ChannelListener, type Subscription } from './event_channel';

export class GroupEnabledData {
  constructor(
    /** The group as the model's list holds it. */
    readonly group: DeviceGroupTable,
    /** The state asked for, and now confirmed. */
    readonly enabled: boolean,
  ) {}
}

export class GroupEnableController {
  private readonly channel = EventChannel.queued<GroupEnabledData>();

  setGroupEnabledEvent(data: GroupEnabledData): void {
    this.channel.publish(data);
  }

  get stream(): { listen(listener: ChannelListener<GroupEnabledData>): Subscription } {
    return { listen: (listener) => this.channel.subscribe(listener) };
  }
}
