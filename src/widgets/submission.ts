import { useCallback, useRef, useState } from "react";

import { useMounted } from "./mounted";

export interface Submission {
  /** A submission is running. */
  busy: boolean;
  /**
   * Runs `action` unless one is already running, in which case it returns at
   * once. A failure of `action` reaches the caller.
   */
  run: (action: () => Promise<void>) => Promise<void>;
}

/** One submission at a time: a second tap before the first ends does nothing. */
export function useSubmission(): Submission {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mountedRef = useMounted();
  const run = useCallback(
    async (action: () => Promise<void>) => {
      // Tested and set with no wait in between, so two quick taps start one.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mountedRef.current) setBusy(false);
      }
    },
    [mountedRef],
  );
  return { busy, run };
}
