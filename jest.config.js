// Core and integration tests run in Node against real SQLite files and real
// sockets; component tests run once under each phone preset.
const esmPackages = [
  '@noble/',
  '@react-native',
  'react-native',
  'expo',
  '@expo',
  '@expo-google-fonts',
  '@react-navigation',
  'react-native-paper',
  'react-native-svg',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];

const ignored = ['/node_modules/', '/e2e/', '/dist/', '/.data/'];

const component = (preset, displayName) => ({
  displayName,
  preset,
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ignored,
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.components.ts'],
});

module.exports = {
  // A cold transform cache makes the first render of a screen slow on a fresh clone.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,sim,devhost,assets,scripts,testbed}/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
    },
    component('jest-expo/android', 'android'),
    component('jest-expo/ios', 'ios'),
  ],
};
