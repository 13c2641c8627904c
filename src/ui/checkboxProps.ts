import type { PressableProps } from 'react-native';

import { spaceKeyToggles } from '../platform/checkboxKeys';

/**
 * What a pressable needs to be read and worked as a checkbox. The state goes out as `aria-checked`,
 * which the phone maps to its checked state too; the browser reads no other form of it.
 */
export function checkboxProps(checked: boolean, toggle: () => void): PressableProps {
  return {
    accessibilityRole: 'checkbox',
    'aria-checked': checked,
    onPress: toggle,
    ...spaceKeyToggles(toggle),
  };
}
