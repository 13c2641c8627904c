import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { KEYBOARD_HIDE, KEYBOARD_SHOW } from './keyboardEvents';
import { alpha, colors } from '../theme/theme';

export interface BaseSheetProps {
  visible: boolean;
  /** Asked for by a backdrop tap or the back button; the owner hides the sheet or keeps it to refuse. */
  onClose: () => void;
  /**
   * False while the owner's work must not be interrupted: backdrop taps and the back action are
   * ignored outright, so the sheet neither slides away nor bounces back.
   */
  dismissible?: boolean;
  children?: ReactNode;
}

export const SHEET_CLOSE_ANIMATION_MS = 220;
export const SHEET_CLOSE_CALLBACK_MS = 230;

const EASE = Easing.bezier(0.42, 0, 1, 1);
const SETTLE_WITH_OVERSHOOT = Easing.bezier(0.34, 1.1, 0.64, 1);
const BACKDROP_COLOR = alpha(colors.ink, 0.38);
const MAX_HEIGHT_SHARE = 0.92;

export interface SheetOpening {
  /** The backdrop's opacity, 0 to 1. */
  opacity: SharedValue<number>;
  /** Downward shift in percent of the sheet's own height: 100 is fully below its place. */
  offset: SharedValue<number>;
  slideIn: () => void;
}

/**
 * A bottom sheet's two animated values, faded and slid into place whenever `visible` turns true.
 * They start from where they stand, so a sheet hidden without sliding out shows again in place.
 */
export function useSheetOpening(visible: boolean): SheetOpening {
  const opacity = useSharedValue(0);
  const offset = useSharedValue(100);
  const slideIn = useCallback(() => {
    opacity.set(withTiming(1, { duration: 200, easing: EASE }));
    offset.set(withTiming(0, { duration: 280, easing: SETTLE_WITH_OVERSHOOT }));
  }, [opacity, offset]);

  useEffect(() => {
    if (visible) slideIn();
  }, [visible, slideIn]);

  return { opacity, offset, slideIn };
}

/**
 * The shared bottom sheet. It never hides itself: a close request slides it out and then asks the
 * owner through `onClose`. An owner that keeps it visible gets the sheet back in place, so a refusal
 * never leaves a transparent layer swallowing every touch.
 */
export function BaseSheet({ visible, onClose, dismissible = true, children }: BaseSheetProps) {
  const window = useWindowDimensions();
  const { opacity, offset, slideIn } = useSheetOpening(visible);
  const [keyboardSpace, setKeyboardSpace] = useState(0);
  const [answeredRequests, setAnsweredRequests] = useState(0);
  const pendingCloses = useRef(new Set<ReturnType<typeof setTimeout>>());
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  // Runs in the same commit as the owner's answer to onClose, so `visible` is that answer.
  useEffect(() => {
    if (answeredRequests > 0 && visible && pendingCloses.current.size === 0) slideIn();
    // Only a new answer matters here; `visible` turning true is handled above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answeredRequests]);

  useEffect(() => {
    const timers = pendingCloses.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  useEffect(() => {
    if (!visible) return;
    const shown = Keyboard.addListener(KEYBOARD_SHOW, (event) =>
      setKeyboardSpace(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(KEYBOARD_HIDE, () => setKeyboardSpace(0));
    return () => {
      shown.remove();
      hidden.remove();
      // A sheet hidden with the keyboard up must open next time without the extra space.
      setKeyboardSpace(0);
    };
  }, [visible]);

  const requestClose = useCallback(() => {
    if (!dismissible) return;
    opacity.set(withTiming(0, { duration: SHEET_CLOSE_ANIMATION_MS, easing: EASE }));
    offset.set(withTiming(100, { duration: SHEET_CLOSE_ANIMATION_MS, easing: EASE }));
    const timer = setTimeout(() => {
      pendingCloses.current.delete(timer);
      onCloseRef.current();
      setAnsweredRequests((count) => count + 1);
    }, SHEET_CLOSE_CALLBACK_MS);
    pendingCloses.current.add(timer);
  }, [dismissible, opacity, offset]);

  if (!visible) return null;

  return (
    <Modal transparent visible statusBarTranslucent animationType="none" onRequestClose={requestClose}>
      <SheetLayer
        opacity={opacity}
        offset={offset}
        keyboardSpace={keyboardSpace}
        windowHeight={window.height}
        onBackdropPress={requestClose}
      >
        {children}
      </SheetLayer>
    </Modal>
  );
}

interface SheetLayerProps {
  opacity: SharedValue<number>;
  offset: SharedValue<number>;
  keyboardSpace: number;
  windowHeight: number;
  onBackdropPress: () => void;
  children?: ReactNode;
}

// Mounted afresh at every showing, so its animated styles start from where the values stand then:
// a sheet hidden by its owner without a close request shows again at once, in place.
function SheetLayer({
  opacity,
  offset,
  keyboardSpace,
  windowHeight,
  onBackdropPress,
  children,
}: SheetLayerProps) {
  const [sheetHeight, setSheetHeight] = useState(0);
  const travel = sheetHeight > 0 ? sheetHeight : windowHeight;
  const backdropStyle = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: (offset.get() / 100) * travel }] }));

  return (
    <View style={styles.root}>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.backdrop, backdropStyle]}
        testID="base-sheet-backdrop-layer"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onBackdropPress}
          accessibilityLabel="关闭"
          testID="base-sheet-backdrop"
        />
      </Animated.View>
      <View style={[styles.dock, { paddingBottom: keyboardSpace }]} pointerEvents="box-none">
        <Animated.View
          testID="base-sheet"
          style={[styles.sheet, { maxHeight: (windowHeight - keyboardSpace) * MAX_HEIGHT_SHARE }, sheetStyle]}
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
        >
          <View style={styles.handle} />
          {children}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { backgroundColor: BACKDROP_COLOR },
  dock: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingBottom: 12,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 24,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: alpha(colors.black, 0.13),
    marginTop: 10,
    marginBottom: 6,
  },
});
