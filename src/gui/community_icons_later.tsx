// The community icon set in the browser, whose table of names alone is about
// as big as the rest of the first page's script: the first page draws none of
// its icons, so the browser fetches the set as a script of its own when an
// icon of it is first drawn. Until then the icon takes its place empty, as
// every icon does until its font has loaded. The web build gives this module
// for every import of the set (see metro.config.js).
import type IconSet from '@expo/vector-icons/build/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { errorText } from '../utils/error_text';
import { print } from '../utils/log';

type Props = React.ComponentProps<typeof IconSet>;

let loaded: typeof IconSet | null = null;
let loading: Promise<typeof IconSet | null> | null = null;

function load(): Promise<typeof IconSet | null> {
  return (loading ??= import('@expo/vector-icons/build/MaterialCommunityIcons').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // The host is gone (the page says so); the next icon drawn asks again.
      print(`Could not load the community icons: ${errorText(error)}`);
      loading = null;
      return null;
    },
  ));
}

export default function MaterialCommunityIcons(props: Props): React.JSX.Element {
  const [Icons, setIcons] = useState(() => loaded);
  useEffect(() => {
    if (Icons) return;
    let shown = true;
    void load().then((set) => {
      if (shown && set) setIcons(() => set);
    });
    return () => {
      shown = false;
    };
  }, [Icons]);
  return Icons ? <Icons {...props} /> : <Text />;
}
