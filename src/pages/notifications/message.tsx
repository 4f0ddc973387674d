// The message screen: one push message's title, sent time and text, under a
// title bar with the back control. The screen has no controls of its own.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CupertinoNavigationBar } from '../../gui/cupertino/cupertino_navigation_bar';
import type { RootStackParamList } from '../../gui/navigation';
import { PlatformWidget } from '../../gui/platform_widget';
import { FONT_FAMILY, FONT_FAMILY_BOLD, PAGE_BACKGROUND } from '../../gui/styles';
import { useScreenContext } from '../../utils/gui_utils';
import { MessageArguments, NOT_AVAILABLE } from '../../model/message_arguments';

/**
 * Draws the scrolling part that both looks share, so only the bar above it differs by platform.
 * The body text is drawn as it comes, without a fallback.
 */
function MessageBody(props: { args: MessageArguments }): React.JSX.Element {
  const { title, body, time } = props.args;
  // The bottom inset is added to the ordinary padding of 8: an inset of 34 gives 42, so the last
  // lines can be scrolled clear of a system bar, and without an inset the 8 remains.
  const { bottom } = useSafeAreaInsets();
  // Only null or undefined falls back; an empty string would be shown as it is.
  const shownTime = time ?? NOT_AVAILABLE;
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.content, { paddingBottom: 8 + bottom }]}
      testID="message-body"
    >
      <Text accessibilityRole="header" style={styles.heading} testID="message-heading">
        {title ?? NOT_AVAILABLE}
      </Text>
      <View style={styles.timeRow}>
        {/* The symbol says what the text beside it is. */}
        <MaterialIcons name="timer" size={14} color="#000000" role="img" aria-label="Sent" />
        <Text style={styles.time} testID="message-time">
          {shownTime}
        </Text>
      </View>
      <View style={styles.divider} aria-hidden />
      <Text style={styles.body} selectable testID="message-text">
        {body}
      </Text>
    </ScrollView>
  );
}

/**
 * Takes finished arguments instead of reading a route, so it can be rendered where there is no
 * Message route. It still needs the screen context, from which the back action takes its
 * navigation.
 */
export function MessageTab(props: { args: MessageArguments }): React.JSX.Element {
  const ctx = useScreenContext();
  // For a null title the bar stays empty while the heading below it reads NOT_AVAILABLE, so the
  // placeholder is not shown twice.
  const barTitle = props.args.title ?? '';
  const back = () => ctx.navigation.goBack();
  return (
    <PlatformWidget
      android={() => (
        <View style={styles.screen}>
          <Appbar.Header style={styles.appBar} statusBarHeight={0}>
            <Appbar.BackAction color="#FFFFFF" onPress={back} accessibilityLabel="Back" />
            <Appbar.Content
              title={barTitle}
              color="#FFFFFF"
              titleStyle={styles.appBarTitle}
              testID="message-title-bar"
            />
          </Appbar.Header>
          <MessageBody args={props.args} />
        </View>
      )}
      ios={() => (
        <View style={styles.screen}>
          <CupertinoNavigationBar title={barTitle} onBack={back} />
          <MessageBody args={props.args} />
        </View>
      )}
    />
  );
}

/** The root stack's route: its parameters are the message's fields. */
export function MessageScreen(): React.JSX.Element {
  // The type argument is gone at run time and guarantees nothing about the parameters, so the
  // fallback below supplies all three fields.
  const route = useRoute<RouteProp<RootStackParamList, 'Message'>>();
  // A page reloaded in the browser comes back without the message.
  const fields = route.params ?? { title: null, body: '', time: null };
  // Route parameters travel as the plain fields that were pushed with the screen; the object
  // MessageTab expects is rebuilt from them here.
  return <MessageTab args={MessageArguments.of(fields)} />;
}

/**
 * Both `screen` and `scroll` take flex 1, so the body fills the height left under the bar and
 * scrolls inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  appBar: { backgroundColor: '#000000' },
  appBarTitle: { fontFamily: FONT_FAMILY_BOLD },
  scroll: { flex: 1 },
  content: { padding: 8 },
  heading: { fontFamily: FONT_FAMILY_BOLD, fontSize: 18, color: '#000000', textAlign: 'left' },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  time: { fontFamily: FONT_FAMILY, fontSize: 12, color: '#000000' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#000000', marginVertical: 8 },
  body: { fontFamily: FONT_FAMILY, fontSize: 14, color: '#000000', textAlign: 'left' },
});
