/*
 * A bottom sheet that collects a reason, plus free text for the "other" reason, and files a report
 * about one media row. Choosing a reason and typing fill local state; sending validates it, calls
 * the backend and either closes with a thank-you alert or stays open with an error. A ref shared
 * by sending and closing blocks both while a request is running. Keyboard events feed a bottom
 * margin that lifts the sheet above the keyboard.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import type { MediaRow } from '../../services/media';
import { createMediaReport, type ReportReasonCode } from '../../services/reports';
import { alpha, colors, theme } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { REPORT_REASONS, REPORT_TEXT_MAX, getReportErrorMessage, reportInputProblem } from './reportReasons';

export interface ReportDialogProps {
  visible: boolean;
  /**
   * Any object with these three ids will do; a full media row is not required.
   */
  media: Pick<MediaRow, 'id' | 'group_id' | 'uploader_id'>;
  onClose: () => void;
}

/**
 * Android does not send the "will" events, so it follows the "did" ones; iOS uses the earlier
 * events and moves the sheet together with the keyboard.
 */
const KEYBOARD_SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const KEYBOARD_HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** The card's report form; its host mounts it afresh at every opening, so each starts empty. */
export function ReportDialog({ visible, media, onClose }: ReportDialogProps) {
  const [reason, setReason] = useState<ReportReasonCode | null>(null);
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [bottomInset, setBottomInset] = useState(0);
  // State changes become visible only at the next render, so two quick taps could both read
  // submitting as false. The ref changes at once and is the real guard; the state drives the
  // spinner and the disabled buttons.
  const submittingRef = useRef(false);

  // The sheet sits at the bottom of the screen, so a keyboard 300 high gives it a bottom margin of
  // 300, and hiding the keyboard brings it back to 0.
  useEffect(() => {
    if (!visible) return;
    const shown = Keyboard.addListener(KEYBOARD_SHOW, (event) => setBottomInset(event.endCoordinates.height));
    const hidden = Keyboard.addListener(KEYBOARD_HIDE, () => setBottomInset(0));
    return () => {
      shown.remove();
      hidden.remove();
      // Once the hide listener is gone nothing else would reset the margin, and a sheet closed
      // with the keyboard up would reopen raised.
      setBottomInset(0);
    };
  }, [visible]);

  // Backdrop, system back and the cancel button all come through here, so the sheet cannot be
  // dismissed while its request is still running.
  const requestClose = () => {
    if (!submittingRef.current) onClose();
  };

  const send = async () => {
    if (submittingRef.current) return;
    const problem = reportInputProblem(reason, text);
    // The check for a missing reason also narrows the type, so that createMediaReport below
    // receives a real code. When the helper names a problem, its two parts become the alert's
    // title and message, and the form keeps its input.
    if (problem || !reason) {
      if (problem) AppAlert.alert(problem[0], problem[1]);
      return;
    }
    const trimmed = text.trim();
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Text that is empty or only spaces is sent as null rather than as an empty string.
      await createMediaReport(media, reason, trimmed || null);
      submittingRef.current = false;
      // This calls onClose directly rather than requestClose, and only after the backend has
      // accepted the report.
      onClose();
      setReason(null);
      setText('');
      AppAlert.alert('已提交', '举报内容已提交给开发者处理');
    } catch (error) {
      // The sheet stays open with the reason and text intact, so the user can send again without
      // retyping.
      AppAlert.alert('举报失败', getReportErrorMessage(error));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the sheet
      // impossible to close or resend.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  // This return must stay below the hooks: they have to run in the same order on every render,
  // hidden or shown.
  if (!visible) return null;
  // Decides whether the text box appears and what the footer shows. The counter measures trimmed
  // text, as sending does, so "  ab " counts as 2.
  const isOther = reason === 'other';

  return (
    <Modal transparent visible animationType="none" onRequestClose={requestClose}>
      <Animated.View entering={FadeIn.duration(160)} style={[StyleSheet.absoluteFill, styles.dim]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={requestClose} testID="report-dialog-backdrop" />
        <View style={[styles.panel, { marginBottom: bottomInset }]} testID="report-dialog">
          <Text style={styles.title}>举报照片卡片</Text>
          <Text style={styles.hint}>举报内容会提交给开发者处理</Text>
          {REPORT_REASONS.map((entry) => {
            const selected = entry.code === reason;
            return (
              <Pressable
                key={entry.code}
                onPress={() => setReason(entry.code)}
                style={[styles.reason, selected ? styles.reasonSelected : null]}
                accessibilityState={{ selected }}
                testID={`report-reason-${entry.code}`}
              >
                <Text style={[styles.reasonText, selected ? styles.reasonTextSelected : null]}>
                  {entry.label}
                </Text>
              </Pressable>
            );
          })}
          {isOther ? (
            <TextInput
              value={text}
              onChangeText={setText}
              placeholder="请补充举报原因"
              placeholderTextColor={theme.colors.text3}
              maxLength={REPORT_TEXT_MAX}
              multiline
              autoFocus
              style={styles.input}
              testID="report-text"
            />
          ) : null}
          <View style={styles.footer}>
            <Text style={styles.counter}>
              {isOther ? `${text.trim().length}/${REPORT_TEXT_MAX}` : '24 小时内处理'}
            </Text>
            <View style={styles.buttons}>
              <Pressable
                onPress={requestClose}
                disabled={submitting}
                style={styles.cancel}
                testID="report-cancel"
              >
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
              <Pressable
                onPress={send}
                disabled={submitting}
                style={[styles.send, submitting ? styles.sending : null]}
                testID="report-send"
              >
                {submitting ? (
                  <ActivityIndicator size="small" color={colors.textOnColor} />
                ) : (
                  <Text style={styles.sendText}>发送</Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: alpha(colors.black, 0.28), justifyContent: 'flex-end' },
  panel: {
    backgroundColor: theme.colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    paddingBottom: 24,
  },
  title: { fontSize: 16, fontWeight: '600', color: theme.colors.text1 },
  hint: { fontSize: 12, color: theme.colors.text3, marginTop: 4, marginBottom: 10 },
  reason: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 8,
  },
  reasonSelected: { borderColor: theme.colors.primary },
  reasonText: { fontSize: 14, color: theme.colors.text1 },
  reasonTextSelected: { color: theme.colors.primary },
  input: {
    minHeight: 80,
    marginTop: 10,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: 10,
    padding: 10,
    textAlignVertical: 'top',
    color: theme.colors.text1,
  },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  counter: { fontSize: 12, color: theme.colors.text3 },
  buttons: { flexDirection: 'row', gap: 10 },
  cancel: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: theme.colors.backgroundSecondary,
  },
  cancelText: { color: theme.colors.text2, fontSize: 14 },
  send: {
    minWidth: 64,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: theme.colors.primary,
  },
  sending: { opacity: 0.65 },
  sendText: { color: colors.white, fontSize: 14, fontWeight: '600' },
});
