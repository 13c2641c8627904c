/*
 * Loads the points screen's data and runs redemptions so that a lost reply cannot charge twice. A
 * load reads summary, spaces and ledger together, then asks the backend about any redemption
 * recorded on the device. A redemption is recorded before it is sent and forgotten once it is
 * confirmed or definitively refused; otherwise the same id is sent again. Refs hold what running
 * operations must see at once, state holds what is rendered, and after a wait each operation
 * checks that it is still current before touching the screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { randomUuid } from '../../../platform/uuid';
import {
  formatStorageBytes,
  getMySpaceRedemption,
  getMySpaceStorage,
  getPointsLedger,
  getPointsSummary,
  POINTS_LEDGER_PAGE_SIZE,
  redeemSpacePoints,
  RedeemSpacePointsError,
  type PointsLedgerEntry,
  type PointsSummary,
  type SpaceStorage,
} from '../../../services/points';
import { useAuthStore } from '../../../stores/authStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { useRewardsStore } from '../../../stores/rewardsStore';
import { AppAlert } from '../../../ui/AppAlert';
import { failureMessage } from '../../../ui/failureMessage';
import {
  forgetPendingRedemption,
  readPendingRedemption,
  savePendingRedemption,
  type PendingSpaceRedemption,
} from './pendingSpaceRedemption';
import { REDEEM_RETRY_HINT, redeemButtonState, redeemConfirmMessage } from './pointsTexts';

/**
 * A full page only suggests more entries. If the ledger ends exactly on a page boundary, one
 * further read brings an empty page and turns this false.
 */
const isFullPage = (page: unknown[]) => page.length === POINTS_LEDGER_PAGE_SIZE;

export interface PointsLedger {
  summary: PointsSummary | null;
  spaces: SpaceStorage[];
  ledger: PointsLedgerEntry[];
  hasMore: boolean;
  /** The space to redeem for, and its choice. */
  selection: string;
  select: (groupId: string) => void;
  selected: SpaceStorage | null;
  refreshing: boolean;
  redeeming: boolean;
  error: string;
  /** A redemption that may have been applied and waits to be checked. */
  pendingShown: PendingSpaceRedemption | null;
  button: ReturnType<typeof redeemButtonState> | null;
  load: () => Promise<void>;
  loadMore: () => Promise<void>;
  redeem: () => void;
  recheck: () => void;
}

/**
 * The points screen's data for one signed-in user: the summary (the rewards store's), the spaces to
 * redeem for, the ledger in pages, and a redemption that survives a lost reply. Nothing acts once the
 * screen has left or another user has signed in.
 */
