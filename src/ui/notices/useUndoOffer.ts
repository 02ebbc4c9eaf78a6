// One "Undo" offer at a time, for ten seconds: a newer action replaces it, since undoing the older
// one after the newer would not put back the state the user saw.
import { useCallback, useEffect, useRef, useState } from 'react';

export const UNDO_MS = 10_000;

export interface UndoOffer {
  text: string;
  undo(): unknown;
  /** a new offer gets a new key, so its notice is announced again */
  key: number;
}

export function useUndoOffer() {
  const [offer, setOffer] = useState<UndoOffer | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const count = useRef(0);
  useEffect(() => () => clearTimeout(timer.current), []);

  const dismiss = useCallback(() => {
    clearTimeout(timer.current);
    setOffer(undefined);
  }, []);

  const offerUndo = useCallback((text: string, undo: () => unknown) => {
    clearTimeout(timer.current);
    count.current += 1;
    setOffer({ text, undo, key: count.current });
    timer.current = setTimeout(() => setOffer(undefined), UNDO_MS);
  }, []);

  const runUndo = useCallback(() => {
    const current = offer;
    dismiss();
    void current?.undo();
  }, [offer, dismiss]);

  return { offer, offerUndo, runUndo, dismiss };
}
