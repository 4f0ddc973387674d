// The home page's message handling for as long as it is shown: the steps of
// home_messages.ts, with every message to open passed through one queued
// channel to the root stack, where each opens a message screen of its own;
// beside them, and waited for by none, the notification permission.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { useAppHosts } from '../../gui/app_hosts';
import type { RootStackParamList } from '../../gui/navigation';
import { showPermissionDialog } from '../../gui/permission_notice';
import { EventChannel } from '../../utils/event_channel';
import { debugLog } from '../../utils/log';
import { startHomeMessages, type HomeMessagePage } from './home_messages';
import type { MessageArguments } from '../../model/message_arguments';
import { checkNotificationPermission } from './notification_permission';

export function useHomeMessages(): void {
  const { services, dialogs } = useAppHosts();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(() => {
    const toOpen = EventChannel.queued<MessageArguments>();
    let shown = true;
    const page: HomeMessagePage = {
      isShown: () => shown,
      appBadgeSupported: false,
      openMessage: (args) => toOpen.publish(args),
    };
    // push, not navigate: screens opened by several taps stack.
    const opening = toOpen.subscribe((args) => navigation.push('Message', args.fields()));
    const stop = startHomeMessages(() => services, page);
    checkNotificationPermission({
      services: () => services,
      isShown: () => shown,
      showNotice: (notice) => {
        const dialog = showPermissionDialog(dialogs, notice);
        return () => dialog.close();
      },
    }).catch((error: unknown) =>
      debugLog('The notification permission check failed: ' + String(error)),
    );
    return () => {
      shown = false;
      stop();
      opening.cancel();
      toOpen.close();
    };
  }, [services, dialogs, navigation]);
}
