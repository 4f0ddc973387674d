// The Wi-Fi page's row about local-network access: why Quiro needs it, what
// the phone answered, and the notice with the step to take once refused.
// A runtime that asks nothing shows no row.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppStateModel } from '../../../model/model_holder';
import type { LocalNetworkAccess } from '../../../platform/local_network';
import { CHECK_GREEN, ERROR_RED, StatusMark, WIZARD_FONT, WIZARD_FONT_BOLD } from '../wizard_parts';
import { LocalNetworkNotice } from './local_network_notice';

export const LOCAL_NETWORK_TITLE = 'Local network';
export const LOCAL_NETWORK_WHY =
  'Quiro finds, sets up and controls your devices over your Wi-Fi, so it needs access to devices on your local network.';
/**
 * Shown only while the answer is 'unknown', when the phone has neither confirmed nor refused
 * access; a refusal gets the notice instead.
 */
export const LOCAL_NETWORK_UNKNOWN = 'If your phone asks, allow Quiro to find local devices.';

const GREY = '#757575';

/**
 * The fields are spread straight into StatusMark, so their names have to match its props.
 */
type Mark = {
  label: string;
  name: React.ComponentProps<typeof MaterialIcons>['name'];
  color: string;
};

/**
 * Being a Record over the whole union, this stops compiling when LocalNetworkAccess gains a value
 * without a mark. The two refusals look alike on purpose of the row: what differs between them,
 * the text and the button, comes from LocalNetworkNotice.
 */
const MARKS: Record<LocalNetworkAccess | 'asking', Mark> = {
  granted: { label: 'local network allowed', name: 'check', color: CHECK_GREEN },
  unknown: { label: 'local network not confirmed', name: 'help-outline', color: GREY },
  denied: { label: 'local network refused', name: 'block', color: ERROR_RED },
  deniedForever: { label: 'local network refused', name: 'block', color: ERROR_RED },
  asking: { label: 'local network not asked yet', name: 'hourglass-empty', color: GREY },
};

/**
 * Keeps no state and asks for nothing itself: everything drawn follows from the model's gate at
 * the time of rendering.
 */
export function LocalNetworkRow(): React.JSX.Element | null {
  const model = useAppStateModel();
  const gate = model.localNetwork;
  if (!gate.applies) return null;
  // Access is null until there is an answer, and null falls back to the 'asking' entry: null gives
  // the grey hourglass, 'denied' the red block mark.
  const mark = MARKS[gate.access ?? 'asking'];
  return (
    <View style={styles.section}>
      <View style={styles.row}>
        <Text style={styles.rowTitle}>{LOCAL_NETWORK_TITLE}</Text>
        <StatusMark testID="local-network-mark" {...mark} />
      </View>
      <Text style={styles.text}>{LOCAL_NETWORK_WHY}</Text>
      {gate.access === 'unknown' && <Text style={styles.text}>{LOCAL_NETWORK_UNKNOWN}</Text>}
      <LocalNetworkNotice testID="local-network-notice" />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowTitle: { fontFamily: WIZARD_FONT_BOLD, fontSize: 18, color: '#000000' },
  text: { fontFamily: WIZARD_FONT, fontSize: 14, color: '#444444', marginTop: 4 },
});
