// The dialog host and the snack bar host that every screen reaches through
// its ScreenContext, with the root navigation and the platform ports screens
// use. Both hosts are plain stores so that GuiUtils can open a dialog from
// outside a component and wait for it.
import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useModalBackground } from './modal_behaviour';
import type { RootNavigation } from './navigation';
import { useStore, VersionedStore } from '../utils/versioned_store';
import { installedScreenServices, type ScreenServices } from './screen_services';

export interface DialogHandle<T> {
  /** Completes with the value the dialog was closed with. */
  readonly result: Promise<T>;
  /** Closes the dialog; later calls do nothing. */
  close(value: T): void;
  readonly isOpen: boolean;
}

interface DialogEntry {
  id: number;
  element: React.ReactElement;
  dismiss: () => void;
}

/** Dialogs over the current screen; the last opened is on top. */
export class DialogStore extends VersionedStore {
  private entries: DialogEntry[] = [];
  private nextId = 1;

  /** `dismissed` is the result when the dialog goes without being answered. */
  show<T>(build: (close: (value: T) => void) => React.ReactElement, dismissed: T): DialogHandle<T> {
    const id = this.nextId++;
    let settle: (value: T) => void = () => {};
    const result = new Promise<T>((resolve) => (settle = resolve));
    let open = true;
    const close = (value: T): void => {
      if (!open) return;
      open = false;
      this.entries = this.entries.filter((e) => e.id !== id);
      this.changed();
      settle(value);
    };
    this.entries = [
      ...this.entries,
      { id, element: build(close), dismiss: () => close(dismissed) },
    ];
    this.changed();
    return {
      result,
      close,
      get isOpen() {
        return open;
      },
    };
  }

  /** Dismisses every open dialog, newest first. */
  dismissAll(): void {
    for (const entry of [...this.entries].reverse()) entry.dismiss();
  }

  get openCount(): number {
    return this.entries.length;
  }

  current(): readonly DialogEntry[] {
    return this.entries;
  }
}

/** Short messages at the bottom of the screen, one at a time. */
export class SnackbarStore extends VersionedStore {
  static readonly DURATION_MS = 4000;
  private queue: { id: number; text: string }[] = [];
  private nextId = 1;

  show(text: string): void {
    this.queue = [...this.queue, { id: this.nextId++, text }];
    this.changed();
  }

  /** The message on screen, if any. */
  current(): { id: number; text: string } | undefined {
    return this.queue[0];
  }

  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.changed();
  }
}

export interface AppHosts {
  navigation: RootNavigation;
  dialogs: DialogStore;
  snackbar: SnackbarStore;
  services: ScreenServices;
}

const HostsContext = createContext<AppHosts | null>(null);

export function useAppHosts(): AppHosts {
  const hosts = useContext(HostsContext);
  if (!hosts) throw new Error('This screen needs the AppHostsProvider above it');
  return hosts;
}

function DialogHostView(props: { store: DialogStore }): React.JSX.Element {
  const { store } = props;
  useStore(store);
  return (
    <>
      {store.current().map((entry) => (
        <React.Fragment key={entry.id}>{entry.element}</React.Fragment>
      ))}
    </>
  );
}

function SnackbarHostView(props: { store: SnackbarStore }): React.JSX.Element | null {
  const { store } = props;
  useStore(store);
  const message = store.current();
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      duration={SnackbarStore.DURATION_MS}
      onDismiss={() => store.dismiss(message.id)}
      testID="snackbar"
    >
      {message.text}
    </Snackbar>
  );
}

/**
 * Provides the hosts to the screens below and draws the open dialogs and the
 * snack bar over them. Sits inside the Paper provider, around the navigator.
 */
export function AppHostsProvider(props: {
  navigation: RootNavigation;
  /** The installed platform's ports when not given. */
  services?: ScreenServices;
  children: React.ReactNode;
}): React.JSX.Element {
  const { navigation, services } = props;
  const hosts = useMemo<AppHosts>(
    () => ({
      navigation,
      dialogs: new DialogStore(),
      snackbar: new SnackbarStore(),
      services: services ?? installedScreenServices(),
    }),
    [navigation, services],
  );
  // Dialogs do not outlive the app: whoever waits for one gets its dismissal.
  useEffect(() => () => hosts.dialogs.dismissAll(), [hosts]);
  const { dialogs } = hosts;
  useStore(dialogs);
  // While a dialog is open the screens below are out of reach, as on a phone.
  const screens = useRef<View>(null);
  const blocked = useModalBackground(screens, dialogs.openCount > 0);
  return (
    <HostsContext.Provider value={hosts}>
      <View style={styles.fill}>
        <View ref={screens} style={styles.fill} {...blocked}>
          {props.children}
        </View>
        <DialogHostView store={hosts.dialogs} />
        <SnackbarHostView store={hosts.snackbar} />
      </View>
    </HostsContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
