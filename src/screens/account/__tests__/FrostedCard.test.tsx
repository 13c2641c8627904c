/*
 * Checks the frosted panel's exact style, alone with a caller's override and again as the frame of
 * an account form.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { tokens } from '../../../theme/theme';
import { AuthCard } from '../AuthCard';
import { FrostedCard } from '../FrostedCard';

const FROSTED = {
  borderRadius: tokens.authCardRadius,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: tokens.authCardBorder,
  backgroundColor: tokens.authCardBgAndroid,
  overflow: 'hidden',
};

/**
 * Climbs two levels from the child to the node that carries the card's style, so a wrapper added
 * around the children would break it. Flattening merges a style array with later entries winning.
 */
function cardAround(childTestID: string) {
  return StyleSheet.flatten(screen.getByTestId(childTestID).parent?.parent?.props.style);
}

it("draws the frosted panel, clips its children, and lets the caller's style win", () => {
  render(
    <FrostedCard style={{ borderRadius: 4, padding: 12 }}>
      <Text testID="inside">内容</Text>
    </FrostedCard>,
  );
  expect(screen.getByText('内容')).toBeTruthy();
  expect(cardAround('inside')).toEqual({ ...FROSTED, borderRadius: 4, padding: 12 });
});

it('heads an account form with the frosted panel', () => {
  render(
    <AuthCard title="忘记密码" subtitle="说明">
      <Text testID="field">字段</Text>
    </AuthCard>,
  );
  // Matches the panel's own keys only, since the form card may add further style of its own.
  expect(cardAround('field')).toMatchObject(FROSTED);
});
