import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, tokens, typography } from '../../theme/theme';

/** The dark bar near the bottom edge through which the account screens confirm or refuse quietly. */
export function AuthToast({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <View style={styles.toast} pointerEvents="none" accessibilityLiveRegion="polite" testID="auth-toast">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: '8%',
    right: '8%',
    bottom: 56,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: tokens.authToastBg,
    alignItems: 'center',
  },
  text: { color: colors.white, fontSize: typography.size.md, textAlign: 'center' },
});

export const AUTH_TOAST_MS = 2000;

/** A toast text that clears itself; a new text restarts the clock. */
export function useAuthToast(initial: string | null = null): [string | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback((next: string) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, AUTH_TOAST_MS);
  }, []);

  useEffect(() => {
    if (initial) timer.current = setTimeout(() => setText(null), AUTH_TOAST_MS);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // The initial text shows once, at mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return [text, show];
}
