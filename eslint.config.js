// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
            'better-sqlite3',
            'expo-font',
            'expo-constants',
            {
              name: '@expo/vector-icons',
              message:
                'Import the one icon set, e.g. @expo/vector-icons/MaterialIcons: the index ships every set and its font.',
            },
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
