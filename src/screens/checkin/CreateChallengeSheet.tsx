/*
 * Renders the sheet in which a group member sets up a new check-in challenge, and publishes it.
 * The inputs live in local state, and the list of chosen members is filled again from the group
 * whenever the sheet opens. Publishing runs in a fixed order: the reward picture is uploaded
 * first, because its key travels with the create mutation, and the host's callbacks run once that
 * mutation has succeeded. A state flag and a ref together cover the whole run, so a second press
 * cannot start another upload or create a duplicate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { pickSquareImage } from '../../platform/squareImagePicker';
import type { CheckinMetric } from '../../services/checkinChallenges';
import type { MemberProfile } from '../../services/memberProfiles';
import { uploadChallengeReward } from '../../services/oss';
import { useCreateChallengeMutation } from '../../stores/checkinQueries';
import { colors, theme } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { BaseSheet } from '../../ui/BaseSheet';
import { checkboxProps } from '../../ui/checkboxProps';
import { failureMessage } from '../../ui/failureMessage';
import { getMetricLabel, getMetricUnit } from './checkinMetrics';
import { BackChevron, HeaderBack, HeaderTitle } from '../../ui/ScreenHeader';

/**
 * The host owns the visibility: the sheet asks to be hidden through its callbacks and changes
 * nothing about it by itself.
 */
export interface CreateChallengeSheetProps {
  visible: boolean;
  /**
   * Passed on to the sheet container for its own dismissal, and also called here after a
   * successful publish.
   */
  onClose: () => void;
  /**
   * Used by the header's back button alone, so a host can return to a previous step instead of
   * closing.
   */
  onBack: () => void;
  groupId: string;
  /**
   * The ids are joined with commas and split again below, so an id must not contain a comma.
   */
  groupMembers: readonly MemberProfile[];
  /**
   * Runs after the mutation has resolved and before onClose, so the host hears of the new
   * challenge while the sheet is still up. A failed upload or mutation skips both.
   */
  onSuccess: () => void;
}

/**
 * The day counts offered as pills. The form starts at 30, so that number has to stay in the list,
 * or the form would open with no pill highlighted while still submitting 30.
 */
export const TARGET_DAY_OPTIONS = [7, 14, 30, 60, 90] as const;
/** The longest name the backend stores, in UTF-16 units as a text field counts them. */
export const CHALLENGE_NAME_MAX_LENGTH = 30;
/** The longest reward text the backend stores; stopping the field there keeps a long text from failing the
 *  publish after its picture was already uploaded. */
export const CHALLENGE_REWARD_MAX_LENGTH = 200;
/**
 * Handed to the picker when the reward picture is chosen; the upload later takes the file the
 * picker returned, with no further quality setting here.
 */
const REWARD_IMAGE_QUALITY = 0.85;

const c = theme.colors;
/**
 * Taken from the icon font's own glyph table, so a misspelled icon name fails type checking
 * instead of drawing a missing glyph.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * Purely visual: nothing ties this text to the control under it, which is why the text fields of
 * the form repeat the wording in their own accessibilityLabel.
 */
export function FieldLabel({ icon, label }: { icon: IconName; label: string }) {
  return (
    <View style={styles.fieldLabel}>
      <Ionicons name={icon} size={14} color={c.text2} />
      <Text style={styles.fieldLabelText}>{label}</Text>
    </View>
  );
}

/**
 * Holds no state of its own. The parent compares its chosen metric with the card's and passes the
 * result in, so picking one card deselects the other without the cards knowing of each other.
 */
