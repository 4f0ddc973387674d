// The update-all screen: brings the stored devices its route names to the
// carried firmware, a few at a time, and lists them with their current
// step and download. The user confirmed the long wait on the tab, so the
// batch starts when the screen shows; it lives in UpdateBatch, and this
// screen only draws its state. Leaving the screen, by any way, ends it.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../gui/action_button';
import type { RemoteControlStackParamList } from '../../gui/navigation';
import { PlatformWidget } from '../../gui/platform_widget';
import { FONT_FAMILY, PAGE_BACKGROUND } from '../../gui/styles';
import { Device } from '../../model/device';
import { UpdateBatch } from '../../model/update_batch';
import { initialBatch, type BatchDevice, type BatchState } from '../../model/update_batch_state';
import { firmwareOffer } from '../../model/update_firmware_offer';
import { defaultUpdateServices } from '../../model/update_services';
import { errorText } from '../../utils/error_text';
import { useScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';
import { BatchSummary, BatchTitleBar, DeviceRows } from './update_all_parts';
import {
  batchActions,
  batchHeadline,
  failureLines,
  NO_DEVICES_LEFT,
  rowView,
  type BatchActionKind,
} from './update_all_rows';

const report = (what: string) => (error: unknown) =>
  debugLog(what + ' failed: ' + errorText(error));

/** The stored devices of `ids`, in that order: undefined while they are read. */
function useStoredDevices(ids: readonly number[]): BatchDevice[] | undefined {
  const [devices, setDevices] = useState<BatchDevice[] | undefined>(undefined);
  const key = ids.join(',');
  useEffect(() => {
    let live = true;
    Device.select()
      .isIn('id', ids)
      .toList()
      .then(
        (stored) => {
          const byId = new Map(stored.map((d) => [d.id, d]));
          const found = ids.flatMap((id) => {
            const d = byId.get(id);
            if (!d) return [];
            return [{ id, ip: d.ip, displayName: d.displayName, serialNumber: d.serialNumber }];
          });
          if (live) setDevices(found);
        },
        (error: unknown) => {
          report('Reading the devices to update')(error);
          if (live) setDevices([]);
        },
      );
    return () => {
      live = false;
    };
    // The ids by value: a new array of the same ids reads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return devices;
}

/** The batch over `devices`, started when the screen shows and disposed when it goes. */
function useBatch(devices: BatchDevice[]) {
  const { model, services } = useScreenContext();
  const navigation = useNavigation();
  const [state, setState] = useState<BatchState>(() => initialBatch(devices));
  const batchRef = useRef<UpdateBatch | null>(null);
  useEffect(() => {
    const batch = new UpdateBatch(devices, () => firmwareOffer(model), {
      ...defaultUpdateServices(),
      tcp: services.tcp,
      // Through the shared model: the tree drops each box's update button at once.
      recordFirmware: (id) => model.updateFirmwareVersion(id),
    });
    batchRef.current = batch;
    const subscription = batch.changes(setState);
    batch.start().catch(report('The update of all devices'));
    return () => {
      subscription.cancel();
      batchRef.current = null;
      batch.dispose().catch(report('Closing the update of all devices'));
    };
    // One batch per shown screen: the model and the ports do not change under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [devices]);
  const act = (kind: BatchActionKind) => {
    const batch = batchRef.current;
    if (!batch) return;
    if (kind === 'cancel') batch.cancel();
    else if (kind === 'retry') batch.retryFailed().catch(report('The retry'));
    else if (kind === 'close') navigation.goBack();
  };
  return { state, act };
}

function BatchList(props: { devices: BatchDevice[] }): React.JSX.Element {
  const { state, act } = useBatch(props.devices);
  const actions = batchActions(state);
  return (
    <ScrollView contentContainerStyle={styles.column} aria-label="Update of all devices">
      <BatchSummary headline={batchHeadline(state)} failures={failureLines(state)} />
      <DeviceRows rows={state.rows.map(rowView)} />
      <View style={styles.actions}>
        {actions.map((action, i) => (
          <ActionButton
            key={action.kind}
            label={action.text}
            busy={action.kind === 'cancelling'}
            ios={i === 0 ? 'filled' : 'text'}
            wide
            style={styles.action}
            onPress={() => act(action.kind)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

function UpdateAllPage(): React.JSX.Element {
  const route = useRoute<RouteProp<RemoteControlStackParamList, 'UpdateAll'>>();
  const navigation = useNavigation();
  const devices = useStoredDevices(route.params.deviceIds);
  return (
    <View style={styles.screen}>
      <BatchTitleBar onBack={() => navigation.goBack()} />
      {devices === undefined ? (
        <View style={styles.center}>
          <ActivityIndicator color="#000000" aria-label="Loading" />
        </View>
      ) : devices.length === 0 ? (
        <View style={styles.center}>
          <Text role="alert" style={styles.text}>
            {NO_DEVICES_LEFT}
          </Text>
        </View>
      ) : (
        <BatchList devices={devices} />
      )}
    </View>
  );
}

/** The update of every listed device, on the remote-control tab's stack. */
export function UpdateAllDevices(): React.JSX.Element {
  return <PlatformWidget android={() => <UpdateAllPage />} ios={() => <UpdateAllPage />} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  column: { flexGrow: 1, paddingVertical: 8 },
  actions: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  action: { marginTop: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontFamily: FONT_FAMILY, fontSize: 16, color: '#000000', textAlign: 'center' },
});
