// The tab's way into updating every device at once: offered while two or
// more devices of the tree are not on the carried firmware, behind the same
// warning as a device box's update button. It reads the tree's devices
// again at every notification of the model and every rebuild of the tab.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { OTA_WARNING } from '../../gui/group_tree_actions';
import { showsUpdateButton } from '../../gui/group_tree_rules';
import type { RemoteControlStackParamList } from '../../gui/navigation';
import type { GroupNode } from '../../model/group_tree';
import { errorText } from '../../utils/error_text';
import { GuiUtils, useScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';

/** Offered from this many devices on; one is updated from its box. */
export const UPDATE_ALL_FROM = 2;

export function updateAllLabel(count: number): string {
  return `Update all (${count})`;
}

/** The ids of the tree's devices that its boxes offer the update, in the tree's order. */
export function outdatedDeviceIds(nodes: readonly GroupNode[]): number[] {
  return nodes.flatMap((node) =>
    node.devices.flatMap((d) => (d.id !== null && showsUpdateButton(d) ? [d.id] : [])),
  );
}

/** The action while it is offered: its label, and what pressing it does. */
export function useUpdateAll(
  rebuild: number,
  onGoBack: () => void,
): { label: string; open: () => void } | null {
  const ctx = useScreenContext();
  const { model } = ctx;
  const navigation = useNavigation<NativeStackNavigationProp<RemoteControlStackParamList>>();
  const [ids, setIds] = useState<number[]>([]);
  useEffect(() => {
    let live = true;
    const read = () => {
      model.readGroupTree().then(
        (nodes) => {
          const next = outdatedDeviceIds(nodes);
          if (live) setIds((now) => (now.join() === next.join() ? now : next));
        },
        (error: unknown) => debugLog('Reading the devices to update failed: ' + errorText(error)),
      );
    };
    read();
    model.addListener(read);
    return () => {
      live = false;
      model.removeListener(read);
    };
  }, [model, rebuild]);

  if (ids.length < UPDATE_ALL_FROM) return null;
  const open = () => {
    GuiUtils.showWarningYesNoDialog(ctx, OTA_WARNING).then(
      (yes) => {
        if (!yes) return;
        navigation.navigate('UpdateAll', { deviceIds: ids });
        // The tab is rebuilt once the update screen has closed.
        const off = navigation.addListener('focus', () => {
          off();
          onGoBack();
        });
      },
      (error: unknown) => debugLog('Opening the update of all devices failed: ' + errorText(error)),
    );
  };
  return { label: updateAllLabel(ids.length), open };
}
