// The one way a screen loads data: `useScreenData(ask, options)` over a screen loader, with the
// window's data version as a reload reason for every screen.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { OrvantaBridge } from '../../shared/contract.js';
import { useServices, useWindowState } from '../appContext.js';
import { selectDataVersion } from '../window/windowModel.js';
import { createScreenLoader, type LoadedState, type ScreenLoader, type ScreenLoaderOptions } from './screenLoader.js';

export interface ScreenDataOptions<T, A> extends Omit<ScreenLoaderOptions<T, A>, 'ask'> {
  /** Asks only while true (the screen is the one shown); default true. */
  shown?: boolean;
  /** What else the answer depends on; a change asks again. Plain values only. */
  key?: readonly unknown[];
}

export interface ScreenData<T, A = T> extends LoadedState<T> {
  set: ScreenLoader<T>['set'];
  answered: ScreenLoader<T, void, A>['answered'];
  setError: ScreenLoader<T>['setError'];
  reload(): void;
}

export function useScreenData<T, A = T>(
  ask: (bridge: OrvantaBridge) => Promise<A>,
  options: ScreenDataOptions<T, A>,
): ScreenData<T, A> {
  const { bridge } = useServices();
  const dataVersion = useWindowState(selectDataVersion);
  const latest = useRef({ ...options, ask: () => ask(bridge) });
  latest.current = { ...options, ask: () => ask(bridge) };
  const [loader] = useState(() => createScreenLoader<T, A>(() => latest.current));
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  const shown = options.shown ?? true;
  const reloadKey = JSON.stringify([dataVersion, ...(options.key ?? [])]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new reload key only asks again
  useEffect(() => {
    if (!shown) return;
    loader.run();
    return () => loader.pause();
  }, [loader, shown, reloadKey]);

  return { ...state, set: loader.set, answered: loader.answered, setError: loader.setError, reload: loader.run };
}
