import {
  createBottomTabNavigator,
  type BottomTabBarProps,
} from "@react-navigation/bottom-tabs";
import { CommonActions } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { StyleSheet, View } from "react-native";
import { BottomNavigation, Icon } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { ApiClient } from "../core/api_client";
import { palette } from "../core/app_theme";
import { errorText } from "../core/error_text";
import type { JsonObject } from "../core/json_utils";
import { openLogin, type ShellStackParamList } from "../navigation";
import { ErrorView, LoadingView, type IconName } from "../widgets/common";
import { useMounted } from "../widgets/mounted";
import { useSnackBar } from "../widgets/snack_bar";
import { AttendanceScreen } from "./attendance_screen";
import { ChangePasswordScreen } from "./change_password_screen";
import { FeesScreen } from "./fees_screen";
import { HelpSupportScreen } from "./help_support_screen";
import { HomeScreen } from "./home_screen";
import { IdCardScreen } from "./id_card_screen";
import { LearningScreen } from "./learning_screen";
import { NotificationsScreen } from "./notifications_screen";
import { ProfileScreen } from "./profile_screen";
import { ResultsScreen } from "./results_screen";
import { TimetableScreen } from "./timetable_screen";
import { TodayScreen } from "./today_screen";

type TabParamList = {
  Home: undefined;
  Today: undefined;
  Learn: undefined;
  Results: undefined;
  Profile: undefined;
};

const TABS: {
  name: keyof TabParamList;
  icon: IconName;
  selectedIcon: IconName;
}[] = [
  { name: "Home", icon: "home-outline", selectedIcon: "home" },
  {
    name: "Today",
    icon: "calendar-today-outline",
    selectedIcon: "calendar-today",
  },
  { name: "Learn", icon: "school-outline", selectedIcon: "school" },
  { name: "Results", icon: "trophy-outline", selectedIcon: "trophy" },
  { name: "Profile", icon: "account-outline", selectedIcon: "account" },
];

const Stack = createNativeStackNavigator<ShellStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

/** The Material 3 navigation bar: lilac indicator, outlined icons that fill when selected. */
function _NavigationBar({ state, navigation }: BottomTabBarProps) {
  return (
    <BottomNavigation.Bar
      navigationState={{
        index: state.index,
        routes: state.routes.map((route) => ({
          key: route.key,
          title: route.name,
        })),
      }}
      style={styles.bar}
      activeIndicatorStyle={styles.indicator}
      activeColor={palette.brandIndigo}
      inactiveColor={palette.mutedGrey}
      safeAreaInsets={{ bottom: 0 }}
      renderIcon={({ route, focused, color }) => {
        const tab = TABS.find((t) => t.name === route.title);
        return tab ? (
          <Icon
            source={focused ? tab.selectedIcon : tab.icon}
            size={24}
            color={color}
          />
        ) : null;
      }}
      getTestID={({ route }) =>
        `shell.tab.${String(route.title).toLowerCase()}`
      }
      getAccessibilityLabel={({ route }) => route.title}
      onTabPress={({ route, preventDefault }) => {
        const target = state.routes.find((r) => r.key === route.key);
        if (!target) return;
        const event = navigation.emit({
          type: "tabPress",
          target: target.key,
          canPreventDefault: true,
        });
        if (event.defaultPrevented) {
          preventDefault();
        } else {
          navigation.dispatch({
            ...CommonActions.navigate(target.name),
            target: state.key,
          });
        }
      }}
    />
  );
}

/**
 * The signed-in part of the app. It owns the session's client and the
 * dashboard, and hosts the five tabs and the pages opened above them.
 */
