import { createContext, useContext, type ReactNode } from "react";

import type { JsonObject } from "../core/json_utils";
import { useApi } from "./api_context";
import { useRecordLoad, type RecordLoad } from "./record_load";

/** What the shell lends its tabs and pages: the dashboard and its reload. */
export interface Dashboard {
  /** The dashboard payload; an empty object when the shell holds none. */
  dashboard: JsonObject;
  /**
   * Reloads the dashboard; returns at once while a reload runs. Resolves when
   * the reload has ended, whatever its outcome (a failure is told in the
   * snack-bar).
   */
  refresh: () => Promise<void>;
  /** A reload is running. */
  refreshing: boolean;
}

const DashboardContext = createContext<Dashboard | null>(null);

export function DashboardProvider({
  value,
  children,
}: {
  value: Dashboard;
  children: ReactNode;
}) {
  return (
    <DashboardContext.Provider value={value}>
      {children}
    </DashboardContext.Provider>
  );
}

/** The shell's dashboard, for the tabs and pages that show it. */
export function useDashboard(): Dashboard {
  const value = useContext(DashboardContext);
  if (!value)
    throw new Error("useDashboard needs a DashboardProvider above it");
  return value;
}

/**
 * The dashboard load of a signed-in session: `initial` is shown at once (no
 * request), else the load starts with the caller; a failed reload over a
 * shown dashboard is told in the snack-bar.
 */
export function useDashboardLoad(
  initial: JsonObject | null,
  dropFailureWhen?: () => boolean,
): RecordLoad {
  const api = useApi();
  return useRecordLoad(() => api.dashboard(), {
    initial,
    announceFailedReload: true,
    dropFailureWhen,
  });
}
