// Component tests run without native modules; the platform adapters are
// replaced by the node ones or by recorders in each test.
// Importing the library registers its matchers (toBeOnTheScreen and the rest).
import '@testing-library/react-native';
