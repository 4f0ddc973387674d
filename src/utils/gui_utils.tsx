// The pieces of user interface several screens share: the standard dialogs
// in both looks, leaving the set-up wizard, opening the maker's web site and
// drawing the app's pictures.
import { CommonActions } from '@react-navigation/native';
import React, { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useAppHosts, type DialogStore, type SnackbarStore } from '../gui/app_hosts';
import { CupertinoAlert, type CupertinoAlertAction } from '../gui/cupertino/cupertino_alert';
import { imageAsset } from '../gui/image_assets';
import { MaterialAlert } from '../gui/material_alert';
import type { RootNavigation } from '../gui/navigation';
import type { ScreenServices } from '../gui/screen_services';
import { FONT_FAMILY_BOLD } from '../gui/styles';
import type { AppStateModel } from '../model/app_state_model';
import { useAppStateModel } from '../model/model_holder';
import { settings } from '../platform/config';
import { look } from '../platform/look';
import { clock } from './clock';
import { debugLog } from './log';

/** What every GuiUtils call takes first; useScreenContext() gives it from any screen. */
export interface ScreenContext {
  /** The root stack, from whichever navigator the screen sits in. */
  navigation: RootNavigation;
  dialogs: DialogStore;
  snackbar: SnackbarStore;
  /** The platform ports screens use, as the app shell hands them down. */
  services: ScreenServices;
  window: { width: number; height: number };
  model: AppStateModel;
}

/** The calling screen is redrawn when the window size changes or the model notifies. */
export function useScreenContext(): ScreenContext {
  const hosts = useAppHosts();
  const { width, height } = useWindowDimensions();
  const model = useAppStateModel();
  return useMemo(
    () => ({ ...hosts, window: { width, height }, model }),
    [hosts, width, height, model],
  );
}

/** Transient messages on iOS close themselves after this long. */
export const SELF_CLOSING_MS = 3000;

const UPDATE_TITLE = 'Update devices';
const UPDATE_MESSAGE =
  'A new firmware version is available. You can update devices at any time by tapping on the download icon located at the left side of each device';
const EXIT_TITLE = 'Do you want to exit?';
const EXIT_MESSAGE =
  "You're about to leave the set up process. Are you sure you want to exit the process ?";
const CANNOT_OPEN_BROWSER = 'Cannot open browser';
const WARNING_LABEL = 'Warning';
const ABORT_RIPPLE = { color: 'rgba(255, 255, 255, 0.24)' };

interface AlertButton<T> {
  label: string;
  value: T;
  isDefault?: boolean;
  isDestructive?: boolean;
}

interface AlertSpec<T> {
  title?: React.ReactNode;
  /** The dialog's name when its title is not text. */
  label?: string;
  message: string;
  justifyMessage?: boolean;
  buttons: AlertButton<T>[];
  /** What a dismissal without a button yields. */
  dismissed: T;
}

/** A dialog with buttons in the look of the platform; completes with the value it was closed with. */
function showAlert<T>(ctx: ScreenContext, spec: AlertSpec<T>): Promise<T> {
  const handle = ctx.dialogs.show<T>((close) => {
    if (look() === 'ios') {
      const actions: CupertinoAlertAction[] = spec.buttons.map((b) => ({
        label: b.label,
        onPress: () => close(b.value),
        isDefault: b.isDefault,
        isDestructive: b.isDestructive,
      }));
      return (
        <CupertinoAlert
          title={spec.title}
          label={spec.label}
          content={spec.message}
          actions={actions}
          onDismiss={() => close(spec.dismissed)}
        />
      );
    }
    return (
      <MaterialAlert
        title={spec.title}
        label={spec.label}
        content={spec.message}
        justifyContent={spec.justifyMessage}
        actions={spec.buttons.map((b) => ({ label: b.label, onPress: () => close(b.value) }))}
        onDismiss={() => close(spec.dismissed)}
      />
    );
  }, spec.dismissed);
  return handle.result;
}

function warningImage(): React.JSX.Element {
  return (
    <Image
      source={imageAsset('images/warning.gif').source}
      style={styles.warning}
      accessibilityLabel={WARNING_LABEL}
      testID="warning-image"
    />
  );
}

export class GuiUtils {
  /** The notice that the app carries new firmware. */
  static async showOkDialog(ctx: ScreenContext): Promise<void> {
    await showAlert(ctx, {
      title: UPDATE_TITLE,
      message: UPDATE_MESSAGE,
      buttons: [{ label: 'Ok', value: undefined, isDefault: true }],
      dismissed: undefined,
    });
  }

