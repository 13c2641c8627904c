import { Image, type ImageSource } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { MIN_SCALE, clamp, isZoomed, panBounds, pinchScale } from './zoomBounds';

export interface ZoomableImageProps {
  source: ImageSource | string;
  style?: StyleProp<ViewStyle>;
  /** Told true when the photo becomes enlarged and false when it is back at its fitted size. */
  onZoomActiveChange?: (active: boolean) => void;
  maxScale?: number;
}

const RESET_MS = 180;
const PAN_AFTER = 2;
const FADE_MS = 200;

/** A photo enlarged with two fingers and moved about while enlarged; at rest every swipe passes on. */
export default function ZoomableImage({
  source,
  style,
  onZoomActiveChange,
  maxScale = 4,
}: ZoomableImageProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const savedTranslateX = useSharedValue(0);
  const savedTranslateY = useSharedValue(0);
  const containerWidth = useSharedValue(0);
  const containerHeight = useSharedValue(0);
  const isZoomActive = useSharedValue(false);

  // The event loop's copy decides whether the pan takes part at all.
  const [zoomActive, setZoomActive] = useState(false);
  const zoomActiveRef = useRef(false);
  const callbackRef = useRef(onZoomActiveChange);

  useEffect(() => {
    callbackRef.current = onZoomActiveChange;
    return () => {
      // The callback that leaves (unmount, or the host passing another or none) is released.
      if (zoomActiveRef.current) onZoomActiveChange?.(false);
    };
  }, [onZoomActiveChange]);

  // Each change reaches the callback in force when it lands on the event loop.
  useEffect(() => {
    if (zoomActiveRef.current === zoomActive) return;
    zoomActiveRef.current = zoomActive;
    callbackRef.current?.(zoomActive);
  }, [zoomActive]);

  const notifyZoomActive = (active: boolean) => {
    'worklet';
    if (isZoomActive.get() === active) return;
    isZoomActive.set(active);
    scheduleOnRN(setZoomActive, active);
  };

  const resetZoom = () => {
    'worklet';
    scale.set(withTiming(MIN_SCALE, { duration: RESET_MS }));
    translateX.set(withTiming(0, { duration: RESET_MS }));
    translateY.set(withTiming(0, { duration: RESET_MS }));
    savedScale.set(MIN_SCALE);
    savedTranslateX.set(0);
    savedTranslateY.set(0);
    notifyZoomActive(false);
  };

  const constrainTranslation = () => {
    'worklet';
    const { bx, by } = panBounds(containerWidth.get(), containerHeight.get(), scale.get());
    translateX.set(clamp(translateX.get(), -bx, bx));
    translateY.set(clamp(translateY.get(), -by, by));
    savedTranslateX.set(translateX.get());
    savedTranslateY.set(translateY.get());
  };

  const pinch = Gesture.Pinch()
    .withTestId('zoom-pinch')
    .onUpdate((event) => {
      const next = pinchScale(savedScale.get(), event.scale, maxScale);
      scale.set(next);
      if (isZoomed(next)) notifyZoomActive(true);
    })
    .onEnd(() => {
      if (!isZoomed(scale.get())) {
        resetZoom();
        return;
      }
      savedScale.set(scale.get());
      constrainTranslation();
      notifyZoomActive(true);
    });

  const pan = Gesture.Pan()
    .withTestId('zoom-pan')
    .enabled(zoomActive)
    .minDistance(PAN_AFTER)
    .onStart(() => {
      if (isZoomed(scale.get())) notifyZoomActive(true);
    })
    .onUpdate((event) => {
      if (!isZoomed(scale.get())) return;
      const { bx, by } = panBounds(containerWidth.get(), containerHeight.get(), scale.get());
      translateX.set(clamp(savedTranslateX.get() + event.translationX, -bx, bx));
      translateY.set(clamp(savedTranslateY.get() + event.translationY, -by, by));
    })
    .onEnd(() => {
      savedTranslateX.set(translateX.get());
      savedTranslateY.set(translateY.get());
      if (!isZoomed(scale.get())) resetZoom();
    });

  const layerStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.get() }, { translateY: translateY.get() }, { scale: scale.get() }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    containerWidth.set(event.nativeEvent.layout.width);
    containerHeight.set(event.nativeEvent.layout.height);
  };

  return (
    // On a touch browser a gesture view blocks every native pan unless told otherwise; at rest the
    // pager's horizontal swipe must still reach the page.
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)} touchAction={zoomActive ? 'none' : 'pan-x'}>
      <View style={[styles.box, style]} onLayout={onLayout} collapsable={false}>
        <Animated.View style={[StyleSheet.absoluteFill, layerStyle]}>
          <Image
            source={source}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            priority="high"
            transition={FADE_MS}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
