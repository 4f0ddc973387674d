// Pages on a short phone (a 4-inch one is 568 points high) give their
// pictures, gaps and large buttons less room.
import { useWindowDimensions } from 'react-native';

const SHORT_WINDOW_HEIGHT = 640;

export function useShortWindow(): boolean {
  return useWindowDimensions().height < SHORT_WINDOW_HEIGHT;
}
