// The set-up wizard: four pages swiped sideways, a control bar with one dot
// per page, and the way out of the set-up below it.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { TOUCH_TARGET } from '../../gui/styles';
import { topAppBarRow } from '../../gui/top_app_bar_row';
import { useAppStateModel } from '../../model/model_holder';
import { GuiUtils, useScreenContext } from '../../utils/gui_utils';
import { FirstSetupScreen } from './0/first_setup_screen';
import { EnableWifiAnimation } from './1/enable_wifi_animation';
import { LocationStatus } from './2/location_status';
import { WiFiStatus } from './3/wifi_status';
import { isAndroidLook } from '../../platform/look';
import { BottomInset, IOS_CONTROL, WIZARD_BACKGROUND, WIZARD_FONT_BOLD } from './wizard_parts';

export const PAGE_CHANGE_MS = 350;

// A browser's own style, which React Native's types do not know.
const NO_SNAP = { scrollSnapType: 'none' } as ViewStyle;
const WEB = Platform.OS === 'web';

const PAGES = [FirstSetupScreen, EnableWifiAnimation, LocationStatus, WiFiStatus];
const LAST_PAGE = PAGES.length - 1;

/** Which pages the viewport touches, and which one counts as current. */
interface PagerView {
  first: number;
  last: number;
  current: number;
}

function viewAt(offset: number, pageWidth: number): PagerView {
  if (pageWidth <= 0) return { first: 0, last: 0, current: 0 };
  const position = Math.min(Math.max(offset / pageWidth, 0), LAST_PAGE);
  // A hair of slack so that rounding in the scroll offset does not build a neighbour.
  return {
    first: Math.floor(position + 0.001),
    last: Math.ceil(position - 0.001),
    current: Math.round(position),
  };
}

export function SetupPage(): React.JSX.Element {
  const ctx = useScreenContext();
  const model = useAppStateModel();
  const screen = ctx.window;

  const scrollRef = useRef<ScrollView>(null);
  const [pageSize, setPageSize] = useState({ width: screen.width, height: 0 });
  const pageWidth = pageSize.width;
  const offset = useRef(0);
  const [view, setView] = useState<PagerView>({ first: 0, last: 0, current: 0 });
  const [slide] = useState(() => new Animated.Value(0));
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // Snapping is off while a control moves the pages, or the browser would snap every step.
  // In the browser that goes through the style: a change of `pagingEnabled` there
  // wraps every page anew, which would create the pages again and drop the focus.
  const [sliding, setSliding] = useState(false);

  const follow = useCallback(
    (x: number) => {
      offset.current = x;
      const next = viewAt(x, pageWidth);
      setView((shown) =>
        shown.first === next.first && shown.last === next.last && shown.current === next.current
          ? shown
          : next,
      );
    },
    [pageWidth],
  );

  useEffect(() => {
    const id = slide.addListener(({ value }) => {
      scrollRef.current?.scrollTo({ x: value, animated: false });
      follow(value);
    });
    return () => slide.removeListener(id);
  }, [slide, follow]);

  useEffect(() => () => running.current?.stop(), []);

  const goTo = (page: number) => {
    running.current?.stop();
    slide.setValue(offset.current);
    setSliding(true);
    const animation = Animated.timing(slide, {
      toValue: page * pageWidth,
      duration: PAGE_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    running.current = animation;
    animation.start(() => {
      if (running.current === animation) {
        running.current = null;
        setSliding(false);
      }
    });
  };

  // While another screen covers the wizard the browser hides it, and a hidden
  // scroll view reports a zero-sized scroll: that is no page change.
  const followScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    if (layoutMeasurement?.width === 0) return;
    follow(contentOffset.x);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (running.current) return;
    followScroll(event);
  };

  const onDragStart = () => {
    running.current?.stop();
    running.current = null;
    setSliding(false);
  };

  const hidden = useRef(false);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width <= 0) {
      hidden.current = true;
      return;
    }
    const shownAgain = hidden.current;
    hidden.current = false;
    if (!shownAgain && width === pageSize.width && height === pageSize.height) return;
    setPageSize({ width, height });
    if (shownAgain || width !== pageWidth) {
      // Keep the current page in view when the width changes (rotation, browser
      // resize) or the wizard shows again after a screen above it went.
      const x = view.current * width;
      offset.current = x;
      requestAnimationFrame(() => scrollRef.current?.scrollTo({ x, animated: false }));
    }
  };

  const done = () => {
    if (!model.isConnected) {
      void GuiUtils.showVoidWarningDialog(
        ctx,
        'It seems your phone is not connected to WiFi.\nPlease check your connection to be able to automatically find your nearby devices.',
      );
      return;
    }
    ctx.navigation.navigate('Credentials');
  };

  return (
    <View style={styles.screen}>
      {topAppBarRow(ctx)}
      <View style={styles.pager} onLayout={onLayout}>
        <ScrollView
          ref={scrollRef}
          testID="setup-pages"
          // The dots and the arrow move the pages: the pager itself is no Tab stop
          // (a browser makes a scroller without controls inside one).
          tabIndex={-1}
          horizontal
          pagingEnabled={WEB || !sliding}
          style={WEB && sliding ? NO_SNAP : undefined}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={onDragStart}
          onMomentumScrollEnd={followScroll}
        >
          {PAGES.map((Page, index) => (
            <View key={index} style={{ width: pageWidth, height: pageSize.height || undefined }}>
              {/* Only the pages in view exist: a page that comes back into view is created anew. */}
              {index >= view.first && index <= view.last && <Page />}
            </View>
          ))}
        </ScrollView>
      </View>
      <ControlBar
        current={view.current}
        onDot={goTo}
        onNext={() => goTo(view.current + 1)}
        onDone={done}
      />
      <View style={{ height: screen.height / 15 }}>{GuiUtils.drawAbortSetupButton(ctx)}</View>
      <BottomInset />
    </View>
  );
}

