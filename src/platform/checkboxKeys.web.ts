import type { PressableProps } from 'react-native';

interface KeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault: () => void;
}

/**
 * The web toolkit presses a control on Space only when it is a button; a checkbox must take Space as
 * well as Enter. The page must not scroll as it would for a Space typed outside a control.
 */
export function spaceKeyToggles(toggle: () => void): Partial<PressableProps> {
  const onKeyDown = (event: KeyEvent) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault();
    if (!event.repeat) toggle();
  };
  return { onKeyDown } as Partial<PressableProps>;
}
