// The community icon set in the browser, whose table of names alone is about
// as big as the rest of the first page's script: the first page draws none of
// its icons, so the browser fetches the set as a script of its own when an
// icon of it is first drawn. Until then the icon takes its place empty, as
// every icon does until its font has loaded. The web build gives this module
// for every import of the set (see metro.config.js).
import type IconSet from '@expo/vector-icons/build/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { loadOnce } from '../utils/load_once';

type Props = React.ComponentProps<typeof IconSet>;

// Failed, the next icon drawn asks again.
const iconSet = loadOnce('the community icons', () =>
  import('@expo/vector-icons/build/MaterialCommunityIcons').then((module) => module.default),
);

export default function MaterialCommunityIcons(props: Props): React.JSX.Element {
  const [Icons, setIcons] = useState(() => iconSet.value);
  useEffect(() => {
    if (Icons) return;
    let shown = true;
    void iconSet.load().then((set) => {
      if (shown && set) setIcons(() => set);
    });
    return () => {
      shown = false;
    };
  }, [Icons]);
  return Icons ? <Icons {...props} /> : <Text />;
}
