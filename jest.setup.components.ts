// Component tests run without native modules; the platform adapters are
// replaced by the node ones or by recorders in each test.
import '@testing-library/react-native/extend-expect';
