// The browser draws a square focus ring round a focused input; the rounded
// iOS-look fields show their focus on their own border instead. "none" is a
// CSS value React Native's style types do not list.
import type { TextStyle } from 'react-native';

export const NO_FOCUS_OUTLINE = { outlineStyle: 'none' } as unknown as TextStyle;
