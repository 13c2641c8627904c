/*
 * Draws one charge ring over the app and lets components elsewhere drive it without props.
 * ChargeOverlay builds an imperative handle and registers it in the slot that
 * ChargeOverlayProvider shares through context. The expected order of calls is show,
 * updateProgress as the hold goes on, triggerMax at the top, then release or cancel. React state
 * decides what is drawn, shared values move it, and refs answer the handle between renders. A
 * release also starts a PlusNToast, which is kept in its own state and so can outlast the ring.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';

import { alpha, colors, theme } from '../../theme/theme';
import {
  OVERLAY_SIZES,
  RING_STROKES,
  getOverlayPosition,
  type ChargeSceneType,
  type OverlayPoint,
} from './chargeConstants';
import { PlusNToast } from './PlusNToast';

export interface ChargeShowRequest {
  emoji: string;
  touchX: number;
  touchY: number;
  sceneType: ChargeSceneType;
  anchorY?: number;
}

/** The app-wide overlay's operations, driven by a reaction button's long press. */
export interface ChargeOverlayHandle {
  /**
   * Resets everything left from an earlier charge, including its toast, so it may be called while
   * a previous ring is still fading.
   */
  show: (request: ChargeShowRequest) => void;
  /**
   * Progress runs from 0 to 1; the ring clamps values outside that range when it draws them.
   */
  updateProgress: (progress: number) => void;
  triggerMax: () => void;
  release: (sceneType: ChargeSceneType, count: number) => void;
  cancel: () => void;
  /**
   * Stays true during the fade after release or cancel, and turns false only when that fade has
   * finished.
   */
  isVisible: () => boolean;
  getPosition: () => OverlayPoint;
}

/** Holds the handle of the one mounted overlay; empty until it registers. */
export class ChargeOverlaySlot {
  private handle: ChargeOverlayHandle | null = null;

  get(): ChargeOverlayHandle | null {
    return this.handle;
  }

  register(handle: ChargeOverlayHandle): void {
    this.handle = handle;
  }

  release(handle: ChargeOverlayHandle): void {
    // Clears the slot only for the handle that is still registered, so a late cleanup from an old
    // overlay can't remove the handle of a newer one.
    if (this.handle === handle) this.handle = null;
  }
}

const ChargeOverlaySlotContext = createContext<ChargeOverlaySlot | null>(null);

/** One slot for the whole app, so a single overlay serves every screen. */
export function ChargeOverlayProvider({ children }: { children?: ReactNode }) {
  // The lazy initialiser creates the slot once, and its identity never changes, so registering a
  // handle doesn't re-render the context's readers.
  const [slot] = useState(() => new ChargeOverlaySlot());
  return <ChargeOverlaySlotContext.Provider value={slot}>{children}</ChargeOverlaySlotContext.Provider>;
}

export function useChargeOverlayRef(): ChargeOverlaySlot | null {
  return useContext(ChargeOverlaySlotContext);
}

export function useChargeOverlayHandle(): ChargeOverlayHandle | null {
  // Reads the slot during render. A component that rendered before the overlay registered holds
  // null until it renders again; calling get() on the slot inside an event handler gives the
  // current handle.
  return useContext(ChargeOverlaySlotContext)?.get() ?? null;
}

export type OverlayPhase = 'pressed' | 'charging' | 'maxed' | 'released' | 'cancelled';

/**
 * The duration is in milliseconds; pop and end are scale factors, the peak of the release and the
 * size it fades out at.
 */
interface ReleaseMotion {
  duration: number;
  pop: number;
  end: number;
}

const RELEASE_MOTION: Record<ChargeSceneType, ReleaseMotion> = {
  A: { duration: 220, pop: 1.06, end: 0.92 },
  B: { duration: 260, pop: 1.12, end: 0.95 },
};

const EASE_OUT = Easing.out(Easing.quad);
const TRACK_COLOR = alpha(colors.green, 0.2);

/**
 * The key identifies one run of the toast, so a callback from an earlier run can be told apart
 * from the current one.
 */
interface Toast {
  key: number;
  count: number;
  x: number;
  y: number;
}

interface OverlayView {
  visible: boolean;
  emoji: string;
  sceneType: ChargeSceneType;
  position: OverlayPoint;
  progress: number;
  phase: OverlayPhase;
}

const hiddenView: OverlayView = {
  visible: false,
  emoji: '',
  sceneType: 'A',
  position: { x: 0, y: 0 },
  progress: 0,
  phase: 'pressed',
};

