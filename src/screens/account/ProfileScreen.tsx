/*
 * Shows the signed-in user's profile and lets them change avatar and nickname, open the phone and
 * legal screens, send feedback, clear caches, log out or delete the account. The user record in
 * the auth store is the source for what is displayed; the nickname draft and the avatar preview
 * are local and reset when that record changes. Both edits go to the server first and reach the
 * store after success. Avatar, nickname and feedback have a guard each, so one can run while
 * another is busy. The menu rows are static data whose action names are looked up in rowActions.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import { 功能是否开启 } from '../../backend/rollout';
import { config } from '../../config/config';
import { pickSquareAvatar } from '../../platform/avatarPicker';
import { clearImageCaches } from '../../platform/imageCache';
import { textInputChrome } from '../../platform/inputChrome';
import { createFeedback } from '../../services/feedback';
import { updateUserProfile } from '../../services/groups';
import { getOriginalUrl, uploadAvatar } from '../../services/oss';
import { useAuthStore } from '../../stores/authStore';
import { clearFeedCache } from '../../stores/feedCache';
import { colors, tokens, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { failureMessage } from '../../ui/failureMessage';
import { ProfileFeedbackSheet } from './ProfileFeedbackSheet';

type Props = StackScreenProps<MainStackParamList, 'Profile'>;
/**
 * Taken from the icon component's own props, so a misspelt icon name in the rows below fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Shared by the field's maxLength and the counter under it, so the limit and the displayed total
 * cannot drift apart.
 */
const NICKNAME_MAX_LENGTH = 20;
/**
 * The wrapper and the picture both use this size, and the picture's radius is half of it, 46,
 * which makes it a circle.
 */
const AVATAR_SIZE = 92;

/** The letter shown in place of a missing avatar. */
export function profileInitial(
  nickname: string | null | undefined,
  phone: string | null | undefined,
): string {
  // The first non-empty text wins: nickname 'Ann' gives 'A', an empty nickname with a phone
  // starting in 1 gives '1', and with neither the fallback character is used.
  return [nickname, phone].find((text) => typeof text === 'string' && text !== '')?.charAt(0) ?? '我';
}

interface ProfileRowProps {
  title: string;
  subtitle: string;
  icon: IconName;
  onPress: () => void;
  accessibilityLabel?: string;
  testID: string;
}

/**
 * The card opens with a round icon and ends in a chevron. Without an accessibilityLabel, the label
 * is left to React Native, which builds it from the title and subtitle texts.
 */
function ProfileRow({ title, subtitle, icon, onPress, accessibilityLabel, testID }: ProfileRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.card, styles.row]}
      testID={testID}
    >
      <View style={styles.rowIcon}>
        <Ionicons name={icon} size={18} color={colors.green} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
    </Pressable>
  );
}

/**
 * Closed set of row actions. rowActions is a Record over it, so adding a name here without a
 * handler there is a type error.
 */
type RowAction = 'points' | 'terms' | 'privacy' | 'feedback' | 'clearCache';

/**
 * Listed in display order. The data sits outside the component and carries action names, because
 * the handlers need navigation and state that exist only during a render. testID doubles as the
 * React key, so it has to be unique in this list.
 */
const PROFILE_ROWS: readonly (Omit<ProfileRowProps, 'onPress'> & { action: RowAction })[] = [
  {
    title: '积分扩容',
    subtitle: '我的积分与免费扩容',
    icon: 'gift-outline',
    action: 'points',
    accessibilityLabel: '积分扩容，我的积分与免费扩容',
    testID: 'profile-points',
  },
  {
    title: '用户协议',
    subtitle: '查看服务条款',
    icon: 'document-text-outline',
    action: 'terms',
    accessibilityLabel: '查看用户协议',
    testID: 'profile-terms',
  },
  {
    title: '隐私协议',
    subtitle: '查看隐私政策',
    icon: 'shield-checkmark-outline',
    action: 'privacy',
    accessibilityLabel: '查看隐私协议',
    testID: 'profile-privacy',
  },
  {
    title: '意见反馈',
    subtitle: '遇到问题或有建议',
    icon: 'chatbubble-ellipses-outline',
    action: 'feedback',
    testID: 'profile-feedback',
  },
  {
    title: '清理缓存',
    subtitle: '清理临时图片和本地 Feed',
    icon: 'trash-outline',
    action: 'clearCache',
    testID: 'profile-clear-cache',
  },
];

