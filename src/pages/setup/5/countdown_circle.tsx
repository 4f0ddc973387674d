// A 40 by 40 ring with the seconds left of a run, from `seconds` to 0. It
// starts when its `startedAt` is set (a new value restarts it) and runs on
// the app's clock.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { clock, every } from '../../../utils/clock';
import { debugLog } from '../../../utils/log';
import { FONT_FAMILY_BOLD } from '../../../gui/styles';

const SIZE = 40;
const STROKE = 4;
/**
 * A stroke is centred on its path, so half of it lies outside the radius: (40 - 4) / 2 = 18, and
 * 18 + 2 = 20 just reaches the edge of the box without being cut off.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The time left is worked out from the clock on each render, not by counting ticks, so late ticks
 * add no drift. `seconds` must be above 0, because the ring's fraction divides by it.
 */
export function CountdownCircle(props: {
  seconds: number;
  /** The clock time the countdown started; null: not started. */
  startedAt: number | null;
  color: string;
}): React.JSX.Element {
  const { seconds, startedAt } = props;
  const [now, setNow] = useState(() => clock().now());

  // Ticks five times a second, so a change of second shows soon after it happens. The tick that
  // reaches the end has already stored its time, so 0 is drawn before the ticker stops. A new
  // `startedAt` or `seconds` runs the cleanup first, so two tickers do not overlap.
  useEffect(() => {
    if (startedAt === null) return;
    debugLog('Discover countdown Started');
    let ended = false;
    const stop = every(200, () => {
      const time = clock().now();
      setNow(time);
      if (!ended && time - startedAt >= seconds * 1000) {
        ended = true;
        debugLog('Discover countdown Ended');
        stop();
      }
    });
    return stop;
  }, [seconds, startedAt]);

  // After a restart `now` can be older than `startedAt` until the first tick; the clamp makes that
  // 0 elapsed. At 1500 ms the floor gives 1, so a 60 s run shows 59.
  const elapsed = startedAt === null ? 0 : Math.floor(Math.max(0, now - startedAt) / 1000);
  const shown = Math.max(0, seconds - elapsed);
  // Built from whole seconds, so the ring moves in steps with the number. At 30 of 60 it is 0.5,
  // and the dash is shifted by half the circumference, which leaves half the ring drawn.
  const fraction = shown / seconds;
  return (
    <View
      style={styles.box}
      accessible
      role="timer"
      aria-label={`${shown} seconds left`}
      aria-live="off"
      testID="countdown"
    >
      <Svg width={SIZE} height={SIZE} aria-hidden>
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke="#D0D0D0"
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={props.color}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </Svg>
      <Text style={styles.number} aria-hidden>
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  number: { position: 'absolute', fontFamily: FONT_FAMILY_BOLD, fontSize: 13 },
});