/** The ring around a held emoji; drawn above every screen and never takes a touch. */
export function ChargeOverlay() {
  const slot = useChargeOverlayRef();
  const [view, setView] = useState<OverlayView>(hiddenView);
  const [toast, setToast] = useState<Toast | null>(null);
  // Mirrors of what the handle answers synchronously, between renders.
  const visibleRef = useRef(false);
  const positionRef = useRef<OverlayPoint>({ x: 0, y: 0 });
  const phaseRef = useRef<OverlayPhase>('pressed');
  const toastRef = useRef<Toast | null>(null);
  const toastKey = useRef(0);
  // Raised by every operation that starts an animation, so a stopped one never hides the overlay.
  const generation = useRef(0);
  const opacity = useSharedValue(0);
  const scale = useSharedValue(0.9);
  const offset = useSharedValue(8);

  const hideIfCurrent = useCallback((started: number) => {
    // A finished fade reaches this through a hop between threads, and a new show may come first.
    // If release started run 6 and show has since raised the counter to 7, the late call carrying
    // 6 is dropped and the new ring stays.
    if (started !== generation.current) return;
    visibleRef.current = false;
    setView((current) => ({ ...current, visible: false }));
  }, []);

  const stopRunning = useCallback(() => {
    // Raised before the animations are cancelled, so a hide already on its way from the old run is
    // out of date from here on. The returned number is what a fade must carry to be allowed to
    // hide the overlay.
    generation.current += 1;
    cancelAnimation(opacity);
    cancelAnimation(scale);
    cancelAnimation(offset);
    return generation.current;
  }, [opacity, scale, offset]);

  const setPhase = useCallback((phase: OverlayPhase, progress?: number) => {
    phaseRef.current = phase;
    // Without a progress argument the arc stays where it was, so a released or cancelled ring
    // fades out at the length it had reached.
    setView((current) => ({ ...current, phase, progress: progress ?? current.progress }));
  }, []);

  // Its dependencies are stable, so the same handle object lasts across renders and the
  // registering effect doesn't run again on each progress update.
  const handle = useMemo<ChargeOverlayHandle>(
    () => ({
      show(request) {
        stopRunning();
        const position = getOverlayPosition(
          request.touchX,
          request.touchY,
          request.sceneType,
          request.anchorY,
        );
        positionRef.current = position;
        visibleRef.current = true;
        phaseRef.current = 'pressed';
        // Forgetting the last toast makes the next release show one even when its count and place
        // are the same as before.
        toastRef.current = null;
        setToast(null);
        setView({
          visible: true,
          emoji: request.emoji,
          sceneType: request.sceneType,
          position,
          progress: 0,
          phase: 'pressed',
        });
        // Puts the values back to their start before animating, since a cancelled run leaves them
        // wherever it stopped.
        opacity.set(0);
        scale.set(0.9);
        offset.set(8);
        opacity.set(withTiming(1, { duration: 90, easing: EASE_OUT }));
        scale.set(withTiming(1, { duration: 90, easing: EASE_OUT }));
        offset.set(withTiming(0, { duration: 90, easing: EASE_OUT }));
      },
      updateProgress(progress) {
        // Zero progress keeps the pressed phase, and once maxed the phase isn't moved back to
        // charging, so the arc keeps its maxed colour.
        if (progress > 0 && phaseRef.current !== 'maxed') phaseRef.current = 'charging';
        const phase = phaseRef.current;
        setView((current) => ({ ...current, progress, phase }));
      },
      triggerMax() {
        stopRunning();
        setPhase('maxed', 1);
        scale.set(
          withSequence(
            withTiming(1.08, { duration: 90, easing: EASE_OUT }),
            withTiming(1, { duration: 90, easing: EASE_OUT }),
          ),
        );
      },
      release(sceneType, count) {
        const started = stopRunning();
        setPhase('released');
        const motion = RELEASE_MOTION[sceneType];
        const position = positionRef.current;
        // Places the toast 8 above the ring's top edge: with a size of 100 the point lies 50 + 8 =
        // 58 above the centre.
        const point = { x: position.x, y: position.y - (OVERLAY_SIZES[sceneType] / 2 + 8) };
        const previous = toastRef.current;
        // The same count at the same place leaves the running toast alone.
        if (!previous || previous.count !== count || previous.x !== point.x || previous.y !== point.y) {
          toastKey.current += 1;
          const next = { key: toastKey.current, count, ...point };
          toastRef.current = next;
          setToast(next);
        }
        // Splits the release 40 to 60 between growing and settling, so the scale ends with the
        // fade: 88 + 132 ms for scene A, 104 + 156 ms for scene B.
        const popMs = Math.round(motion.duration * 0.4);
        const settleMs = Math.round(motion.duration * 0.6);
        opacity.set(
          withTiming(0, { duration: motion.duration, easing: EASE_OUT }, (finished) => {
            if (finished) scheduleOnRN(hideIfCurrent, started);
          }),
        );
        scale.set(
          withSequence(
            withTiming(motion.pop, { duration: popMs }),
            withTiming(motion.end, { duration: settleMs }),
          ),
        );
      },
      cancel() {
        const started = stopRunning();
        setPhase('cancelled');
        opacity.set(
          withTiming(0, { duration: 150, easing: EASE_OUT }, (finished) => {
            if (finished) scheduleOnRN(hideIfCurrent, started);
          }),
        );
      },
      isVisible: () => visibleRef.current,
      getPosition: () => positionRef.current,
    }),
    [hideIfCurrent, offset, opacity, scale, setPhase, stopRunning],
  );

  useEffect(() => {
    // Without a provider there is no slot, so the overlay still renders its layer but nothing can
    // reach its handle.
    if (!slot) return;
    slot.register(handle);
    return () => slot.release(handle);
  }, [slot, handle]);

  const boxStyle = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateY: offset.get() }, { scale: scale.get() }],
  }));

  const clearToast = useCallback((key: number) => {
    // A toast that was already replaced may still report that it is done; the key check stops it
    // from removing its successor.
    if (toastRef.current?.key !== key) return;
    toastRef.current = null;
    setToast(null);
  }, []);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="charge-overlay-layer">
      {view.visible ? <ChargeRing view={view} animatedStyle={boxStyle} /> : null}
      {toast ? (
        <PlusNToast
          key={toast.key}
          count={toast.count}
          x={toast.x}
          y={toast.y}
          onDone={() => clearToast(toast.key)}
        />
      ) : null}
    </View>
  );
}

