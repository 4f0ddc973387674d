// The UI library's index in the browser. Its own index evaluates every
// component it exports (and the avatar and drawer sets, which the app never
// draws) before the first page's first step; here each export is read from
// its own module when first used, so the first page evaluates only what it
// draws. The web build gives this module for the app's imports of the
// library (see metro.config.js); a name the app imports must be listed here.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Paper from 'react-native-paper';

type Index = typeof Paper;

const later: { [K in keyof Index]?: () => Index[K] } = {
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
  configureFonts: () => require('react-native-paper/lib/module/styles/fonts').default,
  MD3LightTheme: () =>
    require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme,
  MD3DarkTheme: () =>
    require('react-native-paper/lib/module/styles/themes/v3/DarkTheme').MD3DarkTheme,
  Appbar: () => require('react-native-paper/lib/module/components/Appbar').default,
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  Card: () => require('react-native-paper/lib/module/components/Card/Card').default,
  Dialog: () => require('react-native-paper/lib/module/components/Dialog/Dialog').default,
  Divider: () => require('react-native-paper/lib/module/components/Divider').default,
  HelperText: () =>
    require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  IconButton: () =>
    require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  List: () => require('react-native-paper/lib/module/components/List/List'),
  ProgressBar: () => require('react-native-paper/lib/module/components/ProgressBar').default,
  Snackbar: () => require('react-native-paper/lib/module/components/Snackbar').default,
  Surface: () => require('react-native-paper/lib/module/components/Surface').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  TextInput: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
};

Object.defineProperty(exports, '__esModule', { value: true });
for (const [name, get] of Object.entries(later)) {
  Object.defineProperty(exports, name, { enumerable: true, get });
}
