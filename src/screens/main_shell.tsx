import {
  createBottomTabNavigator,
  type BottomTabBarProps,
} from "@react-navigation/bottom-tabs";
import { CommonActions, useIsFocused } from "@react-navigation/native";
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from "@react-navigation/native-stack";
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { Platform, StyleSheet, View } from "react-native";
import { Icon, TouchableRipple } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { ApiClient } from "../core/api_client";
import { minTouch, palette, radius, space } from "../core/app_theme";
import type { JsonObject } from "../core/json_utils";
import {
  TabNamesProvider,
  useAfterNextPaint,
  useSessionHandOver,
} from "../navigation";
import {
  PAGE_NAMES,
  PAGES,
  preloadScreens,
  TAB_NAMES,
  TABS,
  type ShellStackParamList,
  type TabParamList,
} from "../routes";
import { ApiProvider } from "../widgets/api_context";
import { ErrorView, LoadingView } from "../widgets/common";
import { type IconName } from "../widgets/icon_font";
import { Concealed } from "../widgets/concealed";
import {
  DashboardProvider,
  useDashboardLoad,
} from "../widgets/dashboard_context";
import { ErrorBoundary } from "../widgets/error_boundary";
import { useMounted } from "../widgets/mounted";
import { useSnackBarPlacement } from "../widgets/snack_bar";
import { WholeText } from "../widgets/whole_text";

const Stack = createNativeStackNavigator<ShellStackParamList>();
/** The navigation bar's height at the default text size. */
const BAR_HEIGHT = 72;
const Tab = createBottomTabNavigator<TabParamList>();

// On the web a covered screen is taken out of the layout (display: none),
// so leaving a page lays out and paints the whole tab again; as on Android,
// the screens beneath a page stay laid out there, concealed while covered.
const pageOptions = {
  headerShown: false,
  ...Platform.select({ web: { presentation: "transparentModal" as const } }),
};

/**
 * The signed-in part of the app. It owns the session's client, lends it to
 * every tab and page, and returns to the login page, once, when the client
 * reports that the session has expired.
 */
export function MainShell({
  initialDashboard,
}: {
  initialDashboard: JsonObject | null;
}) {
  const mountedRef = useMounted();
  const handOver = useSessionHandOver();
  const returningToLogin = useRef(false);
  const [api] = useState(() => {
    const client = new ApiClient();
    client.onSessionExpired = () => {
      if (!mountedRef.current || returningToLogin.current) return;
      returningToLogin.current = true;
      handOver.openLogin("session-ended");
    };
    return client;
  });
  return (
    <ApiProvider client={api}>
      <ShellBody
        initialDashboard={initialDashboard}
        returningToLogin={returningToLogin}
      />
    </ApiProvider>
  );
}

// Pieces private to this file that use hooks go without the leading
// underscore, which the hooks rules would not take for a component.

/** The loading page, the error page, or the tabs with the pages above them. */
function ShellBody({
  initialDashboard,
  returningToLogin,
}: {
  initialDashboard: JsonObject | null;
  returningToLogin: RefObject<boolean>;
}) {
  // A load that fails while the login page is on its way changes nothing.
  const { data, error, loading, reload, refresh, refreshing } =
    useDashboardLoad(initialDashboard, () => returningToLogin.current);
  const lent = useMemo(
    () => ({ dashboard: data ?? {}, refresh, refreshing }),
    [data, refresh, refreshing],
  );
  const drawn = !!data;
  // Once the tabs are up, the other screens' code is made ready.
  useEffect(() => (drawn ? preloadScreens() : undefined), [drawn]);

  if (!data && (loading || error === null)) {
    return (
      <_PlainPage>
        <LoadingView message="Loading Orvantix..." />
      </_PlainPage>
    );
  }
  if (!data) {
    return (
      <_PlainPage>
        <ErrorView
          message={error ?? ""}
          onRetry={() => void reload()}
          headingLevel={1}
        />
      </_PlainPage>
    );
  }
  return (
    <DashboardProvider value={lent}>
      <Stack.Navigator screenOptions={pageOptions} screenLayout={_pageLayout}>
        <Stack.Screen name="Tabs" component={TabPage} />
        {PAGE_NAMES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            getComponent={PAGES[name].getComponent}
          />
        ))}
      </Stack.Navigator>
    </DashboardProvider>
  );
}

/** A pushed page fills the safe area and recovers from a failure to draw. */
function _pageLayout({
  route,
  navigation,
  children,
}: {
  route: { name: string };
  navigation: Pick<NativeStackNavigationProp<ShellStackParamList>, "popTo">;
  children: ReactNode;
}) {
  if (route.name === "Tabs") return <Covered>{children}</Covered>;
  return (
    <Covered>
      <_PlainPage>
        <ErrorBoundary
          onHome={() => navigation.popTo("Tabs", { screen: "Home" })}
        >
          {children}
        </ErrorBoundary>
      </_PlainPage>
    </Covered>
  );
}

