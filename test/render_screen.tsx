import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { PaperProvider, Text } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ApiClient } from "../src/core/api_client";
import { orvantaTheme } from "../src/core/app_theme";
import type { JsonObject } from "../src/core/json_utils";
import {
  rootNavigation,
  SessionHandOver,
  SessionHandOverProvider,
  TabNamesProvider,
} from "../src/navigation";
import { PAGE_NAMES, ROOT_PATHS, TAB_NAMES } from "../src/routes";
import { ApiProvider } from "../src/widgets/api_context";
import {
  DashboardProvider,
  useDashboardLoad,
} from "../src/widgets/dashboard_context";
import { SnackBarProvider } from "../src/widgets/snack_bar";
import { paperSettings } from "../src/widgets/paper_settings";

const Stack = createNativeStackNavigator();

// Every page of the app's route table, and the two of the root.
const PAGES = [
  ...TAB_NAMES,
  ...PAGE_NAMES,
  ...(Object.keys(ROOT_PATHS) as (keyof typeof ROOT_PATHS)[]),
];

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The browser's navigator has removed a page by the time the code that
// reset the stack (an expiry handler, say) runs on; under Jest the removal
// would land only later. Every action here commits at once, as there.
const dispatchLater = rootNavigation.dispatch;
rootNavigation.dispatch = (action) => {
  act(() => {
    dispatchLater(action);
  });
};

function PageMarker({ route }: { route: { name: string } }) {
  return <Text>{`${route.name} page`}</Text>;
}

/** Lends `dashboard` the way the shell does, reloading it from the backend. */
function LentDashboard({
  dashboard,
  children,
}: {
  dashboard: JsonObject;
  children: ReactNode;
}) {
  const { data, refresh, refreshing } = useDashboardLoad(dashboard);
  return (
    <DashboardProvider
      value={{ dashboard: data ?? dashboard, refresh, refreshing }}
    >
      {children}
    </DashboardProvider>
  );
}

/**
 * Renders a screen inside the app's real providers, as the first page of a
 * stack whose other pages (and tabs) only name themselves, so a test can see
 * where a tap led. The stack's container is the app's root navigation. The
 * screen reads `api` (a fresh client by default) through `useApi()` and,
 * when given, `dashboard` through `useDashboard()`, whose reload asks the
 * backend as the shell's does.
 */
export function renderScreen(
  screen: ReactElement,
  {
    api = new ApiClient(),
    dashboard,
    // Signed in, as the pages after a sign-in are.
    handOver = new SessionHandOver(true),
  }: {
    api?: ApiClient;
    dashboard?: JsonObject;
    /** The sign-in hand-over the app root would hold. */
    handOver?: SessionHandOver;
  } = {},
) {
  const shown = dashboard ? (
    <LentDashboard dashboard={dashboard}>{screen}</LentDashboard>
  ) : (
    screen
  );
  const rendered = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={orvantaTheme()} settings={paperSettings}>
        <SnackBarProvider>
          <ApiProvider client={api}>
            <SessionHandOverProvider value={handOver}>
              <NavigationContainer ref={rootNavigation}>
                <Stack.Navigator
                  screenOptions={{ headerShown: false, animation: "none" }}
                >
                  <Stack.Screen name="Tabs">
                    {() => (
                      <TabNamesProvider value={TAB_NAMES}>
                        {shown}
                      </TabNamesProvider>
                    )}
                  </Stack.Screen>
                  {PAGES.map((name) => (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={PageMarker}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </SessionHandOverProvider>
          </ApiProvider>
        </SnackBarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...rendered, handOver };
}
