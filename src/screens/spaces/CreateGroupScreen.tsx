/*
 * Shows the form for a new space and creates it: cover, name and background music are held in
 * local state until the user confirms. Confirming first runs the refusal checks, then uploads a
 * picked picture if there is one, creates the space with the resulting cover key, puts it in the
 * groups store and goes back. Two things from outside can hold the creation back, the rollout flag
 * read on mount and the number of spaces already created. Answers that arrive after the screen has
 * gone are kept from touching its state by the mounted ref.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import { 功能是否开启, 获取功能关闭文案 } from '../../backend/rollout';
import { pickSquareImage } from '../../platform/squareImagePicker';
import { errorMessage } from '../../services/conventions';
import { DEFAULT_GROUP_COVERS } from '../../services/defaultCovers';
import { addGroupCoverHistory, createGroup } from '../../services/groups';
import { uploadGroupCover } from '../../services/oss';
import {
  GROUP_NAME_MAX_LENGTH,
  MAX_FREE_CREATED_GROUPS,
  spaceNameProblem,
  trimSpaceName,
} from '../../services/spaceLimits';
import { useAuthStore } from '../../stores/authStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { colors, radius, spacing, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useMountedRef } from '../../ui/useSingleFlight';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { failureMessage } from '../../ui/failureMessage';
import BgmPickerSheet, { getBgmName } from '../media/BgmPickerSheet';
import { CoverPicker } from './CoverPicker';
import { GroupCover } from './GroupCover';
import { spaceFormStyles } from './spaceFormStyles';
import { createdLimitMessage, useCreatedCount } from './spaceCounts';

type Props = StackScreenProps<MainStackParamList, 'CreateGroup'>;

const COVER_QUALITY = 0.8;
/**
 * Used both for asking whether creation is open and for fetching the text shown when it is closed,
 * so the two always speak of the same flag.
 */
const CREATION_FLAG = 'allow_group_creation';

export type CreateRefusal = { title: string; message: string } | null;

/** The create action's checks, in the order the user meets them; null lets the creation run. */
export function createRefusal(state: {
  allowed: boolean;
  limitReached: boolean;
  name: string;
}): CreateRefusal {
  // The order decides which message wins: with creation closed and an empty name, the user reads
  // that creation is closed and is not sent to fix the name first.
  if (!state.allowed) return { title: '暂未开放', message: 获取功能关闭文案(CREATION_FLAG) };
  if (state.limitReached) return { title: '已达到创建上限', message: createdLimitMessage() };
  // The name is judged in its trimmed form, the same form that create sends.
  const problem = spaceNameProblem(trimSpaceName(state.name));
  if (problem) return { title: '无法创建', message: problem };
  return null;
}

