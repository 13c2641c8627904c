import type { TextStyle } from 'react-native';

// Browsers ring a focused field; the account forms' fields already show their own filled shape.
// Chromium draws its ring with the "auto" style, which ignores a zero width: the style must go.
export const textInputChrome = { outlineStyle: 'none' } as unknown as TextStyle;
