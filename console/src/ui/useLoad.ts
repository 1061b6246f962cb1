// Loads what a screen shows through the API: the data, or the reason it did not come, and a
// way to load it again. It loads again whenever `key` changes; a load that answers after a
// newer one started (or after the screen went away) is dropped.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStart } from './useStart';
import type { Result } from '../api';

export interface Loaded<D> {
  data: D | undefined;
  error: string;
  loading: boolean;
  reload: () => Promise<void>;
}

interface State<D> {
  data: D | undefined;
  error: string;
  loading: boolean;
}

export function useLoad<D>(load: () => Promise<Result<D>>, key: unknown = ''): Loaded<D> {
  const [state, setState] = useState<State<D>>({ data: undefined, error: '', loading: true });
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const turn = useRef(0);
  const reload = useCallback(async () => {
    const mine = (turn.current += 1);
    const result = await latest.current();
    if (mine !== turn.current) return;
    if (result.ok) setState({ data: result.data, error: '', loading: false });
    else setState((current) => ({ ...current, error: result.msg, loading: false }));
  }, []);
  useStart(() => void reload(), key);
  // What answers after the screen went away is dropped.
  useEffect(
    () => () => {
      turn.current += 1;
    },
    [],
  );
  return { ...state, reload };
}