export function CreateGroupScreen({ navigation }: Props) {
  const userId = useAuthStore((state) => state.user?.id);
  const addGroup = useGroupsStore((state) => state.addGroup);
  const createdCount = useCreatedCount(userId);
  const mounted = useMountedRef();

  const [name, setName] = useState('');
  // Local address of a picked picture that has not been uploaded. While set, it wins over
  // defaultCover in the preview, in the tile marks and in create.
  const [pickedUri, setPickedUri] = useState<string | null>(null);
  // Keeps its value while a picture is picked, so there is a valid cover key at any time.
  const [defaultCover, setDefaultCover] = useState(DEFAULT_GROUP_COVERS[0].key);
  const [bgmId, setBgmId] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  // Starts open, so the form does not flash the closed notice while the flag is still being read.
  const [allowed, setAllowed] = useState(true);
  // Guards against a double tap. The creating state changes with the next render, so two quick
  // taps could both read it as false; the ref changes at once.
  const creatingRef = useRef(false);

  useEffect(() => {
    // Reads the action straight from the store without subscribing to it. The form does not wait
    // for the list to arrive.
    void useGroupsStore.getState().fetchGroups();
    功能是否开启(CREATION_FLAG).then(
      (open) => {
        if (mounted.current) setAllowed(open);
      },
      () => {
        // A flag that cannot be read counts as closed.
        if (mounted.current) setAllowed(false);
      },
    );
  }, [mounted]);

  // The counter under the field shows the length of this trimmed text, while the field's maxLength
  // applies to the text as typed, so the counter can stand below the maximum when the field
  // accepts no more.
  const trimmed = trimSpaceName(name);
  const limitReached = createdCount >= MAX_FREE_CREATED_GROUPS;
  // Sets the look of the submit button and nothing else. A dimmed button can still be pressed
  // unless a creation is running, and create then explains through createRefusal why it will not
  // go ahead.
  const ready = !spaceNameProblem(trimmed) && !creating && !limitReached && allowed;

  // Serves both the big preview and the upload tile. A result that is neither denied nor picked
  // changes nothing, so the cover chosen before stays.
  const pickPicture = async () => {
    try {
      const pick = await pickSquareImage(COVER_QUALITY);
      if (pick.status === 'denied') {
        AppAlert.alert('权限不足', '需要相册权限才能选择封面，请在系统设置中允许。');
        return;
      }
      // The picker can stay open for long, so the screen may have gone by the time it answers.
      if (pick.status === 'picked' && mounted.current) setPickedUri(pick.uri);
    } catch (error) {
      console.warn('[CreateGroupScreen] 选择封面失败：', errorMessage(error));
      AppAlert.alert('图片选择失败', '打开相册或处理图片时出错了。');
    }
  };

  // Works with the values of the render in which the button was pressed: editing the name or
  // changing the cover during the upload does not alter the space being created.
  const create = async () => {
    const refusal = createRefusal({ allowed, limitReached, name });
    if (refusal) {
      AppAlert.alert(refusal.title, refusal.message);
      return;
    }
    // Comes after the refusal checks, so a refused tap returns without having taken the lock.
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      // The upload has to finish first because createGroup takes the cover's key. If it fails,
      // control goes to the catch below and no space is created.
      const uploadedKey = pickedUri ? await uploadGroupCover(pickedUri) : null;
      // A bgmId of null means that no music was chosen.
      const group = await createGroup(trimmed, uploadedKey ?? defaultCover, bgmId);
      if (uploadedKey) {
        // Needs the new group's id, so it can run no earlier. It is deliberately not awaited: the
        // space already exists with its cover, and a failed history entry is logged without
        // holding up the user or showing the creation as failed.
        addGroupCoverHistory(group.id, uploadedKey).catch((error) =>
          console.warn('[CreateGroupScreen] 记录历史封面失败：', errorMessage(error)),
        );
      }
      // The store receives the space before the screen closes, so the screen underneath can
      // already find it there.
      addGroup(group);
      navigation.goBack();
    } catch (error) {
      // The inputs are not cleared and the screen stays open, so the user can try again with the
      // same choices.
      AppAlert.alert('创建失败', failureMessage(error, '创建失败，请稍后重试'));
    } finally {
      // Runs after success and failure alike; a lock left set would make later taps do nothing.
      // The state is changed only if the screen is still there, as success has just asked to leave
      // it.
      creatingRef.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  return (
    <SafeAreaView style={styles.page} testID="screen-CreateGroup">
      <ScreenHeader
        title="创建新空间"
        backText="← 返回"
        onBack={() => navigation.goBack()}
        testID="create-group"
      />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Text style={styles.label}>空间封面</Text>
          <CoverPicker
            preview={
              pickedUri ? (
                <Image
                  source={{ uri: pickedUri }}
                  style={StyleSheet.absoluteFill}
                  contentFit="cover"
                  transition={200}
                />
              ) : (
                <GroupCover coverUrl={defaultCover} style={StyleSheet.absoluteFill} />
              )
            }
            previewSize={260}
            onPreviewPress={() => void pickPicture()}
            editable
            previewTestID="create-group-cover-preview"
            choices={DEFAULT_GROUP_COVERS.map((cover) => ({
              key: cover.key,
              accessibilityLabel: `选择${cover.name}封面`,
              selected: !pickedUri && cover.key === defaultCover,
              onPress: () => {
                setDefaultCover(cover.key);
                // Choosing a default cover has to drop the picked picture as well, since that one
                // takes precedence: without this line the tap would change neither the preview nor
                // the cover that is sent.
                setPickedUri(null);
              },
              testID: `create-group-cover-${cover.key}`,
            }))}
            uploadTile={{
              selected: !!pickedUri,
              picked: pickedUri ? (
                <Image source={{ uri: pickedUri }} style={spaceFormStyles.tileCover} contentFit="cover" />
              ) : undefined,
              iconSize: 24,
              onPress: () => void pickPicture(),
              testID: 'create-group-upload-tile',
            }}
            layout="fill"
            mark="amber"
          />

          <Text style={styles.label}>空间名</Text>
          <TextInput
            value={name}
            onChangeText={setName}
            maxLength={GROUP_NAME_MAX_LENGTH}
            placeholder="给这个空间取个名字吧"
            placeholderTextColor={colors.textTertiary}
            returnKeyType="done"
            accessibilityLabel="空间名输入框"
            style={styles.field}
            testID="create-group-name"
          />
          <Text style={styles.counter} testID="create-group-name-count">
            {`${trimmed.length} / ${GROUP_NAME_MAX_LENGTH}`}
          </Text>

          <Text style={styles.label}>背景音乐</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="选择背景音乐"
            onPress={() => setPickerOpen(true)}
            style={styles.musicRow}
            testID="create-group-music"
          >
            <Ionicons name="musical-notes" size={18} color={colors.green} />
            <Text style={styles.musicName} numberOfLines={1}>
              {getBgmName(bgmId)}
            </Text>
            <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
          </Pressable>

          <Text
            style={[styles.limit, { color: limitReached ? colors.warn : colors.textTertiary }]}
            testID="create-group-limit"
          >
            {`已创建 ${createdCount}/${MAX_FREE_CREATED_GROUPS} 个空间，加入的空间不限`}
          </Text>
          {!allowed ? (
            <Text style={styles.closed} testID="create-group-closed">
              {获取功能关闭文案(CREATION_FLAG)}
            </Text>
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="确认创建"
            disabled={creating}
            onPress={() => void create()}
            style={[styles.button, !ready && styles.buttonDimmed]}
            testID="create-group-submit"
          >
            {creating ? (
              <ActivityIndicator size="small" color={colors.textOnColor} />
            ) : (
              <Text style={styles.buttonText}>{limitReached ? '已达创建上限' : '确认创建'}</Text>
            )}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
      <BgmPickerSheet
        visible={pickerOpen}
        selectedBgmId={bgmId}
        onClose={() => setPickerOpen(false)}
        onSelect={(id) => setBgmId(id)}
      />
    </SafeAreaView>
  );
}

/**
 * The shared form styles are spread first, so an entry below with the same name would replace the
 * shared one. The page, flex, content, label and field styles used above come from that spread;
 * removing one there affects this screen too.
 */
const styles = StyleSheet.create({
  ...spaceFormStyles,
  counter: { alignSelf: 'flex-end', fontSize: typography.size.sm, color: colors.textTertiary },
  musicRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceWhite,
    borderWidth: 1,
    borderColor: colors.border,
  },
  musicName: { flex: 1, fontSize: typography.size.md, color: colors.text },
  limit: { marginTop: spacing.md, textAlign: 'center', fontSize: typography.size.sm },
  closed: { textAlign: 'center', fontSize: typography.size.sm, color: colors.error },
  button: {
    marginTop: spacing.sm,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
  },
  buttonDimmed: { opacity: 0.45 },
  buttonText: {
    color: colors.textOnColor,
    fontSize: typography.size.lg,
    fontWeight: typography.weight.semibold,
  },
});
