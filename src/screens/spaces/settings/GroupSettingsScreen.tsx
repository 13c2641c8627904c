/*
 * Assembles the settings page of one space. Each hook takes the group id from the route and owns
 * one concern: settings, storage, saving all media, or leaving and deleting. The screen hands
 * their results down to the sections, keeps only the music picker's visibility itself, and shows a
 * short notice when the space is not found. Dialogs, the picker and the busy layer sit outside the
 * scrolling content.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../../app/routes';
import { alpha, colors, typography } from '../../../theme/theme';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import BgmPickerSheet, { getBgmName } from '../../media/BgmPickerSheet';
import { spaceFormStyles } from '../spaceFormStyles';
import { CoverSection } from './CoverSection';
import { DangerZone, DeleteSpaceDialog } from './DangerZone';
import { NameSection } from './NameSection';
import { SaveProgressDialog } from './SaveProgressDialog';
import { SettingsMenu } from './SettingsMenu';
import { StorageSection } from './StorageSection';
import { useSaveAllMedia } from './useSaveAllMedia';
import { useSpaceExit } from './useSpaceExit';
import { useSpaceSettings } from './useSpaceSettings';
import { useSpaceStorage } from './useSpaceStorage';

type Props = StackScreenProps<MainStackParamList, 'GroupSettings'>;

/**
 * All hooks, including the picker state, run before the early return for a missing space; moving
 * one below it would change the hook order between renders and make React fail.
 */
export function GroupSettingsScreen({ navigation, route }: Props) {
  const { groupId } = route.params;
  const settings = useSpaceSettings(groupId);
  const storage = useSpaceStorage(groupId);
  const { progress, saveAll } = useSaveAllMedia(groupId);
  const { group, isCreator, busy } = settings;
  // The group may be absent, and then null is passed instead of a name and role. The callback
  // replaces the whole navigation stack with Home, so going back cannot reopen the settings of a
  // space the user has left or deleted.
  const exit = useSpaceExit(groupId, group ? { name: group.name, isCreator } : null, () =>
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] }),
  );
  const [pickerOpen, setPickerOpen] = useState(false);

  // Reached whenever the hook has no group for this id, so the code below can read its name and
  // cover without further checks.
  if (!group) {
    return (
      <View style={styles.missing} testID="screen-GroupSettings">
        <Text style={styles.missingText}>空间不存在</Text>
      </View>
    );
  }

  // The busy layer comes after the scrolling content and fills the page, so it is drawn over the
  // sections and takes their touches while a change is running. Members may open the music picker
  // too, but read-only.
  return (
    <SafeAreaView style={spaceFormStyles.page} testID="screen-GroupSettings">
      <ScreenHeader
        title="空间设置"
        backText="← 返回"
        onBack={() => navigation.goBack()}
        testID="group-settings"
      />
      <ScrollView
        contentContainerStyle={spaceFormStyles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <CoverSection coverUrl={group.cover_url} isCreator={isCreator} busy={busy} cover={settings.cover} />
        <NameSection shownName={group.name} isCreator={isCreator} busy={busy} name={settings.name} />
        <StorageSection
          group={group}
          read={storage}
          onOpenPoints={() => navigation.navigate('Points', { groupId })}
        />
        <SettingsMenu
          isCreator={isCreator}
          musicName={getBgmName(settings.music.selected)}
          onMembers={() => navigation.navigate('MemberManage', { groupId })}
          onMusic={() => setPickerOpen(true)}
          onSaveAll={() => void saveAll()}
        />
        <DangerZone isCreator={isCreator} exit={exit} />
      </ScrollView>

      {busy ? (
        <View style={styles.busyLayer} testID="group-settings-busy">
          <ActivityIndicator size="large" color={colors.textOnColor} />
        </View>
      ) : null}

      <DeleteSpaceDialog deletion={exit.deletion} />
      <SaveProgressDialog progress={progress} />

      <BgmPickerSheet
        visible={pickerOpen}
        selectedBgmId={settings.music.selected}
        onClose={() => setPickerOpen(false)}
        onSelect={settings.music.choose}
        readOnly={!isCreator}
      />
    </SafeAreaView>
  );
}

/**
 * The four zero offsets stretch the busy layer over its parent; black at 0.25 leaves the page
 * visible underneath.
 */
const styles = StyleSheet.create({
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  missingText: { fontSize: typography.size.lg, color: colors.textSecondary },
  busyLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(colors.black, 0.25),
  },
});
