import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthToast } from './AuthToast';
import { AuthVideoBackground } from './AuthVideoBackground';

// The form's height gives way to the keyboard, keeping a little air above it.
const KEYBOARD_OFFSET = 18;

interface AuthScreenFrameProps {
  testID: string;
  toast: string | null;
  children?: ReactNode;
}

/** The page of an account form: the looping backdrop, the safe area, room for the keyboard, the toast. */
export function AuthScreenFrame({ testID, toast, children }: AuthScreenFrameProps) {
  return (
    <AuthVideoBackground>
      <SafeAreaView style={styles.fill} testID={testID}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          keyboardVerticalOffset={KEYBOARD_OFFSET}
        >
          {children}
        </KeyboardAvoidingView>
        <AuthToast text={toast} />
      </SafeAreaView>
    </AuthVideoBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
