// For component tests: the remote-control tab's stack (the tab and the
// device details) as the tab bar builds it, with a probe that hands the test
// the dialog and snack bar hosts and the tab's scope.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { useAppHosts, type AppHosts } from '../gui/app_hosts';
import {
  GroupTreeScopeProvider,
  useGroupTreeScope,
  type GroupTreeScope,
} from '../gui/group_tree_scope';
import type { RemoteControlStackParamList } from '../gui/navigation';
import { DeviceDetailTab } from '../pages/remotecontrol/device_detail_tab';
import { RemoteControlTab } from '../pages/remotecontrol/remote_control_tab';

export interface Probed {
  hosts: AppHosts;
  scope: GroupTreeScope;
}

const Stack = createNativeStackNavigator<RemoteControlStackParamList>();

function Probe(props: { onProbe: (probed: Probed) => void }): null {
  const hosts = useAppHosts();
  const scope = useGroupTreeScope();
  const { onProbe } = props;
  useEffect(() => {
    onProbe({ hosts, scope });
  }, [hosts, scope, onProbe]);
  return null;
}

export function RemoteControlScreens(props: {
  onProbe: (probed: Probed) => void;
}): React.JSX.Element {
  return (
    <GroupTreeScopeProvider>
      <Probe onProbe={props.onProbe} />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RemoteControl" component={RemoteControlTab} />
        <Stack.Screen name="DeviceDetail" component={DeviceDetailTab} />
      </Stack.Navigator>
    </GroupTreeScopeProvider>
  );
}
