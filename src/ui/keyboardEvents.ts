import { Platform } from 'react-native';

// iOS announces the keyboard before it moves, Android only once it has: each platform's earliest event.
export const KEYBOARD_SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
export const KEYBOARD_HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
