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
import { useSnackBar } from "./snack_bar";

export interface RecordLoad {
  /** The payload of the last successful load. */
  data: JsonObject | null;
  /** The text of the last failed load. */
  error: string | null;
  /** A load is running. */
  loading: boolean;
  /** Starts a load; resolves when it has ended, never rejects. */
  reload: () => Promise<void>;
  /**
   * Pull-to-refresh: a load, unless a pull's load is still running, in which
   * case it returns at once. Resolves when the load has ended.
   */
  refresh: () => Promise<void>;
  /** A pull's load is running. */
  refreshing: boolean;
}

export interface RecordLoadOptions {
  /** Data to show at once; when given, nothing loads until asked. */
  initial?: JsonObject | null;
  /** A failed load over data already shown tells its text in the snack-bar. */
  announceFailedReload?: boolean;
  /** While this answers true, a failed load changes nothing (the session is ending). */
  dropFailureWhen?: () => boolean;
}

/**
 * The load state of a page. Loads are not serialised: each outcome is
 * applied when it arrives, so the last to arrive decides what is shown, and
 * nothing changes once the page has gone away. A retry keeps the error until
 * it ends; a failed load over shown data keeps the data.
 */
export function useRecordLoad(
  load: () => Promise<JsonObject>,
  options: RecordLoadOptions = {},
): RecordLoad {
  const initial = options.initial ?? null;
  const [data, setData] = useState<JsonObject | null>(initial);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(initial === null);
  const [refreshing, setRefreshing] = useState(false);
  const showSnackBar = useSnackBar();
  const mountedRef = useMounted();
  // Loads still running: `loading` holds until the last of them has ended.
  const running = useRef(0);
  const pulling = useRef(false);
  // Whether data is shown, known at once after a load (state lags a render).
  const holdsData = useRef(initial !== null);
  const loadRef = useRef(load);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    loadRef.current = load;
    optionsRef.current = options;
  });

  const reload = useCallback(async () => {
    running.current += 1;
    setLoading(true);
    try {
      const payload = await loadRef.current();
      if (!mountedRef.current) return;
      holdsData.current = true;
      setData(payload);
      setError(null);
    } catch (failure) {
      const { announceFailedReload, dropFailureWhen } = optionsRef.current;
      if (!mountedRef.current) return;
      if (dropFailureWhen?.()) return;
      const text = errorText(failure);
      if (announceFailedReload && holdsData.current) showSnackBar(text);
      setError(text);
    } finally {
      running.current -= 1;
      if (mountedRef.current && running.current === 0) setLoading(false);
    }
  }, [mountedRef, showSnackBar]);

  const refresh = useCallback(async () => {
    // Tested and set with no wait in between: a second pull starts nothing.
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

  const loadsAtStart = useRef(initial === null);
  useEffect(() => {
    if (loadsAtStart.current) void reload();
  }, [reload]);

  return { data, error, loading, reload, refresh, refreshing };
}
