// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The rooms: which app folder may import which. Each zone forbids `target`
// to import from `from`.
const ROOMS = {
  net: {
    target: 'src/net',
    from: ['src/model', 'src/rest', 'src/http', 'src/gui', 'src/pages'],
    message: 'src/net speaks protocols and imports no app folder.',
  },
  utils: {
    target: 'src/utils',
    from: ['src/gui', 'src/pages'],
    message: 'src/utils imports no screen.',
  },
  shell: {
    // Everything but the pages themselves and the shell that mounts them.
    target: [
      'src/*.{ts,tsx}',
      'src/model',
      'src/net',
      'src/rest',
      'src/http',
      'src/utils',
      'src/platform',
      'src/testing',
      'src/gui/*/**',
      'src/gui/!(quiro_app|quiro_home_page|tesk_bottom_tab_bar|navigation).{ts,tsx}',
    ],
    from: 'src/pages',
    message: 'Only the shell (quiro_app, quiro_home_page, the tab bar, navigation) imports pages.',
  },
};

/** The room rules without the zones named: an exception is written beside the rule. */
function rooms(...exempt) {
  const zones = Object.entries(ROOMS)
    .filter(([name]) => !exempt.includes(name))
    .map(([, zone]) => zone);
  return { 'import/no-restricted-paths': ['error', { zones }] };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.data/*', 'coverage/*', 'e2e-artifacts/*'],
  },
  {
    rules: {
      // A value cycle is a start-up-order bug under Metro.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // The Wi-Fi password must never reach a log line.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.name=/^(debugLog|print)$/] Identifier[name=/[pP]assword|_wifiPassword/]',
          message: 'Do not log the Wi-Fi password.',
        },
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/[pP]assword|_wifiPassword/]",
          message: 'Do not log the Wi-Fi password.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: rooms(),
  },
  {
    // The layout keeps the dialog helpers in utils; they draw with the dialog
    // host and the alerts of gui, and their test opens them on gui's navigation.
    files: ['src/utils/gui_utils.tsx', 'src/utils/gui_utils.test.tsx'],
    rules: rooms('utils'),
  },
  {
    // A test fixture assembles the remote-control screens as the tab bar does.
    files: ['src/testing/remote_control_screens.tsx'],
    rules: rooms('shell'),
  },
  {
    // The attempt's test checks its states against the texts the update screen shows for them.
    files: ['src/model/update_attempt.test.ts'],
    rules: rooms('shell'),
  },
  {
    // Only the platform layer may import native modules.
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their fixtures run in Node and may use it directly.
    ignores: ['src/platform/**', 'src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'expo-sqlite',
            '@react-native-async-storage/async-storage',
            'react-native-tcp-socket',
            'react-native-udp',
            'react-native-zeroconf',
            '@react-native-community/netinfo',
            'expo-location',
            'expo-notifications',
            'expo-application',
            'expo-asset',
            'expo-file-system',
            'expo-sharing',
            'expo-document-picker',
            'better-sqlite3',
            'expo-font',
            'expo-constants',
          ],
          patterns: [
            { group: ['node:*', '@expo-google-fonts/*', '@react-native-firebase/*'] },
            {
              // App code reaches adapters through the installed ports only.
              regex: '(^|/)platform/(node|native|bridge)(/|$)',
              message: 'Import the port, not an adapter: main() installs the adapters.',
            },
          ],
        },
      ],
    },
  },
]);