export function MainShell({
  initialDashboard,
}: {
  initialDashboard: JsonObject | null;
}) {
  const mountedRef = useMounted();
  const showMessage = useSnackBar();
  const returningToLogin = useRef(false);

  const [api] = useState(() => {
    const client = new ApiClient();
    // _returnToLogin: at most once, and only while the shell is shown.
    client.onSessionExpired = () => {
      if (!mountedRef.current || returningToLogin.current) return;
      returningToLogin.current = true;
      openLogin();
    };
    return client;
  });

  const [dashboard, setDashboard] = useState<JsonObject | null>(
    initialDashboard,
  );
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(initialDashboard === null);
  // Mirrors of the state for the reload guard, tested and set with no wait between.
  const loadingNow = useRef(initialDashboard === null);
  const dashboardNow = useRef(initialDashboard);

  const _loadDashboard = useCallback(async () => {
    if (loadingNow.current && dashboardNow.current) return;
    loadingNow.current = true;
    setLoading(true);
    setError(null);
    try {
      const payload = await api.dashboard();
      if (!mountedRef.current) return;
      dashboardNow.current = payload;
      loadingNow.current = false;
      setDashboard(payload);
      setLoading(false);
    } catch (failure) {
      if (!mountedRef.current || returningToLogin.current) return;
      const text = errorText(failure);
      if (dashboardNow.current) showMessage(text);
      loadingNow.current = false;
      setError(text);
      setLoading(false);
    }
  }, [api, mountedRef, showMessage]);

  const initiallyEmpty = useRef(initialDashboard === null);
  useEffect(() => {
    // The first load starts with the shell when sign-in handed over no dashboard.
    if (initiallyEmpty.current) void _loadDashboard();
  }, [_loadDashboard]);

  if (loading && !dashboard) {
    return (
      <SafeAreaView style={styles.page}>
        <LoadingView message="Loading Orvantix..." />
      </SafeAreaView>
    );
  }
  if (error !== null && !dashboard) {
    return (
      <SafeAreaView style={styles.page}>
        <ErrorView message={error} onRetry={() => void _loadDashboard()} />
      </SafeAreaView>
    );
  }

  const shown = dashboard ?? {};
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Tabs">
        {() => (
          <SafeAreaView
            style={styles.page}
            edges={["top", "left", "right", "bottom"]}
          >
            <Tab.Navigator
              tabBar={(props) => <_NavigationBar {...props} />}
              screenOptions={{
                headerShown: false,
                lazy: true,
                animation: "none",
              }}
            >
              <Tab.Screen name="Home">
                {({ navigation }) => (
                  <HomeScreen
                    api={api}
                    dashboard={shown}
                    onRefresh={_loadDashboard}
                    onSelectTab={(position) => {
                      const tab = TABS[position];
                      if (tab) navigation.navigate(tab.name);
                    }}
                  />
                )}
              </Tab.Screen>
              <Tab.Screen name="Today">
                {() => <TodayScreen api={api} />}
              </Tab.Screen>
              <Tab.Screen name="Learn">
                {() => (
                  <LearningScreen
                    dashboard={shown}
                    onRefresh={_loadDashboard}
                  />
                )}
              </Tab.Screen>
              <Tab.Screen name="Results">
                {() => <ResultsScreen api={api} />}
              </Tab.Screen>
              <Tab.Screen name="Profile">
                {() => <ProfileScreen api={api} dashboard={shown} />}
              </Tab.Screen>
            </Tab.Navigator>
          </SafeAreaView>
        )}
      </Stack.Screen>
      <Stack.Screen name="Attendance">
        {() => (
          <_Page>
            <AttendanceScreen api={api} />
          </_Page>
        )}
      </Stack.Screen>
      <Stack.Screen name="Fees">
        {() => (
          <_Page>
            <FeesScreen api={api} />
          </_Page>
        )}
      </Stack.Screen>
      <Stack.Screen name="Timetable">
        {() => (
          <_Page>
            <TimetableScreen api={api} />
          </_Page>
        )}
      </Stack.Screen>
      <Stack.Screen name="Notifications">
        {() => (
          <_Page>
            <NotificationsScreen api={api} />
          </_Page>
        )}
      </Stack.Screen>
      <Stack.Screen name="IdCard">
        {({ route }) => (
          <_Page>
            <IdCardScreen student={route.params.student} api={api} />
          </_Page>
        )}
      </Stack.Screen>
      <Stack.Screen name="ChangePassword">
        {() => (
          <_Page>
            <ChangePasswordScreen api={api} />
          </_Page>
        )}
      </Stack.Screen>
      <Stack.Screen name="HelpSupport">
        {() => (
          <_Page>
            <HelpSupportScreen />
          </_Page>
        )}
      </Stack.Screen>
    </Stack.Navigator>
  );
}

function _Page({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView
      style={styles.page}
      edges={["top", "left", "right", "bottom"]}
    >
      <View style={styles.page}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  bar: { height: 72, backgroundColor: palette.white, justifyContent: "center" },
  indicator: { backgroundColor: palette.lilac },
});
