// What the screens of the remote-control tab's stack share while the tab
// exists: the tab's event controller, which the tree hands on to the device
// details, and the device record a box opens the details with.
import React, { createContext, useContext, useState } from 'react';

import type { Device } from '../model/device';
import { RemoteControlTabController } from '../utils/remote_control_controller';

export class GroupTreeScope {
  readonly remoteControlTabController = new RemoteControlTabController();
  private readonly handedOver = new Map<number, Device>();

  /** The record the details open with; they read the row themselves when none was handed over. */
  handOver(device: Device): void {
    if (device.id !== null) this.handedOver.set(device.id, device);
  }

  take(deviceId: number): Device | undefined {
    const device = this.handedOver.get(deviceId);
    this.handedOver.delete(deviceId);
    return device;
  }
}

const ScopeContext = createContext<GroupTreeScope | null>(null);

export function GroupTreeScopeProvider(props: { children: React.ReactNode }): React.JSX.Element {
  const [scope] = useState(() => new GroupTreeScope());
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

export function useGroupTreeScope(): GroupTreeScope {
  const scope = useContext(ScopeContext);
  if (!scope)
    throw new Error('The remote-control screens need the GroupTreeScopeProvider above them');
  return scope;
}