export function usePointsLedger(userId: string | null, initialGroupId: string | undefined): PointsLedger {
  // The summary shown is the rewards store's, whenever it is this user's: every load stores what it read,
  // and a summary stored elsewhere (the daily visit, an invite reward) shows at once.
  const summary = useRewardsStore((state) =>
    userId !== null && state.userId === userId ? state.summary : null,
  );

  const [spaces, setSpaces] = useState<SpaceStorage[]>([]);
  const [ledger, setLedger] = useState<PointsLedgerEntry[]>([]);
  const [selection, setSelection] = useState(initialGroupId ?? '');
  const [refreshing, setRefreshing] = useState(false);
  const [redeeming, setRedeeming] = useState(false);
  const [error, setError] = useState('');
  const [hasMore, setHasMore] = useState(false);
  const [pendingShown, setPendingShown] = useState<PendingSpaceRedemption | null>(null);

  const mounted = useRef(false);
  // Mirrors pendingShown for async code, which would otherwise read the value captured by an older
  // render.
  const pending = useRef<PendingSpaceRedemption | null>(null);
  const inFlight = useRef(false);
  // Shared by load and loadMore: the later one to start takes the next number, and the earlier one
  // then drops its results.
  const sequence = useRef(0);
  // The balance the ledger on screen was read for; null until one is known.
  const shownBalance = useRef<number | null>(null);
  const storeRead = useRef(0);

  // Declared before the focus effect because effects run in order, and load does nothing while
  // mounted is false. The cleanup also advances both counters, so reads still running count as
  // outdated.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      sequence.current += 1;
      storeRead.current += 1;
    };
  }, []);

  /** Whether an operation may still touch the screen after its next wait. */
  const isCurrent = useCallback(
    () => mounted.current && userId !== null && useAuthStore.getState().user?.id === userId,
    [userId],
  );

  const showPending = useCallback((request: PendingSpaceRedemption | null) => {
    pending.current = request;
    setPendingShown(request);
  }, []);

  const load = useCallback(async () => {
    const owner = userId;
    if (!owner || !isCurrent()) return;
    // Kept to compare by identity later: a different object in the store means someone stored a
    // summary during the reads.
    const startSummary = useRewardsStore.getState().summary;
    const ticket = ++sequence.current;
    const active = () => isCurrent() && sequence.current === ticket;
    setRefreshing(true);
    setError('');
    try {
      const [read, storage, firstPage] = await Promise.all([
        getPointsSummary(),
        getMySpaceStorage(),
        getPointsLedger(),
      ]);
      if (!active()) return;
      // Another part of the app may have stored a newer summary while these reads ran.
      const store = useRewardsStore.getState();
      // If this read says 100 but a visit reward stored 110 meanwhile, the 110 is kept rather than
      // overwritten with the older figure.
      const chosen =
        store.userId === owner && store.summary && store.summary !== startSummary ? store.summary : read;
      let page = firstPage;
      // The first page was read alongside the other balance and may lack the entry that explains
      // the difference, so it is read again.
      if (chosen.balance !== read.balance) {
        page = await getPointsLedger();
        if (!active()) return;
      }
      // Set before the store is updated, so the balance effect below finds no change and does not
      // read the ledger a second time.
      shownBalance.current = chosen.balance;
      setSpaces(storage);
      setLedger(page);
      setHasMore(isFullPage(page));
      useRewardsStore.getState().setSummary(owner, chosen);

      const stored = await readPendingRedemption(owner);
      if (!active()) return;
      let pendingSpace: string | null = null;
      if (stored) {
        // The record alone cannot tell whether the redemption went through; the backend is asked
        // by its id.
        const applied = await getMySpaceRedemption(stored.id);
        if (!active()) return;
        if (applied) {
          showPending(null);
          await forgetPendingRedemption(owner);
          if (!active()) return;
          AppAlert.alert('上次兑换已确认', '已使用 100 积分，为对应空间增加 0.5GB，无需再次兑换。');
        } else {
          showPending(stored);
          pendingSpace = stored.groupId;
        }
      }
      // A pending redemption's space comes first, then the current choice, then the first space.
      // With g1 chosen and g2 pending, g2 becomes selected; an id not in the list falls back, and
      // an empty list gives ''.
      setSelection((current) => {
        const wanted = pendingSpace ?? current;
        return storage.some((space) => space.group_id === wanted) ? wanted : (storage[0]?.group_id ?? '');
      });
    } catch (failure) {
      if (active()) setError(failureMessage(failure, '读取失败，请重试'));
    } finally {
      // A superseded load leaves the flag alone, because the newer operation now owns it.
      if (active()) setRefreshing(false);
    }
  }, [userId, isCurrent, showPending]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // When a summary stored elsewhere moved the balance, the history is read again so that it matches;
  // the newest change wins.
  const balance = summary?.balance ?? null;
  useEffect(() => {
    const before = shownBalance.current;
    shownBalance.current = balance;
    // The first known balance and an unchanged one need no read: only a move from one number to
    // another does, such as 100 to 110.
    if (balance === null || before === null || before === balance || !isCurrent()) return;
    const ticket = ++storeRead.current;
    const active = () => isCurrent() && storeRead.current === ticket;
    getPointsLedger().then(
      (page) => {
        if (!active()) return;
        setLedger(page);
        setHasMore(isFullPage(page));
      },
      (failure) => {
        if (active()) setError(failureMessage(failure, '读取积分明细失败，请刷新'));
      },
    );
  }, [balance, isCurrent]);

  const loadMore = async () => {
    const last = ledger[ledger.length - 1];
    // The last entry shown is the cursor for the next page, so an empty ledger has nothing to
    // continue from.
    if (!last || refreshing || !isCurrent()) return;
    const ticket = ++sequence.current;
    const active = () => isCurrent() && sequence.current === ticket;
    setRefreshing(true);
    try {
      const page = await getPointsLedger(last);
      if (active()) {
        setLedger((shown) => [...shown, ...page]);
        setHasMore(isFullPage(page));
      }
    } catch (failure) {
      if (active()) setError(failureMessage(failure, '读取失败'));
    } finally {
      if (active()) setRefreshing(false);
    }
  };

  const selected = spaces.find((space) => space.group_id === selection) ?? null;

  // With recheck the target is the pending request's own space, whatever is selected; otherwise it
  // is the selected space.
  const execute = async (recheck: boolean) => {
    const owner = userId;
    const target = recheck ? pending.current?.groupId : selected?.group_id;
    // The ref blocks a second tap at once, while the redeeming state only changes with the next
    // render.
    if (inFlight.current || !target || !owner || !isCurrent()) return;
    inFlight.current = true;
    setRedeeming(true);
    try {
      const existing = pending.current;
      // One request may be open at a time. Starting another for a different space would replace
      // the record that lets the first be checked.
      if (existing && existing.groupId !== target) {
        AppAlert.alert('请先核对上一次兑换', '上一次兑换尚未确认，请先选择对应空间重试，避免重复扣积分。');
        return;
      }
      // A request that may have been applied keeps its id, so the backend can recognise a repeat.
      const request = existing ?? { groupId: target, id: randomUuid() };
      showPending(request);
      // Must finish before the request is sent. If it throws, nothing goes out, and the request
      // stays pending in memory with its id.
      await savePendingRedemption(owner, request);
      if (!isCurrent()) return;
      const reply = await redeemSpacePoints(target, request.id, owner);
      if (!isCurrent()) return;
      showPending(null);
      await forgetPendingRedemption(owner);
      if (!isCurrent()) return;
      AppAlert.alert(
        '兑换成功',
        `已为「${reply.group_name ?? ''}」增加 0.5GB，总容量现为 ${formatStorageBytes(reply.quota_bytes)}。`,
      );
      await useGroupsStore.getState().fetchGroups();
      if (isCurrent()) await load();
    } catch (failure) {
      if (!isCurrent()) return;
      // Only a refusal the backend surely did not apply forgets the request.
      if (failure instanceof RedeemSpacePointsError && failure.definitive) {
        showPending(null);
        await forgetPendingRedemption(owner);
      }
      if (isCurrent()) {
        AppAlert.alert('兑换未完成', `${failureMessage(failure, '请稍后重试')}\n${REDEEM_RETRY_HINT}`);
      }
    } finally {
      if (isCurrent()) {
        inFlight.current = false;
        setRedeeming(false);
      }
    }
  };

  const pendingHere =
    pendingShown !== null && selected !== null && pendingShown.groupId === selected.group_id;
  const button = selected
    ? redeemButtonState({ redeeming, error, summary, space: selected, pendingHere })
    : null;

  const redeem = () => {
    if (!selected || button?.disabled) return;
    // No second confirmation here: this repeats a request that already exists instead of starting
    // a new purchase.
    if (pendingHere) {
      void execute(false);
      return;
    }
    AppAlert.alert('确认兑换', redeemConfirmMessage(selected), [
      { text: '取消', style: 'cancel' },
      { text: '确认兑换', onPress: () => void execute(false) },
    ]);
  };

  return {
    summary,
    spaces,
    ledger,
    hasMore,
    selection,
    select: setSelection,
    selected,
    refreshing,
    redeeming,
    error,
    pendingShown,
    button,
    load,
    loadMore,
    redeem,
    recheck: () => void execute(true),
  };
}