  /** True only for "Yes"; any other way of closing counts as "Cancel". */
  static showYesCancelDialog(ctx: ScreenContext, title: string, message: string): Promise<boolean> {
    return showAlert(ctx, {
      title,
      message,
      buttons: [
        { label: 'Cancel', value: false },
        { label: 'Yes', value: true, isDefault: true },
      ],
      dismissed: false,
    });
  }

  /** The warning picture as title, "Yes" and "No"; true only for "Yes". */
  static showWarningYesNoDialog(ctx: ScreenContext, message: string): Promise<boolean> {
    return showAlert(ctx, {
      title: warningImage(),
      label: WARNING_LABEL,
      message,
      buttons: [
        { label: 'No', value: false },
        { label: 'Yes', value: true, isDefault: true },
      ],
      dismissed: false,
    });
  }

  static async showVoidWarningDialog(ctx: ScreenContext, message: string): Promise<void> {
    await showAlert(ctx, {
      title: warningImage(),
      label: WARNING_LABEL,
      message,
      justifyMessage: true,
      buttons: [{ label: 'Ok', value: undefined, isDefault: true }],
      dismissed: undefined,
    });
  }

  /** The "Abort set up" button; it fills the View the caller sizes it with, all of it pressable. */
  static drawAbortSetupButton(ctx: ScreenContext): React.JSX.Element {
    return (
      <Pressable
        role="button"
        onPress={() => GuiUtils.onAbortSetup(ctx)}
        android_ripple={ABORT_RIPPLE}
        style={({ pressed }) => [styles.abort, pressed && styles.abortPressed]}
        testID="abort-setup"
      >
        <Text style={styles.abortLabel}>Abort set up</Text>
      </Pressable>
    );
  }

  /** Asks whether to leave the set-up; "Exit" forgets the unplaced devices and starts from a new home page. */
  static onAbortSetup(ctx: ScreenContext): void {
    void showAlert(ctx, {
      title: EXIT_TITLE,
      message: EXIT_MESSAGE,
      buttons: [
        { label: 'Cancel', value: false },
        { label: 'Exit', value: true, isDestructive: true },
      ],
      dismissed: false,
    }).then((exit) => {
      if (!exit) return;
      ctx.model.removeAllDevicesNotInGroup();
      GuiUtils.resetToHome(ctx);
    });
  }

  /** Replaces the whole root stack by a new home page; nothing remains to go back to. */
  static resetToHome(ctx: ScreenContext): void {
    ctx.navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
  }

  /** Fails when the browser did not open, after telling the user so. */
  static async launchUrlInBrowser(ctx: ScreenContext): Promise<void> {
    const url = settings().makerUrl;
    const opened = await ctx.services.browser.openUrl(url);
    if (!opened) {
      GuiUtils.showTransientError(ctx, CANNOT_OPEN_BROWSER);
      throw new Error('Could not launch ' + url);
    }
  }

  /** A failure of an action the user started: a snack bar on Android, a self-closing message on iOS. */
  static showTransientError(ctx: ScreenContext, text: string): void {
    switch (look()) {
      case 'android':
        ctx.snackbar.show(text);
        return;
      case 'ios':
        void GuiUtils.showSelfClosingMessage(ctx, text);
        return;
      case 'other':
        return;
    }
  }

  /**
   * A message without buttons that closes itself after 3 seconds; a tap
   * around it or Escape closes it sooner, and then the timer is cancelled.
   */
  static showSelfClosingMessage(
    ctx: ScreenContext,
    text: string,
    ms: number = SELF_CLOSING_MS,
  ): Promise<void> {
    const handle = ctx.dialogs.show<void>(
      (close) => (
        <CupertinoAlert
          content={text}
          onBarrierPress={() => close()}
          onDismiss={() => close()}
          testID="self-closing-message"
        />
      ),
      undefined,
    );
    const timer = clock().setTimeout(() => handle.close(), ms);
    return handle.result.finally(() => clock().clearTimeout(timer));
  }

  /** The picture "images/" + name at the given height, in its own proportions. */
  static buildImage(name: string, height: number): React.JSX.Element {
    const asset = imageAsset('images/' + name);
    return (
      <Image
        source={asset.source}
        style={{ height, width: height * asset.aspectRatio }}
        resizeMode="contain"
        testID={'image-' + name}
      />
    );
  }
}

/** For the help button, which does not wait for the browser. */
export function openMakerSite(ctx: ScreenContext): void {
  GuiUtils.launchUrlInBrowser(ctx).catch((error: unknown) =>
    debugLog('Launching the browser failed: ' + String(error)),
  );
}

const styles = StyleSheet.create({
  warning: { width: 40, height: 40 },
  abort: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
    elevation: 2,
  },
  abortPressed: { opacity: 0.8 },
  abortLabel: { color: '#FFFFFF', fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold', fontSize: 14 },
});
