// A text field with its label, its help line (or its error in the help
// line's place) and an optional warning under it, in either look: a Material
// field whose label floats on Android, a rounded field under its label on
// iOS. A secret's field carries the eye that shows and hides it.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { isAndroidLook } from '../platform/look';
import { CupertinoColors } from './cupertino/cupertino_colors';
import { NO_FOCUS_OUTLINE } from './cupertino/field_outline';
import { roundedBoxStyle, useFocused } from './cupertino/rounded_field_box';
import { FONT_FAMILY, TOUCH_TARGET } from './styles';

const ERROR_RED = '#C62828';
const WARNING_BROWN = '#8A4B00';
const FIELD_PADDING = 12;

const boxStyle = roundedBoxStyle({
  padding: FIELD_PADDING,
  radius: 10,
  background: '#FFFFFF',
  errorColor: ERROR_RED,
  layout: { flexDirection: 'row', alignItems: 'center' },
});

export interface SecretToggle {
  hidden: boolean;
  onToggle: () => void;
  /** The eye's name while the text is hidden, and while it is shown. */
  showLabel: string;
  hideLabel: string;
}

export interface LabelledFieldProps {
  label: string;
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown instead of the help line. */
  error?: string;
  help: string;
  helpLines?: number;
  /** Under the help line: a warning that stops nothing. */
  warning?: string;
  secret?: SecretToggle;
  /** The keyboard's return key (Enter on a hardware keyboard). */
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
}

/**
 * The visible label. The field itself carries the name, so the screen reader
 * hears it once, with the field.
 */
function VisibleLabel(props: { text: string }): React.JSX.Element {
  return <Text aria-hidden>{props.text}</Text>;
}

/** What the input takes in either look. */
function inputProps(props: LabelledFieldProps) {
  return {
    accessibilityLabel: props.label,
    placeholder: props.placeholder,
    value: props.value,
    onChangeText: props.onChangeText,
    secureTextEntry: props.secret?.hidden,
    autoCorrect: false,
    autoCapitalize: 'none',
    onSubmitEditing: props.onSubmitEditing,
    returnKeyType: props.returnKeyType,
  } as const;
}

function MaterialField(props: LabelledFieldProps): React.JSX.Element {
  const { secret } = props;
  return (
    <>
      <TextInput
        testID={props.testID}
        label={<VisibleLabel text={props.label} />}
        {...inputProps(props)}
        error={props.error !== undefined}
        style={styles.materialField}
        right={
          secret && (
            <TextInput.Icon
              icon={({ size, color }) => (
                <MaterialCommunityIcons
                  name={secret.hidden ? 'eye' : 'eye-off'}
                  size={size}
                  color={color}
                  aria-hidden
                />
              )}
              accessibilityLabel={secret.hidden ? secret.showLabel : secret.hideLabel}
              onPress={secret.onToggle}
              style={styles.materialEye}
            />
          )
        }
      />
      <HelperText type={props.error ? 'error' : 'info'} numberOfLines={props.helpLines}>
        {props.error ?? props.help}
      </HelperText>
      {props.warning && (
        <HelperText type="error" role="alert" style={styles.materialWarning}>
          {props.warning}
        </HelperText>
      )}
    </>
  );
}

function CupertinoField(props: LabelledFieldProps): React.JSX.Element {
  const { secret } = props;
  const { focused, onFocus, onBlur } = useFocused();
  return (
    <>
      <Text aria-hidden style={styles.label}>
        {props.label}
      </Text>
      <View style={boxStyle(focused, props.error !== undefined)}>
        <NativeTextInput
          testID={props.testID}
          {...inputProps(props)}
          placeholderTextColor={CupertinoColors.inactiveGray}
          onFocus={onFocus}
          onBlur={onBlur}
          style={[styles.input, NO_FOCUS_OUTLINE]}
        />
        {secret && (
          <Pressable
            role="button"
            aria-label={secret.hidden ? secret.showLabel : secret.hideLabel}
            onPress={secret.onToggle}
            style={styles.eye}
          >
            <Ionicons
              aria-hidden
              testID={secret.hidden ? 'eye-open' : 'eye-struck'}
              name={secret.hidden ? 'eye' : 'eye-off'}
              size={22}
              color="#555555"
            />
          </Pressable>
        )}
      </View>
      <Text numberOfLines={props.helpLines} style={props.error ? styles.error : styles.help}>
        {props.error ?? props.help}
      </Text>
      {props.warning && (
        <Text role="alert" style={styles.warning}>
          {props.warning}
        </Text>
      )}
    </>
  );
}

export function LabelledField(props: LabelledFieldProps): React.JSX.Element {
  return isAndroidLook() ? <MaterialField {...props} /> : <CupertinoField {...props} />;
}

const styles = StyleSheet.create({
  materialField: { backgroundColor: 'transparent' },
  materialWarning: { color: WARNING_BROWN },
  materialEye: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 0,
  },
  label: {
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    color: '#3C3C43',
    marginTop: 12,
    marginBottom: 4,
  },
  input: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    fontFamily: FONT_FAMILY,
    fontSize: 17,
    paddingVertical: 10,
  },
  eye: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    marginRight: 4 - FIELD_PADDING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  help: { fontFamily: FONT_FAMILY, fontSize: 12, color: '#6D6D72', marginTop: 4 },
  error: { fontFamily: FONT_FAMILY, fontSize: 12, color: ERROR_RED, marginTop: 4 },
  warning: { fontFamily: FONT_FAMILY, fontSize: 13, color: WARNING_BROWN, marginTop: 4 },
});
