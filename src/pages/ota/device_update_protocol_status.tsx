// The update screen: brings one registered device to the carried firmware.
// Nothing happens until "Update" is pressed; the attempt itself lives in
// UpdateAttempt, and this screen only draws its state: the six steps,
// the device's download while it runs, the notice after a long silence and
// the action button. Leaving the screen, by any way, ends the attempt.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../gui/action_button';
import type { RemoteControlStackParamList } from '../../gui/navigation';
import { PlatformWidget } from '../../gui/platform_widget';
import { useStoredDevice } from '../../gui/use_stored_device';
import { FONT_FAMILY, PAGE_BACKGROUND } from '../../gui/styles';
import { Device } from '../../model/device';
import { errorText } from '../../utils/error_text';
import { UpdateAttempt } from '../../model/update_attempt';
import { firmwareOffer } from '../../model/update_firmware_offer';
import { defaultUpdateServices } from '../../model/update_services';
import { INITIAL_OTA_STATE, type OtaState } from '../../model/update_state';
import { useScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';
import { DownloadBar, Notice, StepRow, TitleBar } from './ota_parts';
import { downloadBar, otaAction, otaProcedureSteps, SILENCE_NOTICE } from './procedure_steps';

export const DEVICE_MISSING = 'This device is no longer registered.';

/** The attempt for `device`, made when the screen shows and disposed when it goes. */
function useUpdate(device: Device): { state: OtaState; press: () => void } {
  const ctx = useScreenContext();
  const navigation = useNavigation();
  const [state, setState] = useState<OtaState>(INITIAL_OTA_STATE);
  const updateRef = useRef<UpdateAttempt | null>(null);
  const { model, services } = ctx;
  // Made as the screen is committed, not after it: "Update" can be pressed
  // as soon as it is drawn, and a press must find the attempt.
  useLayoutEffect(() => {
    const defaults = defaultUpdateServices();
    const update = new UpdateAttempt(device, firmwareOffer(model), {
      ...defaults,
      tcp: services.tcp,
      // The version goes in through the second model, which no screen
      // listens to; the shared one reloads so that the tree shows it.
      recordFirmware: async (deviceId) => {
        await defaults.recordFirmware(deviceId);
        await model.loadStoredDeviceGroups().catch((error: unknown) => {
          debugLog('Reloading groups after the update failed: ' + errorText(error));
        });
      },
    });
    updateRef.current = update;
    const subscription = update.changes(setState);
    return () => {
      subscription.cancel();
      updateRef.current = null;
      update.dispose().catch((error: unknown) => {
        debugLog('Closing the update failed: ' + errorText(error));
      });
    };
    // One attempt per shown screen: the model and the ports do not change under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [device]);
  const press = () => {
    if (updateRef.current?.press() === 'close') navigation.goBack();
  };
  return { state, press };
}

function UpdateSteps(props: { device: Device }): React.JSX.Element {
  const { state, press } = useUpdate(props.device);
  const bar = downloadBar(state);
  const action = otaAction(state);
  return (
    <ScrollView contentContainerStyle={styles.column} aria-label="Update progress">
      <View role="list" style={styles.steps}>
        {otaProcedureSteps(state).map((step) => (
          <StepRow key={step.index} step={step}>
            {step.index === 3 && bar !== null ? <DownloadBar bar={bar} /> : undefined}
          </StepRow>
        ))}
      </View>
      {state.silent && <Notice text={SILENCE_NOTICE} />}
      <View style={styles.action}>
        <ActionButton
          label={action.text}
          busy={action.phase === 'updating'}
          ios="black"
          testID="ota-action"
          onPress={press}
        />
      </View>
    </ScrollView>
  );
}

function UpdatePage(): React.JSX.Element {
  const route = useRoute<RouteProp<RemoteControlStackParamList, 'DeviceUpdate'>>();
  const navigation = useNavigation();
  const device = useStoredDevice(route.params.deviceId, 'the device to update');
  return (
    <View style={styles.screen}>
      <TitleBar title={device?.displayName ?? ''} onBack={() => navigation.goBack()} />
      {device === undefined ? (
        <View style={styles.center}>
          <ActivityIndicator color="#000000" aria-label="Loading" />
        </View>
      ) : device === null ? (
        <View style={styles.center}>
          <Text role="alert" style={styles.text}>
            {DEVICE_MISSING}
          </Text>
        </View>
      ) : (
        <UpdateSteps device={device} />
      )}
    </View>
  );
}

/** The update screen of the remote-control tab's stack, for the device its route names. */
export function DeviceUpdateProtocolStatus(): React.JSX.Element {
  return <PlatformWidget android={() => <UpdatePage />} ios={() => <UpdatePage />} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  steps: { alignSelf: 'center' },
  action: { marginTop: 24, alignItems: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontFamily: FONT_FAMILY, fontSize: 16, color: '#000000', textAlign: 'center' },
});
