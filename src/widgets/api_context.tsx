import { createContext, useContext, type ReactNode } from "react";

import type { ApiClient } from "../core/api_client";

const ApiContext = createContext<ApiClient | null>(null);

/** Hands one session's client to every tab and page beneath it. */
export function ApiProvider({
  client,
  children,
}: {
  client: ApiClient;
  children: ReactNode;
}) {
  return <ApiContext.Provider value={client}>{children}</ApiContext.Provider>;
}

/** The client of the signed-in session that shows this view. */
export function useApi(): ApiClient {
  const client = useContext(ApiContext);
  if (!client) throw new Error("useApi needs an ApiProvider above it");
  return client;
}
