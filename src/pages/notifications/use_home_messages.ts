// The home page's message handling for as long as it is shown: the steps of
// home_messages.ts, with every message to open passed through one queued
// channel to the root stack, where each opens a message screen of its own.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { useAppHosts } from '../../gui/app_hosts';
import type { RootStackParamList } from '../../gui/navigation';
import { EventChannel } from '../../utils/event_channel';
import { startHomeMessages, type HomeMessagePage } from './home_messages';
import type { MessageArguments } from './message_arguments';

export function useHomeMessages(): void {
  const { services } = useAppHosts();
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
    return () => {
      shown = false;
      stop();
      opening.cancel();
      toOpen.close();
    };
  }, [services, navigation]);
}