function ChargeRing({ view, animatedStyle }: { view: OverlayView; animatedStyle: object }) {
  const d = OVERLAY_SIZES[view.sceneType];
  const s = RING_STROKES[view.sceneType];
  // Clamped once here, because the arc, the glow and the emoji scale are all derived from it.
  const p = Math.min(Math.max(view.progress, 0), 1);
  // A stroke is centred on its radius, so half its width is taken off to keep it inside the box:
  // size 100 with stroke 6 gives 47, and the outer edge falls at 50. The arc is a single dash of p
  // times the circumference followed by a gap of a full circumference, so no second dash appears.
  // At zero the arc is left out, since a round cap would still paint a dot.
  const r = (d - s) / 2;
  const circumference = 2 * Math.PI * r;
  // Grows up to 8 percent beyond the box. At full progress a size of 100 gives 108, and the offset
  // of -4 on each side keeps it centred.
  const glow = d * (1 + 0.08 * p);
  const arcColor = view.phase === 'maxed' ? theme.colors.primaryMid : theme.colors.primary;
  return (
    <Animated.View
      pointerEvents="none"
      testID="charge-overlay"
      style={[
        styles.box,
        { width: d, height: d, left: view.position.x - d / 2, top: view.position.y - d / 2 },
        animatedStyle,
      ]}
    >
      <View
        style={[
          styles.glow,
          {
            width: glow,
            height: glow,
            borderRadius: glow / 2,
            left: (d - glow) / 2,
            top: (d - glow) / 2,
            opacity: 0.15 + 0.3 * p,
          },
        ]}
      />
      <Svg width={d} height={d} style={StyleSheet.absoluteFill}>
        <Circle cx={d / 2} cy={d / 2} r={r} stroke={TRACK_COLOR} strokeWidth={s} fill="none" />
        {p > 0 ? (
          <Circle
            testID="charge-overlay-arc"
            cx={d / 2}
            cy={d / 2}
            r={r}
            stroke={arcColor}
            strokeWidth={s}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * p} ${circumference}`}
            // Starts at twelve o'clock and runs clockwise.
            transform={`rotate(-90 ${d / 2} ${d / 2})`}
          />
        ) : null}
      </Svg>
      <Text style={[styles.emoji, { fontSize: 0.55 * d, transform: [{ scale: 1 + 0.06 * p }] }]}>
        {view.emoji}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', backgroundColor: theme.colors.primary },
  emoji: { textAlign: 'center' },
});
