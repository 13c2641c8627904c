/*
 * Shows the phone number as a pressable box rather than an input, leaving any change to the screen
 * that onPress opens.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, typography } from '../../../theme/theme';
import { profileStyles } from './profileStyles';

/** "手机号": the bound number, or an invitation to add one; a tap opens the phone form. */
export function PhoneSection({ phone, onPress }: { phone: string | null | undefined; onPress: () => void }) {
  // The style test and the || fallback both go by truthiness, so null, undefined and '' alike give
  // the greyed invitation, and text and colour cannot disagree.
  return (
    <>
      <Text style={profileStyles.label}>手机号</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={[profileStyles.box, styles.box]}
        testID="profile-phone"
      >
        <Text style={phone ? styles.phone : styles.missing}>{phone || '未绑定手机号，点击补充'}</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  phone: { fontSize: typography.size.md, color: colors.text },
  missing: { fontSize: typography.size.md, color: colors.textTertiary },
});
