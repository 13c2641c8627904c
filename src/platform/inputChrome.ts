import type { TextStyle } from 'react-native';

/** Extra style for text fields that draw their own field background. Nothing to add on the phone. */
export const textInputChrome: TextStyle = {};
