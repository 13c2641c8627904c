import type { PressableProps } from 'react-native';

/** A phone's screen reader toggles a checkbox by its press alone: no keys to add. */
export function spaceKeyToggles(_toggle: () => void): Partial<PressableProps> {
  return {};
}
