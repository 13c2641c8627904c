/*
 * Assembles the profile screen from three hooks and the sections that display their results. The
 * hooks hold the state and do the work, while the sections receive slices of it as props and call
 * back. A saved nickname or avatar goes through useProfile into the auth store and returns here as
 * a new user. Navigation is decided here too, so the sections need not know any routes.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../../app/routes';
import { config } from '../../../config/config';
import { colors, tokens, typography } from '../../../theme/theme';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { AccountExitSection } from './AccountExitSection';
import { AvatarSection } from './AvatarSection';
import { confirmClearCaches } from './clearCaches';
import { NicknameSection } from './NicknameSection';
import { PhoneSection } from './PhoneSection';
import { ProfileFeedbackSheet } from './ProfileFeedbackSheet';
import { ProfileMenu, type ProfileMenuAction } from './ProfileMenu';
import { useAccountExit } from './useAccountExit';
import { useProfile } from './useProfile';
import { useProfileFeedback } from './useProfileFeedback';

type Props = StackScreenProps<MainStackParamList, 'Profile'>;

export function ProfileScreen({ navigation }: Props) {
  // Called once, with its slices shared out below: a second call inside a section would create a
  // separate draft and preview.
  const { user, avatar, nickname } = useProfile();
  const feedback = useProfileFeedback();
  const exit = useAccountExit();

  // The Record type makes a missing handler a compile error. Three entries navigate, feedback
  // opens the sheet rendered below, and clearCache is a plain function that reads the auth store
  // when it runs.
  const menuActions: Record<ProfileMenuAction, () => void> = {
    // Without a space, so the points screen preselects none.
    points: () => navigation.navigate('Points'),
    // Both legal rows open the same route, and the type parameter picks the document.
    terms: () => navigation.navigate('LegalDocument', { type: 'terms' }),
    privacy: () => navigation.navigate('LegalDocument', { type: 'privacy' }),
    feedback: feedback.show,
    clearCache: confirmClearCaches,
  };

  // With keyboardShouldPersistTaps set to "handled", a tap on the nickname's save button works
  // while the keyboard is open, instead of only closing it. user may be null, in which case the
  // sections receive undefined and show their fallbacks.
  return (
    <SafeAreaView style={styles.page} testID="screen-Profile">
      <ScreenHeader title="个人中心" onBack={() => navigation.goBack()} testID="profile" />
      <ScrollView
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <AvatarSection avatar={avatar} nickname={user?.nickname} phone={user?.phone} />
        <NicknameSection nickname={nickname} />
        <PhoneSection phone={user?.phone} onPress={() => navigation.navigate('CompletePhone')} />
        <ProfileMenu actions={menuActions} />
        <AccountExitSection exit={exit} />
        <Text style={styles.version}>{`Orivane v${config.app.version}`}</Text>
      </ScrollView>

      <ProfileFeedbackSheet
        visible={feedback.open}
        text={feedback.text}
        sending={feedback.sending}
        onChangeText={feedback.setText}
        onClose={feedback.close}
        onSubmit={() => void feedback.submit()}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 40 },
  version: { marginTop: 12, textAlign: 'center', fontSize: typography.size.xs, color: colors.textTertiary },
});
