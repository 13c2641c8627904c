import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../theme/theme';
import { useAlertDialogs, type AlertButton, type AlertRequest } from './alertDialogs';

const DEFAULT_BUTTONS: AlertButton[] = [{ text: '确定' }];

/**
 * Draws the dialogs queued by `AppAlert` on platforms without a working system dialog. Mounted once
 * by the root; on the phone the queue stays empty and this draws nothing.
 */
export function AlertDialogHost() {
  const current = useAlertDialogs((state) => state.queue[0]);
  const dismiss = useAlertDialogs((state) => state.dismiss);
  if (!current) return null;
  return <AlertDialog key={current.id} request={current} onDone={() => dismiss(current.id)} />;
}

function AlertDialog({ request, onDone }: { request: AlertRequest; onDone: () => void }) {
  const buttons =
    request.buttons && request.buttons.length > 0 ? request.buttons.slice(0, 3) : DEFAULT_BUTTONS;
  const cancelable = request.options?.cancelable === true;
  const firstButton = useRef<View>(null);

  // A keyboard or screen-reader user starts on the first choice, as in a system dialog; the layer's
  // own focus trap would otherwise take the first focusable element, the backdrop.
  useEffect(() => {
    firstButton.current?.focus();
  }, []);

  const press = (button: AlertButton) => {
    onDone();
    button.onPress?.();
  };
  const backdropDismiss = () => {
    if (!cancelable) return;
    onDone();
    request.options?.onDismiss?.();
  };

  return (
    // The system back action (Escape in a browser) does what the backdrop does: it closes only a
    // cancelable alert, as the phone's back button does.
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={backdropDismiss}>
      <Pressable
        style={styles.backdrop}
        onPress={backdropDismiss}
        focusable={false}
        testID="app-alert-backdrop"
      >
        <Pressable style={styles.card} accessibilityRole="alert" focusable={false} testID="app-alert">
          <Text style={styles.title} testID="app-alert-title">
            {request.title}
          </Text>
          {request.message ? (
            <Text style={styles.message} testID="app-alert-message">
              {request.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, buttons.length > 2 && styles.buttonsStacked]}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                testID={`app-alert-button-${index}`}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.white,
    borderRadius: radius.md,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  title: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.text },
  message: {
    marginTop: spacing.sm,
    fontSize: typography.size.md,
    lineHeight: typography.size.md * typography.lineHeight.normal,
    color: colors.textSecondary,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: spacing.md },
  buttonsStacked: { flexDirection: 'column', alignItems: 'flex-end' },
  button: { paddingVertical: spacing.sm + 2, paddingHorizontal: spacing.md, borderRadius: radius.sm },
  buttonPressed: { backgroundColor: colors.backgroundSecondary },
  buttonText: { fontSize: typography.size.md, fontWeight: typography.weight.semibold, color: colors.green },
  cancelText: { color: colors.textSecondary, fontWeight: typography.weight.regular },
  destructiveText: { color: colors.error },
});
