// The wizard's last step: the provisioning run with its countdown, the
// devices that answered, "Discover" for another run once a run is over,
// "Next" to file them into "Devices", and "Abort set up".
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../../gui/action_button';
import { isRefused } from '../../../model/local_network_gate';
import { useAppStateModel } from '../../../model/model_holder';
import { clock } from '../../../utils/clock';
import { errorText } from '../../../utils/error_text';
import { GuiUtils, useScreenContext, type ScreenContext } from '../../../utils/gui_utils';
import { debugLog } from '../../../utils/log';
import { isAndroidLook } from '../../../platform/look';
import { BottomInset, ERROR_RED, WIZARD_BACKGROUND, WIZARD_FONT } from '../wizard_parts';
import { startWhenAllowed, useAskOnReturn } from '../3/local_network_asking';
import { LocalNetworkNotice } from '../3/local_network_notice';
import { CountdownCircle } from './countdown_circle';
import { DeviceCard, TitleBar } from './nearby_devices_parts';
import { NearbyDevicesRun, RUN_SECONDS, type NearbyDevicesView } from './nearby_devices_run';

function alreadyRegistered(ctx: ScreenContext, serial: string): void {
  if (isAndroidLook()) {
    ctx.snackbar.show(
      'Device ' + serial + ' was already registered. It will be updated with the new information.',
    );
  } else {
    void GuiUtils.showSelfClosingMessage(
      ctx,
      'Detected device ' +
        serial +
        ' was already registered. It will be updated with the new information.',
    );
  }
}

export function NearbyDevicesScreen(): React.JSX.Element {
  const ctx = useScreenContext();
  const model = useAppStateModel();
  const [discoverEnabled, setDiscoverEnabled] = useState(true);
  const [countdownFrom, setCountdownFrom] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const ctxRef = useRef(ctx);
  useEffect(() => {
    ctxRef.current = ctx;
  }, [ctx]);
  const runRef = useRef<NearbyDevicesRun | null>(null);

  useEffect(() => {
    let shown = true;
    const view: NearbyDevicesView = {
      isShown: () => shown,
      setDiscoverEnabled: (enabled) => shown && setDiscoverEnabled(enabled),
      startCountdown: () => {
        if (!shown) return;
        setFailure(null);
        setCountdownFrom(clock().now());
      },
      alreadyRegistered: (serial) => alreadyRegistered(ctxRef.current, serial),
      runFailed: (message) => {
        if (!shown) return;
        setCountdownFrom(null);
        setFailure(message);
      },
    };
    const run = new NearbyDevicesRun(model, ctxRef.current.services, view);
    runRef.current = run;
    const report = (error: unknown) => {
      debugLog('Nearby devices: ' + String(error));
      view.runFailed(errorText(error));
    };
    // A broadcast without local-network access fails without a word: the notice says so instead.
    const stopWaiting = startWhenAllowed(model, () => void run.open().catch(report));
    return () => {
      shown = false;
      stopWaiting();
      run.close();
    };
  }, [model]);
  useAskOnReturn(model.localNetwork, true);

  const discover = () => {
    if (isRefused(model.localNetwork.access)) return;
    runRef.current?.discover().catch((error: unknown) => {
      setFailure(errorText(error));
    });
  };

  const next = () => {
    void runRef.current
      ?.next()
      .then(() => GuiUtils.resetToHome(ctx))
      .catch((error: unknown) => debugLog('Filing the devices failed: ' + String(error)));
  };

  const devices = model.getDevicesNotInGroup();
  return (
    <View style={styles.screen}>
      <TitleBar onBack={() => ctx.navigation.goBack()} />
      <View style={styles.countdown}>
        <CountdownCircle seconds={RUN_SECONDS} startedAt={countdownFrom} color="#000000" />
      </View>
      <ScrollView style={styles.list} aria-label="Devices found">
        <View style={styles.notice}>
          <LocalNetworkNotice testID="nearby-local-network-notice" />
        </View>
        {devices.map((device) => (
          <DeviceCard key={device.serialNumber ?? device.mac ?? ''} serial={device.serialNumber} />
        ))}
        {failure !== null && (
          <Text role="alert" style={styles.failure}>
            {failure}
          </Text>
        )}
      </ScrollView>
      <View style={styles.separator} />
      <View style={styles.row}>
        <Text style={styles.text}>Device(s) missing ?</Text>
        <ActionButton label="Discover" disabled={!discoverEnabled} onPress={discover} />
      </View>
      <View style={styles.separator} />
      <View style={styles.nextRow}>
        <ActionButton label="Next" onPress={next} />
      </View>
      <View style={styles.abort}>{GuiUtils.drawAbortSetupButton(ctx)}</View>
      <BottomInset />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WIZARD_BACKGROUND },
  countdown: { alignItems: 'center', paddingVertical: 12 },
  list: { flex: 1 },
  notice: { marginHorizontal: 16 },
  failure: { color: ERROR_RED, fontFamily: WIZARD_FONT, marginHorizontal: 24, marginTop: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#000000', marginHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  text: { fontFamily: WIZARD_FONT, fontSize: 16, color: '#000000' },
  nextRow: { alignItems: 'center', paddingVertical: 8 },
  abort: { height: 60 },
});
