// The pieces of the update screen in either look: its title bar, the six
// numbered steps with their marks, the download bar and the silence notice.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { CupertinoNavigationBar } from '../../gui/cupertino/cupertino_navigation_bar';
import { FONT_FAMILY, FONT_FAMILY_BOLD, GREY_SWATCH } from '../../gui/styles';
import { isAndroidLook } from '../../platform/look';
import type { ProcedureStep } from './procedure_steps';

const ERROR_RED = '#D32F2F';
const ACTIVE = '#000000';
const INACTIVE = GREY_SWATCH[400]!;

/** Android shows the device's name; the iOS bar has no title. */
export function TitleBar(props: { title: string; onBack: () => void }): React.JSX.Element {
  // The zero status bar height takes away the top padding that Paper's header otherwise adds for
  // the status bar.
  if (isAndroidLook()) {
    return (
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={props.onBack} accessibilityLabel="Back" />
        <Appbar.Content title={props.title} color="#FFFFFF" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
    );
  }
  return <CupertinoNavigationBar title="" onBack={props.onBack} />;
}

/**
 * Keyed by the mark type, so a new mark fails the type check until it has a word here. A step
 * under way has no mark of its own: it is still "disabled" and is read as "not done".
 */
const MARK_WORD: Record<ProcedureStep['mark'], string> = {
  complete: 'done',
  failed: 'failed',
  disabled: 'not done',
};

/** What a screen reader says of a step: its number, title, mark and whether it is current. */
export function stepLabel(step: ProcedureStep): string {
  // The index counts from 0 and the spoken number from 1: the step at index 3, current and
  // unfinished, reads "Step 4: Downloading firmware, not done, current".
  return (
    `Step ${step.index + 1}: ${step.title}, ${MARK_WORD[step.mark]}` +
    (step.current ? ', current' : '')
  );
}

function StepCircle(props: { step: ProcedureStep }): React.JSX.Element {
  const { step } = props;
  // Failure is tested before activity because a failed step need not be active: a begin error at
  // current step 1 fails the step at index 2, which turns active only at 2. It must still show
  // red.
  const color = step.mark === 'failed' ? ERROR_RED : step.active ? ACTIVE : INACTIVE;
  if (step.mark === 'failed') {
    return <MaterialIcons name="error" size={26} color={color} aria-hidden />;
  }
  return (
    <View style={[styles.circle, { backgroundColor: color }]}>
      {step.mark === 'complete' ? (
        <MaterialIcons name="check" size={16} color="#FFFFFF" aria-hidden />
      ) : (
        <Text style={styles.circleText}>{step.index + 1}</Text>
      )}
    </View>
  );
}

/** One step, with the content the current one may carry below its title. */
export function StepRow(props: { step: ProcedureStep; children?: React.ReactNode }) {
  const { step } = props;
  // The title takes its colour from the mark alone, while the circle also looks at activity. A
  // download in progress therefore has a black circle beside a grey title, in bold because it is
  // current.
  const titleColor =
    step.mark === 'failed' ? ERROR_RED : step.mark === 'disabled' ? GREY_SWATCH[600] : '#000000';
  // Only the head is one accessible element, so a download bar in the body keeps its own role and
  // value. Just undefined leaves the body out: null or false still draws an empty view with its
  // top margin.
  return (
    <View style={styles.step}>
      <View
        style={styles.stepHead}
        accessible
        aria-label={stepLabel(step)}
        aria-current={step.current ? 'step' : undefined}
        aria-disabled={step.mark === 'disabled'}
        testID={`ota-step-${step.index}`}
      >
        <StepCircle step={step} />
        <Text
          style={[styles.stepTitle, { color: titleColor }, step.current && styles.stepTitleCurrent]}
        >
          {step.title}
        </Text>
      </View>
      {props.children !== undefined && <View style={styles.stepBody}>{props.children}</View>}
    </View>
  );
}

/** "612.0 KiB": bytes as a person reads them. */
export function byteText(bytes: number): string {
  // Units change at 1024: 1023 gives "1023 B", 1024 gives "1.0 KiB" and 200800 gives "196.1 KiB".
  // Rounding comes after the unit is chosen, so 1048575 reads "1024.0 KiB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

export function downloadText(bar: { percent: number; sent: number; total: number }): string {
  return `${bar.percent} % (${byteText(bar.sent)} of ${byteText(bar.total)})`;
}

/**
 * The percentage must already lie between 0 and 100, as it goes straight into the bar's fraction
 * or width; downloadBar clamps it and gives 0 for a total of 0.
 */
export function DownloadBar(props: {
  bar: { percent: number; sent: number; total: number };
  /** Its name for a screen reader where several bars show at once. */
  label?: string;
}): React.JSX.Element {
  const { bar } = props;
  const text = downloadText(bar);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={props.label ?? 'Firmware download'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={bar.percent}
      aria-valuetext={text}
      testID="ota-download"
    >
      {isAndroidLook() ? (
        <ProgressBar progress={bar.percent / 100} color={ACTIVE} style={styles.paperBar} />
      ) : (
        <View style={styles.iosTrack}>
          <View style={[styles.iosFill, { width: `${bar.percent}%` }]} />
        </View>
      )}
      <Text style={styles.barText}>{text}</Text>
    </View>
  );
}

export function Notice(props: { text: string }): React.JSX.Element {
  return (
    <Text role="alert" style={styles.notice}>
      {props.text}
    </Text>
  );
}

/**
 * Some sizes depend on each other: the body's left margin of 36 is the circle's 24 plus the gap of
 * 12, which lines it up with the title, and the bars of both looks are 220 by 6.
 */
const styles = StyleSheet.create({
  appBar: { backgroundColor: '#000000' },
  appBarTitle: { fontFamily: FONT_FAMILY_BOLD },
  step: { paddingVertical: 8 },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 32 },
  circle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { fontFamily: FONT_FAMILY, fontSize: 12, color: '#FFFFFF' },
  stepTitle: { fontFamily: FONT_FAMILY, fontSize: 16, flexShrink: 1 },
  stepTitleCurrent: { fontFamily: FONT_FAMILY_BOLD },
  stepBody: { marginLeft: 36, marginTop: 6 },
  paperBar: { height: 6, borderRadius: 3, width: 220 },
  iosTrack: { height: 6, width: 220, borderRadius: 3, backgroundColor: GREY_SWATCH[300] },
  iosFill: { height: 6, borderRadius: 3, backgroundColor: ACTIVE },
  barText: { fontFamily: FONT_FAMILY, fontSize: 13, color: '#000000', marginTop: 4 },
  notice: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: '#000000',
    textAlign: 'center',
    marginVertical: 12,
    maxWidth: 320,
  },
});
