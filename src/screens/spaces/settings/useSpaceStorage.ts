import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { errorMessage } from '../../../services/conventions';
import { getSpaceStorage, type SpaceStorage } from '../../../services/spaceStorage';

export interface SpaceStorageRead {
  /** The last record read, or null before the first answer and after a failed read. */
  storage: SpaceStorage | null;
  usedRead: number | null;
  loading: boolean;
}

/** The space's storage figures, read again each time the screen comes into view (a redemption may have changed them). */
export function useSpaceStorage(groupId: string): SpaceStorageRead {
  const [storage, setStorage] = useState<SpaceStorage | null>(null);
  const [usedRead, setUsedRead] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      setLoading(true);
      getSpaceStorage(groupId)
        .then(
          (record) => {
            if (!focused) return;
            setStorage(record);
            setUsedRead(record.storage_used_bytes);
          },
          (error) => {
            console.warn('[GroupSettingsScreen] 获取实际空间容量失败：', errorMessage(error));
            if (!focused) return;
            setStorage(null);
            setUsedRead(null);
          },
        )
        .finally(() => {
          if (focused) setLoading(false);
        });
      return () => {
        focused = false;
      };
    }, [groupId]),
  );

  return { storage, usedRead, loading };
}
