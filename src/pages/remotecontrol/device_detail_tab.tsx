// The details of one registered device: what the register holds, its live
// status and firmware version (asked when the screen opens, and again for a
// while if the device does not answer: it may be restarting), and two
// actions: "Identify" (at most once per 8 seconds) and "Forget device",
// which removes it from the register and tells it to drop its Wi-Fi
// credentials. A failed reset is reported by the remote-control tab, since
// this screen has closed by then.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { CupertinoNavigationBar } from '../../gui/cupertino/cupertino_navigation_bar';
import { OneAlertAtATime } from '../../gui/group_tree_alerts';
import { DeviceLink } from '../../model/device_link';
import { useGroupTreeScope } from '../../gui/group_tree_scope';
import type { RemoteControlStackParamList } from '../../gui/navigation';
import { PlatformWidget } from '../../gui/platform_widget';
import { useStoredDevice } from '../../gui/use_stored_device';
import { FONT_FAMILY, FONT_FAMILY_BOLD, PAGE_BACKGROUND, TOUCH_TARGET } from '../../gui/styles';
import { Device } from '../../model/device';
import { DeviceGroupTable } from '../../model/device_group_table';
import { errorText } from '../../utils/error_text';
import { RestApi } from '../../rest/rest_api';
import { clock } from '../../utils/clock';
import { GuiUtils, useScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';
import { useAskedAgain, type Answer } from './device_detail_answer';
import { fillMissingGain } from './device_detail_gain';
import { DeviceDetailBody, type DetailRow } from './device_detail_rows';

/**
 * Counted from the press that sends the request, not from its reply.
 */
export const IDENTIFY_GUARD_MS = 8000;
/**
 * These texts are exported so that the tests compare with the very strings shown.
 */
export const STATUS_FAILED = 'Failed to load status';
export const FIRMWARE_FAILED = 'Cannot get FW version';
export const IDENTIFY_FAILED = 'Failed to send identify request to device';

type Navigation = NativeStackNavigationProp<RemoteControlStackParamList, 'DeviceDetail'>;

function TitleBar(props: { title: string; onBack: () => void }): React.JSX.Element {
  return (
    <PlatformWidget
      android={() => (
        <Appbar.Header style={styles.appBar} statusBarHeight={0}>
          <Appbar.BackAction
            color="#FFFFFF"
            onPress={props.onBack}
            accessibilityLabel="Back"
            style={styles.back}
          />
          <Appbar.Content title={props.title} color="#FFFFFF" titleStyle={styles.appBarTitle} />
        </Appbar.Header>
      )}
      ios={() => <CupertinoNavigationBar title={props.title} onBack={props.onBack} />}
    />
  );
}

/** The screen for the device the route names: the record a box handed over, else the stored row. */
export function DeviceDetailTab(): React.JSX.Element {
  const route = useRoute<RouteProp<RemoteControlStackParamList, 'DeviceDetail'>>();
  const navigation = useNavigation<Navigation>();
  const scope = useGroupTreeScope();
  const { deviceId } = route.params;
  // The callback offers the record handed over for this id.
  const device = useStoredDevice(deviceId, 'the device', () => scope.take(deviceId));

  // Undefined means the lookup is still under way and shows a spinner; the other empty result
  // means there is no such device. The title bar is drawn in both cases, so the user can go back.
  if (!device) {
    return (
      <View style={styles.screen}>
        <TitleBar title="" onBack={() => navigation.goBack()} />
        <View style={styles.center}>
          {device === undefined ? (
            <ActivityIndicator color="#000000" />
          ) : (
            <Text style={styles.gone}>This device is no longer registered.</Text>
          )}
        </View>
      </View>
    );
  }
  // Split off so that the hooks below can count on a device; they could not run conditionally
  // after the early return above.
  return <DeviceDetails device={device} />;
}

/**
 * Holds the live part of the screen: two independent requests, the group lookup and the two
 * actions.
 */
function DeviceDetails(props: { device: Device }): React.JSX.Element {
  const { device } = props;
  const ctx = useScreenContext();
  const { model } = ctx;
  const navigation = useNavigation<Navigation>();
  const scope = useGroupTreeScope();
  // The initializer form creates one link and one alert guard per mounted screen. A new guard at
  // each render would forget that a dialog is open.
  const [link] = useState(() => new DeviceLink(ctx.services));
  const [alert] = useState(() => new OneAlertAtATime());
  // The arrow is new at every render, yet that starts no new request: a round starts on another
  // device object, a retry or a changed text. The text also begins the log line of a failure.
  const status = useAskedAgain(
    () => link.call(device.serialNumber, (client) => RestApi.loadStatusData(client, device.ip)),
    'Loading the device status',
    device,
  );
  // Has its own round and its own retry, so a failed version leaves the status row alone and the
  // other way round.
  const firmware = useAskedAgain(
    () => link.call(device.serialNumber, (client) => RestApi.getFirmwareVersion(client, device)),
    'Loading the firmware version',
    device,
  );
  const _deviceData = status.answer;
  const _deviceFirmware = firmware.answer;
  const [groupName, setGroupName] = useState('');
  // A ref, because a second press must see the change at once and nothing on screen depends on it.
  const _identifyAllowed = useRef(true);

  // A device stored without gain takes it from the status reply, once.
  useEffect(() => {
    // Runs again when an answer or the device changes. That does no harm, as a gain already
    // present is left as it is.
    if (_deviceData.state === 'done') fillMissingGain(model, device, _deviceData.value);
  }, [_deviceData, device, model]);

  // The group is looked up again at every redraw the model asks for.
  useEffect(() => {
    // A lookup may finish after the screen has closed or turned to another device; the flag drops
    // its result.
    let live = true;
    const loadDeviceGroup = () => {
      // A group that isn't found and a failed lookup both give an empty name, so the row never
      // keeps a stale one.
      DeviceGroupTable.getById(device.deviceGroupTableId).then(
        (group) => live && setGroupName(group?.name ?? ''),
        () => live && setGroupName(''),
      );
    };
    // The first lookup is made directly, since the listener runs only when the model next reports
    // a change.
    loadDeviceGroup();
    model.addListener(loadDeviceGroup);
    // Removes the same function object that was added.
    return () => {
      live = false;
      model.removeListener(loadDeviceGroup);
    };
  }, [device, model]);

  // With a press at 0 ms, those at 3000 and 7999 are dropped silently and one at 8000 sends again.
  // A failed request doesn't lift the guard early, so two requests can overlap when a reply takes
  // longer than the guard.
  const identify = () => {
    if (!_identifyAllowed.current) return;
    _identifyAllowed.current = false;
    clock().setTimeout(() => (_identifyAllowed.current = true), IDENTIFY_GUARD_MS);
    link
      .call(device.serialNumber, (client) => RestApi.sendIdentifyRequest(client, device))
      .catch((error: unknown) => {
        // The cause goes to the log, while the user sees one fixed text.
        debugLog('Send identify request error: ' + errorText(error));
        alert.show(ctx, IDENTIFY_FAILED);
      });
  };

  // Nothing is removed or sent until the question is answered with yes. After that, the removal
  // and the reset start side by side and the screen closes without waiting for either, so an
  // unreachable device can't hold the user here.
  const forget = async () => {
    const yes = await GuiUtils.showYesCancelDialog(
      ctx,
      'Remove device',
      'Are you sure you want to remove ' + (device.displayName ?? '') + '?',
    );
    if (!yes) return;
    // A failed removal is only logged.
    model
      .removeDevice(device)
      .catch((error: unknown) => debugLog('Removing the device failed: ' + errorText(error)));
    // Fetched now, because the failure handler below may run long after this screen has closed.
    const { remoteControlTabController } = scope;
    link
      .call(device.serialNumber, (client) => RestApi.sendCredentialReset(client, device))
      .catch((error: unknown) => {
        debugLog('sendCredentialReset request error: ' + errorText(error));
        // Signals the tab and shows no alert here, as this screen's own alerts would come too
        // late.
        remoteControlTabController.signal();
      });
    navigation.goBack();
  };

  // Built anew at each render from the record and the two answers. Fields that are null become
  // empty strings, which count as settled values and don't show a progress circle. The labels
  // double as keys and must stay distinct.
  const rows: DetailRow[] = [
    { label: 'Name', value: device.displayName ?? '' },
    answerRow('Connection Status', _deviceData, (data) => data.status, STATUS_FAILED, status.retry),
    { label: 'Serial Number', value: device.serialNumber ?? '' },
    { label: 'Mac Address', value: device.mac ?? '' },
    { label: 'Wi-Fi SSID', value: device.wifiSSID ?? '' },
    answerRow('FW version', _deviceFirmware, (fw) => fw.version, FIRMWARE_FAILED, firmware.retry),
    { label: 'Group', value: groupName },
  ];

  return (
    <View style={styles.screen}>
      <TitleBar title={device.displayName ?? ''} onBack={() => navigation.goBack()} />
      <PlatformWidget
        android={() => (
          <DeviceDetailBody rows={rows} onIdentify={identify} onForget={() => void forget()} />
        )}
        ios={() => (
          <DeviceDetailBody rows={rows} onIdentify={identify} onForget={() => void forget()} />
        )}
      />
    </View>
  );
}

/** A row of a device answer: a progress circle while asked, the failure text with "Retry" after. */
function answerRow<T>(
  label: string,
  answer: Answer<T>,
  text: (value: T) => string,
  failed: string,
  retry: () => void,
): DetailRow {
  // The states are handled exhaustively, so a new one would fail to compile for want of a return
  // value. Only a failed row gets the retry callback, and that callback is what makes the button
  // appear.
  switch (answer.state) {
    case 'pending':
      return { label, value: { pending: true } };
    case 'failed':
      return { label, value: failed, onRetry: retry };
    case 'done':
      return { label, value: text(answer.value) };
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gone: { fontFamily: FONT_FAMILY, fontSize: 16, color: '#000000' },
  appBar: { backgroundColor: '#000000' },
  back: { width: TOUCH_TARGET, height: TOUCH_TARGET },
  appBarTitle: { fontFamily: FONT_FAMILY_BOLD, color: '#FFFFFF' },
});