export function MetricCard({
  metric,
  selected,
  onPress,
}: {
  metric: CheckinMetric;
  selected: boolean;
  onPress: () => void;
}) {
  // Blood glucose gets the accent colour and the water icon; whatever other metric is passed falls
  // to the primary colour and the body icon. A third metric would therefore look like weight until
  // it has a case here.
  const glucose = metric === 'blood_glucose';
  const tint = glucose ? c.accent : c.primary;
  return (
    <Pressable
      onPress={onPress}
      style={[
        styles.metricCard,
        selected && { borderColor: tint, backgroundColor: glucose ? c.accentLight : c.primaryLight },
      ]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={getMetricLabel(metric)}
    >
      <Ionicons name={glucose ? 'water' : 'body'} size={22} color={selected ? tint : c.text3} />
      <Text style={styles.metricName}>{getMetricLabel(metric)}</Text>
      <Text style={styles.metricUnit}>{getMetricUnit(metric)}</Text>
    </Pressable>
  );
}

/**
 * Keeps the form state and draws the sheet. The hooks run even while visible is false, which lets
 * the member block below notice a closing and reset its marker for the next opening.
 */
function CreateChallengeSheetView({
  visible,
  onClose,
  onBack,
  groupId,
  groupMembers,
  onSuccess,
}: CreateChallengeSheetProps) {
  const create = useCreateChallengeMutation();
  // Kept exactly as typed; trimming happens on a derived copy, so spaces between words don't
  // vanish while the user is still typing.
  const [name, setName] = useState('');
  const [metric, setMetric] = useState<CheckinMetric>('blood_glucose');
  const [targetDays, setTargetDays] = useState<number>(30);
  // Ids in the order they were chosen: first the group's order, then a member who was removed and
  // added back moves to the end.
  const [participantUserIds, setParticipantUserIds] = useState<string[]>([]);
  const [rewardText, setRewardText] = useState('');
  // The uri the picker returned, or null without a picture. Nothing is uploaded when picking, so
  // replacing the picture before publishing costs no extra upload.
  const [rewardImage, setRewardImage] = useState<string | null>(null);
  // Drives the spinner and the disabled button. The mutation's own isPending is not enough, since
  // it is still false while the picture uploads.
  const [submitting, setSubmitting] = useState(false);
  // The same fact as submitting, but readable at once. State changes show up only in the next
  // render, so two quick presses could both see submitting as false; the ref stops the second.
  const submittingRef = useRef(false);

  // Hosts hand over a new array on every render; only a change of the members themselves counts.
  const memberKey = groupMembers.map((member) => member.id).join(',');
  // Every opening, and every change of the members while open, chooses every member again.
  const openMembers = visible ? memberKey : null;
  // The member key the current choice was made for; null stands for a closed sheet. An empty group
  // has the key '' instead, so an open sheet without members is still told apart from a closed
  // one.
  const [chosenFor, setChosenFor] = useState<string | null>(null);
  // Adjusts state during render, so the old choice is not painted first. It settles after one
  // extra pass because chosenFor then equals openMembers; without that first setter it would loop.
  // Opening with members a and b goes from null to 'a,b' and chooses both; closing sets null
  // again, so reopening differs once more and discards earlier deselections.
  if (openMembers !== chosenFor) {
    setChosenFor(openMembers);
    // Closing leaves the choice alone. The inner check handles the empty group: ''.split(',')
    // yields [''], which would count as one chosen member with an empty id and let the form be
    // published.
    if (openMembers !== null) setParticipantUserIds(openMembers ? openMembers.split(',') : []);
  }

  // Both the publish check and the submitted name use this, so a name of nothing but spaces counts
  // as empty.
  const trimmedName = name.trim();
  // Needs a name, at least one participant and no run in progress. The reward text and picture are
  // optional and play no part.
  const canPublish =
    trimmedName.length > 0 && participantUserIds.length > 0 && !create.isPending && !submitting;

  // Works from the newest list through the updater form, so two toggles before the next render
  // both take effect. With a and b chosen, toggling a leaves b, and toggling a again gives b, a.
  const toggleMember = (userId: string) =>
    setParticipantUserIds((chosen) =>
      chosen.includes(userId) ? chosen.filter((id) => id !== userId) : [...chosen, userId],
    );

  // Reports its own failures, so the press handler can drop the promise without leaving a
  // rejection unhandled. A status other than denied or picked changes nothing and keeps the
  // earlier picture.
  const pickRewardImage = async () => {
    try {
      const pick = await pickSquareImage(REWARD_IMAGE_QUALITY);
      if (pick.status === 'denied') {
        AppAlert.alert('需要相册权限', '请允许访问相册后再选择奖励图片');
      } else if (pick.status === 'picked') {
        setRewardImage(pick.uri);
      }
    } catch (error) {
      AppAlert.alert('图片选择失败', failureMessage(error, '请稍后重试'));
    }
  };

  // Uploads, creates, then notifies the host. It catches its own errors, so the press handler need
  // not wait for it.
  const handleSubmit = async () => {
    // canPublish belongs to the render that was pressed and may be out of date; the ref is
    // current. Both checks come before the first await, so no second call can slip in between.
    if (!canPublish || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Group id plus the time in milliseconds: group g1 at 1700000000000 gives
      // 'g1-1700000000000'. A later attempt gets another folder name, so a retry does not reuse
      // the previous one.
      const folder = `${groupId}-${Date.now()}`;
      // Must finish before the create call, which needs the key. If the upload throws, control
      // jumps to the catch and no challenge is created.
      const rewardImageKey = rewardImage ? await uploadChallengeReward(rewardImage, folder) : null;
      // An empty or blank reward is sent as null rather than as an empty string.
      const trimmedReward = rewardText.trim();
      await create.mutateAsync({
        groupId,
        name: trimmedName,
        metric,
        targetDays,
        participantUserIds,
        rewardText: trimmedReward.length > 0 ? trimmedReward : null,
        rewardImageKey,
      });
      onSuccess();
      onClose();
    } catch (error) {
      // The sheet stays open with its inputs untouched, so the user can press publish again. That
      // retry uploads the picture anew, as the earlier key is not kept.
      AppAlert.alert('发布失败', failureMessage(error, '请稍后重试'));
    } finally {
      // Runs after success and failure alike. Leaving the ref set would block further publishing
      // for as long as this component stays mounted.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  // Narrower than !canPublish: a missing name disables the button but keeps its label, while a
  // running publish also swaps the label for a spinner.
  const busy = create.isPending || submitting;

  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.sheet} testID="create-challenge-sheet">
        <View style={styles.header}>
          <HeaderBack onPress={onBack} hitSlop={10} style={styles.headerSide}>
            <BackChevron color={c.text1} size={22} />
          </HeaderBack>
          <HeaderTitle style={styles.title}>创建打卡任务</HeaderTitle>
          <View style={styles.headerSide} />
        </View>
        <ScrollView
          style={styles.body}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.form}
        >
          <FieldLabel icon="pencil" label="任务名称" />
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="例：全家健康30天"
            placeholderTextColor={c.text3}
            maxLength={CHALLENGE_NAME_MAX_LENGTH}
            style={styles.input}
            accessibilityLabel="任务名称"
            testID="challenge-name-input"
          />

          <FieldLabel icon="flag" label="打卡指标" />
          <View style={styles.metricRow}>
            {(['blood_glucose', 'weight'] as const).map((option) => (
              <MetricCard
                key={option}
                metric={option}
                selected={metric === option}
                onPress={() => setMetric(option)}
              />
            ))}
          </View>

          <FieldLabel icon="calendar" label="坚持天数" />
          <View style={styles.pillRow}>
            {TARGET_DAY_OPTIONS.map((days) => {
              const selected = targetDays === days;
              return (
                <Pressable
                  key={days}
                  onPress={() => setTargetDays(days)}
                  style={[styles.dayPill, selected && styles.dayPillSelected]}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                >
                  <Text style={[styles.dayText, selected && styles.dayTextSelected]}>{`${days}天`}</Text>
                </Pressable>
              );
            })}
          </View>

          <FieldLabel icon="people" label="参与成员" />
          <Text style={styles.memberHint}>
            默认全空间成员参与，可取消部分成员；未参与成员可在卡片中加入。
          </Text>
          <View style={styles.pillRow}>
            {groupMembers.map((member) => {
              const chosen = participantUserIds.includes(member.id);
              return (
                <Pressable
                  key={member.id}
                  {...checkboxProps(chosen, () => toggleMember(member.id))}
                  style={[styles.memberPill, chosen && styles.memberPillChosen]}
                >
                  <Ionicons
                    name={chosen ? 'checkmark-circle' : 'ellipse-outline'}
                    size={15}
                    color={chosen ? c.primary : c.text3}
                  />
                  <Text style={[styles.memberText, chosen && styles.memberTextChosen]}>
                    {member.nickname || '家人'}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <FieldLabel icon="gift" label="完成奖励" />
          <TextInput
            value={rewardText}
            onChangeText={setRewardText}
            maxLength={CHALLENGE_REWARD_MAX_LENGTH}
            placeholder="完成后的奖励承诺…"
            placeholderTextColor={c.text3}
            multiline
            style={[styles.input, styles.rewardInput]}
            accessibilityLabel="完成奖励"
            testID="challenge-reward-input"
          />
          <Pressable
            onPress={() => void pickRewardImage()}
            style={styles.rewardImage}
            accessibilityRole="button"
            accessibilityLabel="添加奖品图片"
            testID="challenge-reward-image"
          >
            {rewardImage ? (
              <Image source={{ uri: rewardImage }} style={styles.rewardPicture} contentFit="cover" />
            ) : (
              <>
                <Ionicons name="add" size={22} color={c.text3} />
                <Text style={styles.rewardImageText}>添加奖品图片</Text>
              </>
            )}
          </Pressable>
        </ScrollView>
        <Pressable
          onPress={() => void handleSubmit()}
          disabled={!canPublish}
          style={[styles.publish, !canPublish && styles.publishDisabled]}
          accessibilityRole="button"
          accessibilityLabel="发布任务"
          accessibilityState={{ disabled: !canPublish, busy }}
          testID="challenge-publish"
        >
          {busy ? (
            <ActivityIndicator color={colors.textOnColor} />
          ) : (
            <>
              <Ionicons name="flag" size={16} color={colors.textOnColor} />
              <Text style={styles.publishText}>发布任务</Text>
            </>
          )}
        </Pressable>
      </View>
    </BaseSheet>
  );
}

/**
 * Skips a render when the props are shallowly equal. A host that passes a fresh members array
 * still causes one, and then memberKey keeps the choice from being reset.
 */
export const CreateChallengeSheet = memo(CreateChallengeSheetView);
export default CreateChallengeSheet;

/**
 * Declared after the components that read it. That works because they touch it when rendering,
 * after the module has finished loading; reading it at module level further up would throw.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  headerSide: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: c.text1 },
  body: { maxHeight: 520 },
  form: { paddingBottom: 12 },
  fieldLabel: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 14, marginBottom: 8 },
  fieldLabelText: { fontSize: 12, fontWeight: '700', color: c.text2 },
  input: {
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    color: c.text1,
    backgroundColor: c.surface,
  },
  rewardInput: { minHeight: 64, textAlignVertical: 'top' },
  metricRow: { flexDirection: 'row', gap: 10 },
  metricCard: {
    flex: 1,
    borderWidth: 1.5,
    borderColor: c.border,
    borderRadius: 14,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: c.surface,
  },
  metricName: { marginTop: 4, fontSize: 14, fontWeight: '600', color: c.text1 },
  metricUnit: { fontSize: 11, color: c.text3 },
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dayPill: {
    paddingHorizontal: 14,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface,
  },
  dayPillSelected: { borderColor: c.accent, backgroundColor: c.accentLight },
  dayText: { fontSize: 13, color: c.text2 },
  dayTextSelected: { color: c.accentDark, fontWeight: '700' },
  memberHint: { fontSize: 11, color: c.text3, marginBottom: 8, lineHeight: 16 },
  memberPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  memberPillChosen: { borderColor: c.primary, backgroundColor: c.primaryLight },
  memberText: { fontSize: 13, color: c.text3 },
  memberTextChosen: { color: c.primaryDark },
  rewardImage: {
    marginTop: 10,
    width: 96,
    height: 96,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: c.text3,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  rewardPicture: { width: '100%', height: '100%' },
  rewardImageText: { fontSize: 11, color: c.text3, marginTop: 2 },
  publish: {
    height: 48,
    borderRadius: 24,
    backgroundColor: c.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 8,
  },
  publishDisabled: { backgroundColor: c.borderTertiary },
  publishText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
