// The History screen's data: the range, how many entries are asked for, and the last page,
// reloaded whenever what it shows may have changed.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../../shared/contract.js';
import type { HistoryPage } from '../../../shared/types.js';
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

/** `trigger` changes whenever the history may have grown: a new current track, a start recorded, synced data. */
export function useHistoryPage(bridge: OrvantaBridge, trigger: unknown): HistoryPageState {
  const [range, setRange] = useState<HistoryRange>('all');
  const [shown, setShown] = useState(PAGE);
  const [page, setPage] = useState<HistoryPage>(EMPTY);
  const [cleared, setCleared] = useState(0);
  // only the newest request may replace the page
  const seq = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `trigger` and `cleared` only ask for a reload
  useEffect(() => {
    const mine = ++seq.current;
    const since = rangeStart(range, Date.now());
    const query = since === undefined ? { limit: shown } : { since, limit: shown };
    bridge.invoke('history.page', query).then(
      (answer) => {
        if (mine === seq.current) setPage(answer);
      },
      // a failed load keeps what is shown
      () => {},
    );
  }, [bridge, range, shown, trigger, cleared]);

  const chooseRange = useCallback((next: HistoryRange) => {
    setShown(PAGE);
    setRange(next);
  }, []);
  const showMore = useCallback(() => setShown((n) => n + PAGE), []);
  const clear = useCallback(async () => {
    try {
      await bridge.invoke('history.clear');
    } catch {
      return;
    }
    setShown(PAGE);
    setCleared((n) => n + 1);
  }, [bridge]);

  return { range, shown, page, chooseRange, showMore, clear };
}