export function ProfileScreen({ navigation }: Props) {
  const user = useAuthStore((state) => state.user);
  const setUser = useAuthStore((state) => state.setUser);
  const logout = useAuthStore((state) => state.logout);
  const deleteAccount = useAuthStore((state) => state.deleteAccount);

  // The draft as typed, spaces included; trimming happens on the derived value further down.
  const [nicknameText, setNicknameText] = useState(user?.nickname ?? '');
  // Local URI of a picture just picked, shown while its upload runs. Null means the stored avatar
  // is displayed.
  const [preview, setPreview] = useState<string | null>(null);
  const uploading = useSingleFlight();
  const savingNickname = useSingleFlight();
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const [feedbackText, setFeedbackText] = useState('');
  const sendingFeedback = useSingleFlight();
  // The delete button is visible until the rollout check answers; a negative answer or a failed
  // check takes it away.
  const [deletionAllowed, setDeletionAllowed] = useState(true);

  useEffect(() => {
    // Local to this effect run. The cleanup turns it off, so an answer that arrives after unmount
    // is ignored.
    let mounted = true;
    功能是否开启('allow_account_deletion')
      .then((allowed) => {
        if (mounted) setDeletionAllowed(allowed);
      })
      .catch(() => {
        if (mounted) setDeletionAllowed(false);
      });
    return () => {
      mounted = false;
    };
  }, []);

  const userId = user?.id;
  const storedNickname = user?.nickname;
  const avatarKey = user?.avatar_url;
  // Any change of the stored record (this screen's own saves included) resets the draft and preview.
  const recordKey = JSON.stringify([userId ?? null, storedNickname ?? null, avatarKey ?? null]);
  const [shownRecord, setShownRecord] = useState(recordKey);
  // Adjusts state during render instead of in an effect: React discards this pass and renders
  // again at once, so the old draft is not displayed next to the new record. Updating shownRecord
  // is what ends the repetition; without it the condition would stay true and the component would
  // render endlessly.
  if (shownRecord !== recordKey) {
    setShownRecord(recordKey);
    setNicknameText(storedNickname ?? '');
    setPreview(null);
  }

  const nickname = nicknameText.trim();
  // Compares the trimmed draft, so 'Ann ' against a stored 'Ann' is no change and the button stays
  // disabled. A cleared field does count as a change, which lets a press reach the empty-nickname
  // message in saveNickname.
  const nicknameChanged = !!user && nickname !== user.nickname;
  // The preview has priority over the stored key, and with neither the value is null, which makes
  // the screen draw the initial.
  const avatarPicture = preview ?? (avatarKey ? getOriginalUrl(avatarKey) : null);

  // Picking happens inside the guard: a second tap while the picker is open opens no second one,
  // and a picker that fails is reported like a failed upload.
  const changeAvatar = () => {
    if (!user) return;
    void uploading.run(async () => {
      // Declared outside the try because the code after it needs the result. The picker has its
      // own catch, since at that point there is no preview to take back.
      let pick: Awaited<ReturnType<typeof pickSquareAvatar>>;
      try {
        pick = await pickSquareAvatar();
      } catch (error) {
        AppAlert.alert('头像上传失败', failureMessage(error, '请稍后重试'));
        return;
      }
      if (pick.status === 'denied') {
        AppAlert.alert('需要相册权限', '请在系统设置中允许访问相册');
        return;
      }
      // Any remaining status, such as a dismissed picker, ends quietly with nothing changed.
      if (pick.status !== 'picked') return;
      // Shown before the upload starts, so the user sees the chosen picture at once with the
      // spinner on its badge.
      setPreview(pick.uri);
      try {
        // The order matters: the upload produces the key, the profile then refers to it, and the
        // store follows last. If either request fails, the store still names the old avatar.
        const key = await uploadAvatar(pick.uri, user.id);
        await updateUserProfile(user.id, { avatar_url: key });
        // Merges into the store's present user, not the one captured when the upload began. If a
        // nickname was saved in the meantime, spreading the captured record would bring the old
        // name back.
        setUser({ ...(useAuthStore.getState().user ?? user), avatar_url: key });
        // A changed key already clears the preview through the record comparison above; this line
        // also covers a key equal to the previous one.
        setPreview(null);
      } catch (error) {
        // Goes back to the stored avatar, or to the initial, so a picture that was not saved does
        // not stay on display.
        setPreview(null);
        AppAlert.alert('头像上传失败', failureMessage(error, '请稍后重试'));
      }
    });
  };

  // Used by both the return key and the save button. The checks are repeated here because the
  // return key is not bound by the button's disabled state: an empty name gets a message, and an
  // unchanged one ends without a request.
  const saveNickname = async () => {
    // A return key and a button press may land in the same tick.
    if (!user || savingNickname.isRunning()) return;
    if (!nickname) {
      AppAlert.alert('昵称不能为空');
      return;
    }
    if (nickname === user.nickname) return;
    await savingNickname.run(async () => {
      try {
        await updateUserProfile(user.id, { nickname });
        // Reads the store again, so an avatar saved while this request ran is kept. The new record
        // then resets the draft to the trimmed name: ' Ann ' becomes 'Ann' in the field.
        setUser({ ...(useAuthStore.getState().user ?? user), nickname });
      } catch (error) {
        AppAlert.alert('保存失败', failureMessage(error, '请稍后重试'));
      }
    });
  };

  // Refuses to close while a send is under way, so its outcome appears with the sheet still open.
  // Closing does not touch the text, which is there again when the sheet is reopened.
  const closeFeedback = () => {
    if (!sendingFeedback.isRunning()) setFeedbackOpen(false);
  };

  const submitFeedback = async () => {
    if (sendingFeedback.isRunning()) return;
    // Text made of spaces alone counts as empty and is refused before any request.
    const content = feedbackText.trim();
    if (!content) {
      AppAlert.alert('请填写反馈内容');
      return;
    }
    await sendingFeedback.run(async () => {
      try {
        await createFeedback({
          content,
          contact: user?.phone ?? null,
          app_version: config.app.version,
          platform: 'android',
        });
        // The text is cleared and the sheet closed after success. A failure skips both, so the
        // user can send the same text again without retyping it.
        setFeedbackText('');
        setFeedbackOpen(false);
        AppAlert.alert('已收到反馈', '谢谢你的建议，我们会认真查看。');
      } catch (error) {
        AppAlert.alert('提交失败', failureMessage(error, '请稍后重试'));
      }
    });
  };

  // Nothing is cleared until the user confirms. The feed cache goes first, then the image caches,
  // and the success message comes after both have finished.
  const clearCaches = () => {
    AppAlert.alert('清理缓存', '将清理本地 Feed 缓存和临时图片缓存，不会删除已上传的照片。', [
      { text: '取消', style: 'cancel' },
      {
        text: '清理',
        onPress: () => {
          // The alert's onPress does not wait for a promise, so the steps run in their own async
          // function and its result is explicitly discarded.
          void (async () => {
            try {
              // The user id is read at the moment of confirmation, not when the dialog was opened;
              // null is passed when nobody is signed in.
              await clearFeedCache(useAuthStore.getState().user?.id ?? null);
            } catch (error) {
              AppAlert.alert('清理失败', failureMessage(error, '请稍后重试'));
              // Stops here after a failed feed clear: the image caches are left as they are and no
              // success message follows.
              return;
            }
            await clearImageCaches();
            AppAlert.alert('已清理', '本地缓存已清理');
          })();
        },
      },
    ]);
  };

  // Asks before logging out. On success there is no further step here; a rejected logout is
  // reported in an alert.
  const askLogout = () => {
    AppAlert.alert('退出登录', '确定要退出当前账号吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '退出',
        style: 'destructive',
        onPress: () => {
          logout().catch((error: unknown) => AppAlert.alert('退出失败', failureMessage(error, '请稍后重试')));
        },
      },
    ]);
  };

  // Deletion cannot be undone, so the request starts from the destructive button of this dialog
  // and not from the tap on the screen. The server or store may refuse it, and the rejection is
  // shown as an alert.
  const askDelete = () => {
    AppAlert.alert(
      '注销账号',
      '注销后将删除你的账号及其关联的个人数据，且无法恢复。若您仍有创建的空间，请先删除后再注销账号。',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '确认注销',
          style: 'destructive',
          onPress: () => {
            deleteAccount().catch((error: unknown) =>
              AppAlert.alert('注销失败', failureMessage(error, '请稍后重试')),
            );
          },
        },
      ],
    );
  };

  // Rebuilt on each render, so the handlers see the current navigation and state. PROFILE_ROWS
  // picks from it by action name.
  const rowActions: Record<RowAction, () => void> = {
    // Without a space, so the points screen preselects none.
    points: () => navigation.navigate('Points'),
    terms: () => navigation.navigate('LegalDocument', { type: 'terms' }),
    privacy: () => navigation.navigate('LegalDocument', { type: 'privacy' }),
    feedback: () => setFeedbackOpen(true),
    clearCache: clearCaches,
  };

  return (
    <SafeAreaView style={styles.page} testID="screen-Profile">
      <ScreenHeader title="个人中心" onBack={() => navigation.goBack()} testID="profile" />
      <ScrollView
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="更换头像"
          disabled={uploading.busy}
          onPress={() => void changeAvatar()}
          style={styles.avatar}
          testID="profile-avatar"
        >
          {avatarPicture ? (
            <Image source={{ uri: avatarPicture }} style={styles.avatarImage} transition={200} />
          ) : (
            <View style={[styles.avatarImage, styles.avatarEmpty]}>
              <Text style={styles.initial}>{profileInitial(user?.nickname, user?.phone)}</Text>
            </View>
          )}
          <View style={styles.badge}>
            {uploading.busy ? (
              <ActivityIndicator size="small" color={colors.textOnColor} />
            ) : (
              <Ionicons name="camera" size={14} color={colors.textOnColor} />
            )}
          </View>
        </Pressable>

        <Text style={styles.label}>昵称</Text>
        <View style={styles.nicknameRow}>
          <TextInput
            value={nicknameText}
            onChangeText={setNicknameText}
            placeholder="请输入昵称"
            placeholderTextColor={colors.textTertiary}
            maxLength={NICKNAME_MAX_LENGTH}
            returnKeyType="done"
            onSubmitEditing={() => void saveNickname()}
            style={[styles.box, styles.nicknameField, textInputChrome]}
            accessibilityLabel="昵称"
            testID="profile-nickname"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !nicknameChanged || savingNickname.busy }}
            disabled={!nicknameChanged || savingNickname.busy}
            onPress={() => void saveNickname()}
            style={[styles.save, (!nicknameChanged || savingNickname.busy) && styles.half]}
            testID="profile-nickname-save"
          >
            {savingNickname.busy ? (
              <ActivityIndicator size="small" color={colors.textOnColor} />
            ) : (
              <Text style={styles.saveText}>保存</Text>
            )}
          </Pressable>
        </View>
        <Text style={styles.counter}>{`${nicknameText.length}/${NICKNAME_MAX_LENGTH}`}</Text>

        <Text style={styles.label}>手机号</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('CompletePhone')}
          style={[styles.box, styles.phoneBox]}
          testID="profile-phone"
        >
          <Text style={user?.phone ? styles.phone : styles.phoneMissing}>
            {user?.phone || '未绑定手机号，点击补充'}
          </Text>
        </Pressable>

        <View style={styles.rows}>
          {PROFILE_ROWS.map((row) => (
            <ProfileRow key={row.testID} {...row} onPress={rowActions[row.action]} />
          ))}
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={askLogout}
          style={[styles.card, styles.logout]}
          testID="profile-logout"
        >
          <Ionicons name="log-out-outline" size={18} color={colors.error} />
          <Text style={styles.logoutText}>退出登录</Text>
        </Pressable>

        {deletionAllowed ? (
          <Pressable
            accessibilityRole="button"
            onPress={askDelete}
            style={styles.delete}
            testID="profile-delete"
          >
            <Text style={styles.deleteText}>注销账号</Text>
          </Pressable>
        ) : null}

        <Text style={styles.version}>{`Orivane v${config.app.version}`}</Text>
      </ScrollView>

      <ProfileFeedbackSheet
        visible={feedbackOpen}
        text={feedbackText}
        sending={sendingFeedback.busy}
        onChangeText={setFeedbackText}
        onClose={closeFeedback}
        onSubmit={() => void submitFeedback()}
      />
    </SafeAreaView>
  );
}

