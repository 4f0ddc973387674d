// Component tests run without native modules; the platform adapters are
// replaced by the node ones or by recorders in each test.
// Importing the library registers its matchers (toBeOnTheScreen and the rest).
import '@testing-library/react-native';

// No native safe-area module here; the library's own stand-in reports a phone's insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
