import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { MediaRow } from '../../services/media';
import { colors, theme } from '../../theme/theme';
import { BaseSheet } from '../../ui/BaseSheet';
import { runUpload, type UploadRunProps } from './uploadRun';

export interface UploadSheetProps {
  /** A change to true starts one run. */
  visible: boolean;
  groupId: string;
  onClose: () => void;
  onExpand?: () => void;
  onSuccess: (rows: MediaRow[]) => void;
  /** Accepted from hosts that have it; the sheet reads the space's storage itself. */
  storageUsedBytes?: number;
}

function ignoreCloseRequest() {}

/**
 * One upload into one space per opening. Shows nothing while the permission prompt and the
 * picker are up, then a progress sheet that cannot be dismissed until the run has ended.
 */
export default function UploadSheet({ visible, groupId, onClose, onExpand, onSuccess }: UploadSheetProps) {
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState('');
  const started = useRef(false);
  // Covers the whole run, the picker included, so a hide and show while it is up starts nothing.
  const running = useRef(false);
  const latest = useRef<UploadRunProps>({ groupId, onClose, onExpand, onSuccess });
  useEffect(() => {
    latest.current = { groupId, onClose, onExpand, onSuccess };
  });

  useEffect(() => {
    if (!visible) {
      started.current = false;
      return;
    }
    if (started.current || running.current) return;
    started.current = true;
    running.current = true;
    // The run keeps the props it started with, whatever the host renders meanwhile.
    runUpload({ ...latest.current }, { setWorking, setProgress, setStatus })
      .catch((error) => console.warn('[UploadSheet] 上传流程异常：', error))
      .finally(() => {
        running.current = false;
      });
  }, [visible]);

  const line = status || `上传中 ${Math.round(progress * 100)}%`;
  return (
    <BaseSheet visible={working} onClose={ignoreCloseRequest} dismissible={false}>
      <View style={styles.body} testID="upload-sheet">
        <ActivityIndicator size="large" color={theme.colors.primary} />
        <Text style={styles.status} numberOfLines={1} testID="upload-status">
          {line}
        </Text>
        <View style={styles.track}>
          <View
            style={[styles.fill, { width: `${Math.min(1, Math.max(0, progress)) * 100}%` }]}
            testID="upload-progress"
          />
        </View>
      </View>
    </BaseSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24, alignItems: 'center', gap: 14 },
  status: { fontSize: 14, color: colors.textSecondary },
  track: {
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.backgroundSecondary,
    overflow: 'hidden',
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: theme.colors.primary },
});
