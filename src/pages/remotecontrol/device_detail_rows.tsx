// The body of the device details: a bordered box of labelled rows, and under
// it the two actions, "Identify" and "Forget device", each an icon with its
// caption. A row whose answer failed has "Retry" beside its text.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CupertinoColors } from '../../gui/cupertino/cupertino_colors';
import { PlatformWidget } from '../../gui/platform_widget';
import { FONT_FAMILY, FONT_FAMILY_BOLD, IOS_PRIMARY, TOUCH_TARGET } from '../../gui/styles';
import { look } from '../../platform/look';

/**
 * Both the visible text and the start of the spoken label, so the two can't drift apart.
 */
export const RETRY = 'Retry';

/** A row's value, or a small progress circle while it is being asked for. */
export type RowValue = string | { pending: true };

/**
 * The label does three jobs: it is the visible heading, the start of the spoken text and the React
 * key. Two rows of one list must therefore not share a label.
 */
export interface DetailRow {
  label: string;
  /**
   * An empty string is a settled value and leaves the row blank; only the object form shows the
   * progress circle.
   */
  value: RowValue;
  /** Given when the value is a failure that asking again may mend. */
  onRetry?: () => void;
}

/** "Retry" beside a failed row; a screen reader hears which row it asks for again. */
function RetryButton(props: { label: string; onPress: () => void }): React.JSX.Element {
  // For the firmware row this gives "Retry FW version". With two failed rows on screen, a bare
  // "Retry" would sound the same twice.
  const spoken = RETRY + ' ' + props.label;
  return (
    <PlatformWidget
      android={() => (
        <Button
          mode="text"
          compact
          textColor="#000000"
          onPress={props.onPress}
          accessibilityLabel={spoken}
          style={styles.retry}
          labelStyle={styles.retryText}
        >
          {RETRY}
        </Button>
      )}
      ios={() => (
        <Pressable
          role="button"
          aria-label={spoken}
          onPress={props.onPress}
          style={({ pressed }) => [styles.retry, styles.iosRetry, pressed && styles.pressed]}
        >
          <Text style={[styles.retryText, styles.iosRetryText]}>{RETRY}</Text>
        </Pressable>
      )}
    />
  );
}

/**
 * Label and value form one accessible element, read as a single phrase such as "Group: Kitchen".
 * The retry button lies outside that element, because a control inside it could not be reached
 * separately by a screen reader.
 */
function Row(props: DetailRow): React.JSX.Element {
  const { label, value, onRetry } = props;
  // Tested by type and not by truthiness, so that a device without a stored name or address shows
  // an empty value and not an endless progress circle.
  const pending = typeof value !== 'string';
  // While pending, the spoken text ends in ": loading", since the circle alone would say nothing.
  // The flexible text block takes the free width and pushes the button to the right edge.
  return (
    <View style={styles.row}>
      <View
        style={styles.texts}
        accessible
        aria-label={pending ? label + ': loading' : label + ': ' + value}
      >
        <Text style={styles.label}>{label}</Text>
        {pending ? (
          <ActivityIndicator size="small" color="#000000" style={styles.progress} />
        ) : (
          <Text style={styles.value} selectable>
            {value}
          </Text>
        )}
      </View>
      {onRetry && <RetryButton label={label} onPress={onRetry} />}
    </View>
  );
}

/**
 * The caption is also the accessible name of the whole button, so the icon is hidden from screen
 * readers.
 */
function Action(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  caption: string;
  onPress: () => void;
}): React.JSX.Element {
  // The look changes nothing here but the icon's tint; layout and caption are shared.
  const ios = look() === 'ios';
  return (
    <Pressable
      role="button"
      aria-label={props.caption}
      onPress={props.onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <MaterialIcons
        name={props.icon}
        size={36}
        color={ios ? IOS_PRIMARY : '#000000'}
        aria-hidden
      />
      <Text style={styles.caption}>{props.caption}</Text>
    </Pressable>
  );
}

/**
 * Keying by label keeps a row mounted while its value goes from pending to answered or failed,
 * even though the caller builds a new array at every render. The body holds no state: both actions
 * and each row's retry come from the caller.
 */
export function DeviceDetailBody(props: {
  rows: DetailRow[];
  onIdentify: () => void;
  onForget: () => void;
}): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.box}>
        {props.rows.map((row) => (
          <Row key={row.label} {...row} />
        ))}
        <View style={styles.actions}>
          <Action icon="search" caption="Identify" onPress={props.onIdentify} />
          <Action icon="cancel" caption="Forget device" onPress={props.onForget} />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Touch sizes derive from TOUCH_TARGET: an action is at least two targets wide and one high,
 * however short its caption. In the style arrays the iOS variants follow their base and so win
 * over its font and size; "pressed" comes last for the same reason.
 */
const styles = StyleSheet.create({
  content: { padding: 12 },
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    padding: 16,
  },
  row: { marginBottom: 12, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  retry: { minHeight: TOUCH_TARGET, justifyContent: 'center', marginLeft: 8 },
  retryText: { fontFamily: FONT_FAMILY_BOLD, fontSize: 16 },
  iosRetry: { minWidth: TOUCH_TARGET, alignItems: 'center', paddingHorizontal: 8 },
  // Tinted as iOS draws a button of text: grey would read as disabled.
  iosRetryText: { fontFamily: FONT_FAMILY, fontSize: 17, color: CupertinoColors.activeBlue },
  label: { fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold', color: '#757575', fontSize: 14 },
  value: { fontFamily: FONT_FAMILY, color: '#000000', fontSize: 16, marginTop: 2 },
  progress: { alignSelf: 'flex-start', marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  action: {
    minWidth: TOUCH_TARGET * 2,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    marginHorizontal: 16,
    padding: 4,
  },
  pressed: { opacity: 0.5 },
  caption: { fontFamily: FONT_FAMILY, fontSize: 14, color: '#000000', marginTop: 4 },
});
