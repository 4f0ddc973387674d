// The wizard's last step: the provisioning run with its countdown, the
// devices that answered, what to check when a run found too few, "Discover"
// for another run once a run is over, "Next" to file them into "Devices",
// and "Abort set up".
import { StackActions } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../../gui/action_button';
import { isRefused } from '../../../model/local_network_gate';
import { useAppStateModel } from '../../../model/model_holder';
import { setUpRunOutcome } from '../../../model/set_up_run';
import { clock } from '../../../utils/clock';
import { errorText } from '../../../utils/error_text';
import { GuiUtils, useScreenContext, type ScreenContext } from '../../../utils/gui_utils';
import { debugLog } from '../../../utils/log';
import { isAndroidLook } from '../../../platform/look';
import { BottomInset, ERROR_RED, WIZARD_BACKGROUND, WIZARD_FONT } from '../wizard_parts';
import { startWhenAllowed, useAskOnReturn } from '../3/local_network_asking';
import { LocalNetworkNotice } from '../3/local_network_notice';
import { buildCanBroadcast, NO_BROADCAST_NOTICE } from './broadcast_build';
import { CountdownCircle } from './countdown_circle';
import { DeviceCard, TitleBar } from './nearby_devices_parts';
import { NearbyDevicesRun, RUN_SECONDS, type NearbyDevicesView } from './nearby_devices_run';
import { RunHint } from './run_hint';

/**
 * Shows that a found device was known before: a snackbar in the Android look, a message that
 * closes by itself otherwise. The message's promise is discarded, so the run that reports the
 * device is not held up while it shows.
 */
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

/**
 * The run object does the searching and reports back through the view object built in the layout
 * effect. This component only turns those reports into state, and reads the devices from the model
 * at each render instead of keeping a list of its own.
 */
export function NearbyDevicesScreen(): React.JSX.Element {
  const ctx = useScreenContext();
  const model = useAppStateModel();
  // Passed as an initialiser, so the check runs when the screen is first rendered and the answer
  // then stays fixed. The effect below depends on it, and a changing value would close the run and
  // make another.
  const [broadcasts] = useState(buildCanBroadcast);
  // Without broadcasts no run is opened, so the button starts disabled and stays that way.
  // Otherwise the run switches it through the view.
  const [discoverEnabled, setDiscoverEnabled] = useState(broadcasts);
  // The clock time at which the current run started, or null before the first run and after a
  // failed one. A new run stores a new time.
  const [countdownFrom, setCountdownFrom] = useState<number | null>(null);
  // Text for the alert in the list, set by a failed run or a rejected "Discover" and cleared when
  // the next countdown starts.
  const [failure, setFailure] = useState<string | null>(null);
  // The count the last run waited for, once it has timed out; null while a run is on.
  const [endedExpecting, setEndedExpecting] = useState<number | null>(null);
  // Holds the latest context for the run's callbacks. Were ctx a dependency of the effect below, a
  // new context object would close the run and open another in its place.
  const ctxRef = useRef(ctx);
  useEffect(() => {
    ctxRef.current = ctx;
  }, [ctx]);
  const runRef = useRef<NearbyDevicesRun | null>(null);

  // Made as the screen is committed, not after it: "Discover" can be pressed
  // as soon as it is drawn, and a press must find the run.
  useLayoutEffect(() => {
    // A plain variable belonging to this one pass of the effect. When the effect is run again, the
    // old run's late callbacks still see their own false value and cannot write over the new run's
    // state.
    let shown = true;
    const view: NearbyDevicesView = {
      isShown: () => shown,
      setDiscoverEnabled: (enabled) => shown && setDiscoverEnabled(enabled),
      // Clears the last run's error and hint before setting the start time, so neither stands
      // beside a new countdown.
      startCountdown: () => {
        if (!shown) return;
        setFailure(null);
        setEndedExpecting(null);
        setCountdownFrom(clock().now());
      },
      alreadyRegistered: (serial) => alreadyRegistered(ctxRef.current, serial),
      // A failed run also stops the circle and drops the hint: the error is then the only verdict
      // on display.
      runFailed: (message) => {
        if (!shown) return;
        setCountdownFrom(null);
        setEndedExpecting(null);
        setFailure(message);
      },
      // Stores the expected count and not a finished verdict. With 3 expected and 2 devices
      // listed, the render below judges (2, 3); if the third registers afterwards, the next render
      // judges (3, 3) with no further report from the run.
      runEnded: (expected) => shown && setEndedExpecting(expected),
    };
    const run = new NearbyDevicesRun(model, ctxRef.current.services, view);
    runRef.current = run;
    // After the screen has gone this still logs the error, but runFailed then returns without
    // touching state.
    const report = (error: unknown) => {
      debugLog('Nearby devices: ' + String(error));
      view.runFailed(errorText(error));
    };
    // A broadcast without local-network access fails without a word: the notice says so instead.
    const stopWaiting = broadcasts
      ? startWhenAllowed(model, () => void run.open().catch(report))
      : () => {};
    // The flag falls first, so that nothing set off by cancelling the wait or closing the run can
    // update the screen.
    return () => {
      shown = false;
      stopWaiting();
      run.close();
    };
  }, [model, broadcasts]);
  useAskOnReturn(model.localNetwork, true);

  const discover = () => {
    // A refusal does not disable the button here, so the press has to be stopped in the handler.
    // The notice in the list remains the answer to it.
    if (!broadcasts || isRefused(model.localNetwork.access)) return;
    runRef.current?.discover().catch((error: unknown) => {
      setFailure(errorText(error));
    });
  };

  // Goes home only once the devices have been filed. If filing fails, the error is logged and the
  // user stays here with the list and can press "Next" again.
  const next = () => {
    void runRef.current
      ?.next()
      .then(() => GuiUtils.resetToHome(ctx))
      .catch((error: unknown) => debugLog('Filing the devices failed: ' + String(error)));
  };

  // Back to the form to mend the credentials; its field may have been emptied meanwhile.
  const backToPassword = () => {
    // The network name travels as a route parameter, empty when no credentials are stored. popTo
    // goes back to the form already in the stack instead of laying a second one over this screen.
    const keptSsid = model.wifiCredentials?.ssid ?? '';
    ctx.navigation.dispatch(StackActions.popTo('Credentials', { keptSsid }));
  };

  // Read once per render and used for both the cards and the count, so the hint cannot contradict
  // the list above it.
  const devices = model.getDevicesNotInGroup();
  // Judged at each drawing: an answer still being asked at the time-out may register later.
  const outcome = endedExpecting === null ? null : setUpRunOutcome(devices.length, endedExpecting);
  // The notice, the error and the hint scroll together with the devices. The countdown and the
  // buttons lie outside the scroll view, so a long list cannot push "Discover" or "Next" off the
  // screen.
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
        {!broadcasts && (
          <Text testID="nearby-no-broadcast" style={styles.noBroadcast}>
            {NO_BROADCAST_NOTICE}
          </Text>
        )}
        {devices.map((device) => (
          <DeviceCard key={device.serialNumber ?? device.mac ?? ''} serial={device.serialNumber} />
        ))}
        {failure !== null && (
          <Text role="alert" style={styles.failure}>
            {failure}
          </Text>
        )}
        {outcome && <RunHint outcome={outcome} onBackToPassword={backToPassword} />}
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
  noBroadcast: { fontFamily: WIZARD_FONT, fontSize: 14, marginHorizontal: 24, marginTop: 12 },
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