/**
 * The badge is placed absolutely in the lower right corner of the avatar wrapper, so it overlaps
 * the picture without moving it. The box style gives the nickname field and the phone button the
 * same frame, and card does so for the rows and the logout button. The half style dims the save
 * button under the same condition that disables it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 40 },
  avatar: { alignSelf: 'center', width: AVATAR_SIZE, height: AVATAR_SIZE, marginBottom: 16 },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarEmpty: {
    backgroundColor: colors.surfaceGreen,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 34, color: colors.green, fontWeight: typography.weight.semibold },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.green,
    borderWidth: 2,
    borderColor: colors.surfaceWhite,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 16, marginBottom: 8, fontSize: typography.size.sm, color: colors.textSecondary },
  nicknameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  box: {
    height: 46,
    borderRadius: tokens.inputRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.inputBg,
    paddingHorizontal: 12,
  },
  nicknameField: { flex: 1, fontSize: typography.size.md, color: colors.text },
  save: {
    height: 46,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: tokens.btnPrimaryRadius,
    backgroundColor: tokens.btnPrimaryBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: {
    fontSize: typography.size.md,
    color: tokens.btnPrimaryText,
    fontWeight: typography.weight.semibold,
  },
  half: { opacity: 0.5 },
  counter: { marginTop: 4, alignSelf: 'flex-end', fontSize: typography.size.xs, color: colors.textTertiary },
  phoneBox: { justifyContent: 'center' },
  phone: { fontSize: typography.size.md, color: colors.text },
  phoneMissing: { fontSize: typography.size.md, color: colors.textTertiary },
  rows: { marginTop: 24, gap: 10 },
  card: {
    borderRadius: tokens.cardRadius,
    backgroundColor: tokens.cardBg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  rowIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.surfaceGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: typography.size.md, color: colors.text, fontWeight: typography.weight.medium },
  rowSubtitle: { marginTop: 2, fontSize: typography.size.sm, color: colors.textTertiary },
  logout: {
    marginTop: 32,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  logoutText: { fontSize: typography.size.md, color: colors.error, fontWeight: typography.weight.semibold },
  delete: { alignSelf: 'center', marginTop: 16, padding: 8 },
  deleteText: { fontSize: typography.size.sm, color: colors.textTertiary },
  version: { marginTop: 12, textAlign: 'center', fontSize: typography.size.xs, color: colors.textTertiary },
});
