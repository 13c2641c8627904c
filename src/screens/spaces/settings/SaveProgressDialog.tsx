/*
 * Shows a modal with the done and total counts of a save run and a bar for their ratio. It holds
 * no state: visibility and both counts come from the progress object it is given.
 */
import { Modal, Text, View } from 'react-native';

import { colors } from '../../../theme/theme';
import { dialogStyles } from './dialogStyles';
import { ProgressBar } from './ProgressBar';
import type { SaveAllProgress } from './useSaveAllMedia';

/** The count of a running save into the album; it cannot be dismissed while it runs. */
export function SaveProgressDialog({ progress }: { progress: SaveAllProgress }) {
  // The total starts at 0, and 0 / 0 would give NaN as the bar's fill; 1 of 4 items gives 0.25.
  const fill = progress.total > 0 ? progress.done / progress.total : 0;
  // The empty onRequestClose swallows Android's back button, so the modal closes only when
  // progress.visible turns false.
  return (
    <Modal visible={progress.visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={dialogStyles.layer}>
        <View style={dialogStyles.dialog} testID="group-settings-save-progress">
          <Text style={dialogStyles.title}>正在保存到相册…</Text>
          <Text style={dialogStyles.text} testID="group-settings-save-count">
            {`${progress.done} / ${progress.total}`}
          </Text>
          <ProgressBar fill={fill} color={colors.green} />
        </View>
      </View>
    </Modal>
  );
}
