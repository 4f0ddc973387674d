// What a rounded iOS-look field sets against the platform's own focus outline
// on its text input: phones draw none. The web build takes field_outline.web.ts.
import type { TextStyle } from 'react-native';

export const NO_FOCUS_OUTLINE: TextStyle = {};
