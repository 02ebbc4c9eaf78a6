// The History screen's data: the range, how many entries are asked for, and the last page,
// reloaded whenever what it shows may have changed.
import { useCallback, useState } from 'react';
import type { OrvantaBridge } from '../../../shared/contract.js';
import type { HistoryPage } from '../../../shared/types.js';
import { useWindowModel } from '../../appContext.js';
import { useScreenData } from '../../data/useScreenData.js';
import { type HistoryRange, PAGE, rangeStart } from './historyRanges.js';

export interface HistoryPageState {
  range: HistoryRange;
  shown: number;
  page: HistoryPage;
  chooseRange(range: HistoryRange): void;
  showMore(): void;
  clear(): Promise<void>;
}

const EMPTY: HistoryPage = { entries: [], total: 0 };

/** `trigger` changes whenever the history may have grown: a new current track, a start recorded. */
export function useHistoryPage(bridge: OrvantaBridge, trigger: string): HistoryPageState {
  const { confirm } = useWindowModel();
  const [range, setRange] = useState<HistoryRange>('all');
  const [shown, setShown] = useState(PAGE);
  // a failed load keeps what is shown
  const { value: page, reload } = useScreenData(
    (b) => {
      const since = rangeStart(range, Date.now());
      return b.invoke('history.page', since === undefined ? { limit: shown } : { since, limit: shown });
    },
    { initial: EMPTY, key: [range, shown, trigger] },
  );

  const chooseRange = useCallback((next: HistoryRange) => {
    setShown(PAGE);
    setRange(next);
  }, []);
  const showMore = useCallback(() => setShown((n) => n + PAGE), []);
  const clear = useCallback(async () => {
    const sure = await confirm({
      title: 'Clear History',
      message: 'Every entry of your listening history will be removed. This cannot be undone.',
      confirm: 'Clear',
    });
    if (!sure) return;
    try {
      await bridge.invoke('history.clear');
    } catch {
      return;
    }
    setShown(PAGE);
    reload();
  }, [bridge, reload, confirm]);

  return { range, shown, page, chooseRange, showMore, clear };
}