/** A screen with a page over it can be neither reached nor read. */
function Covered({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <Concealed hidden={!focused}>{children}</Concealed>;
}

function _PlainPage({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView
      style={styles.page}
      edges={["top", "left", "right", "bottom"]}
    >
      <View style={styles.page} role="main">
        {children}
      </View>
    </SafeAreaView>
  );
}

function TabPage() {
  const [barHeight, setBarHeight] = useState(BAR_HEIGHT);
  // A bar with no height is one not laid out: it keeps its last height.
  const onBarHeight = useCallback((height: number) => {
    if (height > 0) setBarHeight(height);
  }, []);
  // Messages show above the navigation bar, never over it.
  useSnackBarPlacement({ edge: "bottom", lift: barHeight });
  const tabBar = useCallback(
    (props: BottomTabBarProps) => (
      <NavigationBar {...props} onHeight={onBarHeight} />
    ),
    [onBarHeight],
  );
  return (
    <SafeAreaView
      style={styles.page}
      edges={["top", "left", "right", "bottom"]}
    >
      <TabNamesProvider value={TAB_NAMES}>
        <Tab.Navigator
          tabBar={tabBar}
          backBehavior="firstRoute"
          screenOptions={{ headerShown: false, lazy: true, animation: "none" }}
          screenLayout={_tabLayout}
        >
          {TABS.map((tab) => (
            <Tab.Screen
              key={tab.name}
              name={tab.name}
              getComponent={tab.getComponent}
            />
          ))}
        </Tab.Navigator>
      </TabNamesProvider>
    </SafeAreaView>
  );
}

// One function for the life of the shell: a new one would make every built
// tab render again.
function _tabLayout({ children }: { children: ReactNode }) {
  return <TabPanel>{children}</TabPanel>;
}

/** A tab stays mounted while hidden; hidden, it takes no focus. */
function TabPanel({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <Concealed hidden={!focused} role="main">
      {children}
    </Concealed>
  );
}

// Five labels share the width of a phone: larger than this they would be cut.
const LABEL_MAX_SCALE = 1.3;

/**
 * The Material 3 navigation bar: brand-tint indicator, outlined icons that
 * fill when selected. A tap moves the indicator in its own frame; the tab is
 * switched to in the task after it, so that a tab drawn for the first time
 * never holds back the answer to the tap.
 */
function NavigationBar({
  state,
  navigation,
  onHeight,
}: BottomTabBarProps & { onHeight: (height: number) => void }) {
  const [pending, setPending] = useState<string | null>(null);
  const later = useAfterNextPaint();
  const focusedKey = state.routes[state.index]?.key;
  const selectedKey = pending ?? focusedKey;
  return (
    <View
      role="navigation"
      style={styles.bar}
      testID="bottom-navigation-bar"
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      <View role="tablist" style={styles.items}>
        {state.routes.map((route) => {
          const tab = TABS.find((t) => t.name === route.name);
          if (!tab) return null;
          const selected = selectedKey === route.key;
          return (
            <_NavigationItem
              key={route.key}
              name={tab.name}
              icon={selected ? tab.selectedIcon : tab.icon}
              selected={selected}
              onPress={() => {
                const event = navigation.emit({
                  type: "tabPress",
                  target: route.key,
                  canPreventDefault: true,
                });
                if (selected || event.defaultPrevented) return;
                setPending(route.key);
                later(() => {
                  setPending(null);
                  navigation.dispatch({
                    ...CommonActions.navigate(route.name),
                    target: state.key,
                  });
                });
              }}
            />
          );
        })}
      </View>
    </View>
  );
}

function _NavigationItem({
  name,
  icon,
  selected,
  onPress,
}: {
  name: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? palette.brand : palette.mutedGrey;
  return (
    <TouchableRipple
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      accessibilityLabel={name}
      testID={`shell.tab.${name.toLowerCase()}`}
      borderless
      style={styles.item}
    >
      <View style={styles.itemContent}>
        <View style={[styles.indicator, selected && styles.indicatorOn]}>
          <Icon source={icon} size={24} color={color} />
        </View>
        {/* A label too wide for its fifth of the bar (a zoomed page) shrinks. */}
        <View style={styles.itemLabel}>
          <WholeText
            parts={name}
            variant="labelMedium"
            maxFontSizeMultiplier={LABEL_MAX_SCALE}
            style={[styles.itemLabelText, { color }]}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  bar: { backgroundColor: palette.white },
  items: { flexDirection: "row", minHeight: BAR_HEIGHT },
  item: {
    flex: 1,
    minWidth: 0,
    minHeight: minTouch,
    borderRadius: radius.lg,
    paddingTop: space.md,
    paddingBottom: space.sm,
  },
  itemContent: { alignItems: "center", gap: space.xs },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: radius.lg,
    alignItems: "center",
    justifyContent: "center",
  },
  indicatorOn: { backgroundColor: palette.brandTint },
  itemLabel: { alignSelf: "stretch", paddingHorizontal: space.xxs },
  itemLabelText: { textAlign: "center" },
});
