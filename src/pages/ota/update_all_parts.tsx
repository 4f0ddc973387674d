// The pieces of the update-all screen in either look: its title bar, one
// device's row with its step and download, and the summary. Android draws
// with react-native-paper, iOS with our Cupertino components; the texts are
// the same.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider, List } from 'react-native-paper';

import { CupertinoColors } from '../../gui/cupertino/cupertino_colors';
import { CupertinoListSection } from '../../gui/cupertino/cupertino_grouped_list';
import { CupertinoNavigationBar } from '../../gui/cupertino/cupertino_navigation_bar';
import { FONT_FAMILY, FONT_FAMILY_BOLD, GREY_SWATCH, TOUCH_TARGET } from '../../gui/styles';
import { isAndroidLook } from '../../platform/look';
import { DownloadBar } from './ota_parts';
import { NOT_UPDATED, UPDATE_ALL_TITLE, type RowView } from './update_all_rows';

const ERROR_RED = '#D32F2F';
const DONE_GREEN = '#2E7D32';

/**
 * Typed as a full Record over the phases, so a phase added to the row data doesn't compile until
 * it has an icon here. Waiting and not started share one grey and differ in shape alone.
 */
const PHASE_ICON: Record<
  RowView['phase'],
  { name: React.ComponentProps<typeof MaterialIcons>['name']; color: string }
> = {
  waiting: { name: 'schedule', color: GREY_SWATCH[600]! },
  updating: { name: 'system-update-alt', color: '#000000' },
  updated: { name: 'check-circle', color: DONE_GREEN },
  failed: { name: 'error', color: ERROR_RED },
  notStarted: { name: 'block', color: GREY_SWATCH[600]! },
};

/**
 * The title is the same constant in both looks, and the way back is left to the caller, so the bar
 * itself holds no navigation.
 */
export function BatchTitleBar(props: { onBack: () => void }): React.JSX.Element {
  if (isAndroidLook()) {
    return (
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={props.onBack} accessibilityLabel="Back" />
        <Appbar.Content title={UPDATE_ALL_TITLE} color="#FFFFFF" titleStyle={styles.bold} />
      </Appbar.Header>
    );
  }
  return <CupertinoNavigationBar title={UPDATE_ALL_TITLE} onBack={props.onBack} />;
}

/**
 * Hidden from screen readers because the status text beside it already says the same in words, for
 * example "Waiting" or "Failed: ...".
 */
function PhaseIcon(props: { phase: RowView['phase'] }): React.JSX.Element {
  const icon = PHASE_ICON[props.phase];
  return <MaterialIcons name={icon.name} size={24} color={icon.color} aria-hidden />;
}

/** One device: its name, its current step or how it ended, and its download. */
function RowBody(props: { row: RowView; index: number }): React.JSX.Element {
  const { row } = props;
  // Red is kept for a failed device; an updated one keeps black text, and its green shows in the
  // icon alone.
  const statusColor = row.phase === 'failed' ? ERROR_RED : '#000000';
  // The download bar is drawn only while the row carries one. The test is against null, so a bar
  // at 0 percent still shows. Its label includes the device's name, which keeps several downloads
  // running at once apart for a screen reader.
  return (
    <View style={styles.rowBody}>
      <Text style={[styles.name, !isAndroidLook() && styles.iosName]}>{row.name}</Text>
      <Text
        style={[styles.status, { color: statusColor }]}
        testID={`update-all-status-${props.index}`}
      >
        {row.status}
      </Text>
      {row.bar !== null && (
        <View style={styles.bar}>
          <DownloadBar bar={row.bar} label={`Firmware download of ${row.name}`} />
        </View>
      )}
    </View>
  );
}

/**
 * Rows are known by their position, both in the keys and in the test ids, since a name may repeat
 * or be empty. The status text inside uses the same index, so "update-all-row-2" holds
 * "update-all-status-2".
 */
export function DeviceRows(props: { rows: RowView[] }): React.JSX.Element {
  const android = isAndroidLook();
  // Built once for both looks; below, only what surrounds the rows differs.
  const items = props.rows.map((row, i) => (
    <View
      key={i}
      role="listitem"
      aria-label={row.name}
      // The iOS section insets every row after the first by its separator's indent.
      style={[styles.row, !android && i > 0 && styles.iosInsetRow]}
      testID={`update-all-row-${i}`}
    >
      <PhaseIcon phase={row.phase} />
      <RowBody row={row} index={i} />
    </View>
  ));
  // A divider goes in front of each row but the first, so three rows get two dividers and none
  // lies at the top or bottom edge.
  if (android) {
    return (
      <View role="list" style={styles.list}>
        {items.map((item, i) => (
          <React.Fragment key={i}>
            {i > 0 && <Divider />}
            {item}
          </React.Fragment>
        ))}
      </View>
    );
  }
  // The outer View is there to carry the list role that the rows' listitem role belongs to.
  return (
    <View role="list">
      <CupertinoListSection>{items}</CupertinoListSection>
    </View>
  );
}

/**
 * The failure text itself is the key of its line, so the lines passed in must differ from each
 * other.
 */
export function BatchSummary(props: { headline: string; failures: string[] }) {
  // Null when nothing failed, so that no empty "Not updated" section appears. That is also the
  // case while a batch runs, as the failure lines stay empty until it has finished.
  const failures =
    props.failures.length === 0 ? null : isAndroidLook() ? (
      <List.Section>
        <List.Subheader style={styles.bold} role="heading">
          {NOT_UPDATED}
        </List.Subheader>
        {props.failures.map((line) => (
          <Text key={line} style={[styles.failure, styles.androidFailure]}>
            {line}
          </Text>
        ))}
      </List.Section>
    ) : (
      <CupertinoListSection header={NOT_UPDATED}>
        {props.failures.map((line) => (
          <Text key={line} style={[styles.failure, styles.iosFailure]}>
            {line}
          </Text>
        ))}
      </CupertinoListSection>
    );
  // The headline stays mounted while its text changes from progress to result, which lets the
  // polite live region announce the new text without interrupting speech.
  return (
    <View>
      <Text style={styles.headline} aria-live="polite" testID="update-all-headline">
        {props.headline}
      </Text>
      {failures}
    </View>
  );
}

/**
 * Variants such as iosName and iosInsetRow hold just what differs and must come after their base
 * style in the array. The left padding of 0 replaces the left half of the row's horizontal 16;
 * without it, later iOS rows would be indented twice.
 */
const styles = StyleSheet.create({
  appBar: { backgroundColor: '#000000' },
  bold: { fontFamily: FONT_FAMILY_BOLD },
  list: { backgroundColor: '#FFFFFF', marginHorizontal: 8, borderRadius: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: TOUCH_TARGET,
  },
  iosInsetRow: { paddingLeft: 0 },
  rowBody: { flex: 1 },
  name: { fontFamily: FONT_FAMILY_BOLD, fontSize: 16, color: '#000000' },
  iosName: { fontSize: 17, color: CupertinoColors.label },
  status: { fontFamily: FONT_FAMILY, fontSize: 14, marginTop: 2 },
  bar: { marginTop: 6 },
  headline: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: '#000000',
    marginHorizontal: 16,
    marginVertical: 12,
  },
  failure: { fontFamily: FONT_FAMILY, fontSize: 14, color: ERROR_RED },
  androidFailure: { marginHorizontal: 16, marginVertical: 4 },
  iosFailure: { paddingHorizontal: 16, paddingVertical: 12 },
});
