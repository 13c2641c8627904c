import type { TextStyle } from 'react-native';

// Browsers ring a focused field; the account forms' fields already show their own filled shape.
export const textInputChrome: TextStyle = { outlineWidth: 0 };
