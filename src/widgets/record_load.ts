import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

import { errorText } from "../core/error_text";
import type { JsonObject } from "../core/json_utils";
import { useMounted } from "./mounted";

export interface RecordLoad {
  /** The payload of the last successful load. */
  data: JsonObject | null;
  /** The text of the last failed load. */
  error: string | null;
  /** Starts a load; resolves when it has ended, never rejects. */
  reload: () => Promise<void>;
  /** Pull-to-refresh: a load, unless the pull's own load is still running. */
  refresh: () => Promise<void>;
  refreshing: boolean;
}

/**
 * The load state of a record page. Only the most recently started load may
 * change what is shown, and nothing changes once the page has gone away.
 */
export function useRecordLoad(load: () => Promise<JsonObject>): RecordLoad {
  const [data, setData] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMounted();
  const latest = useRef(0);
  const pulling = useRef(false);
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const payload = await loadRef.current();
      if (!mountedRef.current || ticket !== latest.current) return;
      setData(payload);
      setError(null);
    } catch (failure) {
      if (!mountedRef.current || ticket !== latest.current) return;
      setError(errorText(failure));
    }
  }, [mountedRef]);

  const refresh = useCallback(async () => {
    if (pulling.current) return;
    pulling.current = true;
    setRefreshing(true);
    try {
      await reload();
    } finally {
      pulling.current = false;
      if (mountedRef.current) setRefreshing(false);
    }
  }, [reload, mountedRef]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { data, error, reload, refresh, refreshing };
}

/**
 * Pull-to-refresh over a reload that someone else owns (the dashboard's):
 * the indicator shows until `reload` settles, whatever its outcome.
 */
export function usePullToRefresh(reload: () => Promise<void>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const mountedRef = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    const settled = () => {
      if (mountedRef.current) setRefreshing(false);
    };
    reload().then(settled, settled);
  }, [mountedRef, reload]);
  return { refreshing, onRefresh };
}