function ControlBar(props: {
  current: number;
  onDot: (page: number) => void;
  onNext: () => void;
  onDone: () => void;
}): React.JSX.Element {
  const last = props.current === LAST_PAGE;
  return (
    <View style={styles.controlBar}>
      <View style={styles.side} />
      {/* The dots pick a page as tabs pick a panel, so the current one is announced as selected. */}
      <View style={styles.dots} role="tablist" aria-label="Pages">
        {PAGES.map((_, index) => (
          <Pressable
            key={index}
            testID={`page-dot-${index}`}
            role="tab"
            aria-label={`Page ${index + 1}`}
            aria-selected={index === props.current}
            onPress={() => props.onDot(index)}
            style={styles.dotTarget}
          >
            <View style={[styles.dot, index === props.current && styles.currentDot]} />
          </Pressable>
        ))}
      </View>
      <View style={[styles.side, styles.sideRight]}>
        {last ? <DoneButton onPress={props.onDone} /> : <NextButton onPress={props.onNext} />}
      </View>
    </View>
  );
}

function NextButton(props: { onPress: () => void }): React.JSX.Element {
  if (isAndroidLook()) {
    return (
      <IconButton
        icon={({ size, color }) => (
          <MaterialIcons name="arrow-forward" size={size} color={color} aria-hidden />
        )}
        iconColor="#000000"
        accessibilityLabel="Next page"
        onPress={props.onPress}
        style={styles.androidIconButton}
      />
    );
  }
  return (
    <Pressable
      role="button"
      aria-label="Next page"
      onPress={props.onPress}
      style={({ pressed }) => [styles.iosControl, pressed && styles.iosPressed]}
    >
      <Ionicons name="arrow-forward" size={26} color={IOS_CONTROL} aria-hidden />
    </Pressable>
  );
}

function DoneButton(props: { onPress: () => void }): React.JSX.Element {
  if (isAndroidLook()) {
    return (
      <Button
        mode="text"
        textColor="#000000"
        onPress={props.onPress}
        contentStyle={styles.androidButton}
      >
        Done
      </Button>
    );
  }
  return (
    <Pressable
      role="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.iosControl, pressed && styles.iosPressed]}
    >
      <Text style={styles.iosDone}>Done</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WIZARD_BACKGROUND },
  pager: { flex: 1 },
  controlBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 8,
  },
  side: { flex: 1 },
  sideRight: { alignItems: 'flex-end' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dotTarget: {
    minWidth: 44,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#8A8A8A' },
  currentDot: { width: 26, backgroundColor: '#000000' },
  androidIconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
  androidButton: { minHeight: TOUCH_TARGET },
  iosControl: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iosPressed: { opacity: 0.4 },
  iosDone: { fontFamily: WIZARD_FONT_BOLD, fontSize: 17, color: IOS_CONTROL },
});
