import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  type ForwardedRef,
  type ReactElement,
} from 'react';
import { FlatList } from 'react-native';

import { pagerListProps, type SlideshowPagerHandle, type SlideshowPagerProps } from './SlideshowPager.types';

export type { SlideshowPagerHandle, SlideshowPagerProps } from './SlideshowPager.types';

/** A scroll that has been quiet this long has come to rest (snapping included). */
const REST_MS = 140;
/** A pointer that travels this far is dragging the list rather than tapping a slide. */
const DRAG_SLOP = 8;
/** Scroll events this soon after the pager set the offset itself are its own. */
const OWN_SCROLL_MS = 80;

/**
 * The browser's list reports neither a drag's start nor its momentum's end, and its scroll snapping
 * swallows a scroll set frame by frame. Here a drag is a pointer that travels or a scroll nobody
 * asked for, its end is the scroll coming to rest, and snapping is off while the caller drives.
 */
function PagerInner<T>(props: SlideshowPagerProps<T>, ref: ForwardedRef<SlideshowPagerHandle>) {
  const list = useRef<FlatList<T>>(null);
  const callbacks = useRef({ onDragStart: props.onDragStart, onMomentumEnd: props.onMomentumEnd });
  useEffect(() => {
    callbacks.current = { onDragStart: props.onDragStart, onMomentumEnd: props.onMomentumEnd };
  });
  const state = useRef({
    driven: false,
    ownUntil: 0,
    dragging: false,
    pointerDown: false,
    pressX: 0,
    pressY: 0,
  });

  const node = (): HTMLElement | null => {
    const scrollable = list.current?.getScrollableNode?.() as unknown;
    return scrollable instanceof HTMLElement ? scrollable : null;
  };

  useImperativeHandle(ref, () => ({
    scrollToOffset(next) {
      const element = node();
      state.current.ownUntil = Date.now() + OWN_SCROLL_MS;
      if (element) element.scrollLeft = next;
      else list.current?.scrollToOffset({ offset: next, animated: false });
    },
    getOffset: () => node()?.scrollLeft ?? 0,
    beginDrivenScroll() {
      state.current.driven = true;
      const element = node();
      if (element) element.style.scrollSnapType = 'none';
    },
    endDrivenScroll() {
      state.current.driven = false;
      state.current.ownUntil = Date.now() + OWN_SCROLL_MS;
      const element = node();
      if (element) element.style.scrollSnapType = '';
    },
  }));

  useEffect(() => {
    const element = node();
    if (!element) return undefined;
    const current = state.current;
    let restTimer: ReturnType<typeof setTimeout> | null = null;

    const startDrag = () => {
      if (current.dragging) return;
      current.dragging = true;
      callbacks.current.onDragStart?.();
    };
    const armRest = () => {
      if (restTimer) clearTimeout(restTimer);
      restTimer = setTimeout(() => {
        restTimer = null;
        if (!current.dragging || current.pointerDown) return;
        current.dragging = false;
        callbacks.current.onMomentumEnd(element.scrollLeft);
      }, REST_MS);
    };

    const onScroll = () => {
      if (current.driven || Date.now() < current.ownUntil) return;
      startDrag();
      armRest();
    };
    const onPointerDown = (event: PointerEvent) => {
      current.pointerDown = true;
      current.pressX = event.clientX;
      current.pressY = event.clientY;
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!current.pointerDown) return;
      if (Math.hypot(event.clientX - current.pressX, event.clientY - current.pressY) > DRAG_SLOP) startDrag();
    };
    const onPointerUp = () => {
      current.pointerDown = false;
      if (current.dragging) armRest();
    };
    // The browser took the touch over to scroll the list itself.
    const onPointerCancel = () => {
      current.pointerDown = false;
      startDrag();
      armRest();
    };

    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('pointerdown', onPointerDown, { passive: true });
    element.addEventListener('pointermove', onPointerMove, { passive: true });
    element.addEventListener('pointerup', onPointerUp, { passive: true });
    element.addEventListener('pointercancel', onPointerCancel, { passive: true });
    return () => {
      if (restTimer) clearTimeout(restTimer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerCancel);
    };
  }, []);

  return <FlatList ref={list} {...pagerListProps(props)} />;
}

export const SlideshowPager = forwardRef(PagerInner) as <T>(
  props: SlideshowPagerProps<T> & { ref?: ForwardedRef<SlideshowPagerHandle> },
) => ReactElement;
