import type {
  LinkingOptions,
  NavigatorScreenParams,
} from "@react-navigation/native";
import type { ComponentType } from "react";

import type { IconName } from "./widgets/icon_font";

// The one table of the app's pages: each page's name, web address and
// screen. The navigators, the web addresses, the param types and the test
// helper are all made from it, so a page cannot be left out of one.
// Every screen but Home's is loaded when first opened: the bundler evaluates
// a required module only when the call runs.
/* eslint-disable @typescript-eslint/no-require-imports */

/** The shell's tabs by position: 0 Home, 1 Today, 2 Learn, 3 Results, 4 Profile. */
export const TABS = [
  {
    name: "Home",
    path: "",
    icon: "home-outline",
    selectedIcon: "home",
    getComponent: () =>
      (
        require("./screens/home_screen") as typeof import("./screens/home_screen")
      ).HomeScreen,
  },
  {
    name: "Today",
    path: "today",
    icon: "calendar-today-outline",
    selectedIcon: "calendar-today",
    getComponent: () =>
      (
        require("./screens/today_screen") as typeof import("./screens/today_screen")
      ).TodayScreen,
  },
  {
    name: "Learn",
    path: "learn",
    icon: "school-outline",
    selectedIcon: "school",
    getComponent: () =>
      (
        require("./screens/learning_screen") as typeof import("./screens/learning_screen")
      ).LearningScreen,
  },
  {
    name: "Results",
    path: "results",
    icon: "trophy-outline",
    selectedIcon: "trophy",
    getComponent: () =>
      (
        require("./screens/results_screen") as typeof import("./screens/results_screen")
      ).ResultsScreen,
  },
  {
    name: "Profile",
    path: "profile",
    icon: "account-outline",
    selectedIcon: "account",
    getComponent: () =>
      (
        require("./screens/profile_screen") as typeof import("./screens/profile_screen")
      ).ProfileScreen,
  },
] as const satisfies readonly {
  name: string;
  path: string;
  icon: IconName;
  selectedIcon: IconName;
  getComponent: () => ComponentType;
}[];

/** The pages that cover the tab page. */
export const PAGES = {
  Attendance: {
    path: "attendance",
    getComponent: () =>
      (
        require("./screens/attendance_screen") as typeof import("./screens/attendance_screen")
      ).AttendanceScreen,
  },
  Fees: {
    path: "fees",
    getComponent: () =>
      (
        require("./screens/fees_screen") as typeof import("./screens/fees_screen")
      ).FeesScreen,
  },
  Timetable: {
    path: "timetable",
    getComponent: () =>
      (
        require("./screens/timetable_screen") as typeof import("./screens/timetable_screen")
      ).TimetableScreen,
  },
  Notifications: {
    path: "notifications",
    getComponent: () =>
      (
        require("./screens/notifications_screen") as typeof import("./screens/notifications_screen")
      ).NotificationsScreen,
  },
  IdCard: {
    path: "id-card",
    getComponent: () =>
      (
        require("./screens/id_card_screen") as typeof import("./screens/id_card_screen")
      ).IdCardScreen,
  },
  ChangePassword: {
    path: "change-password",
    getComponent: () =>
      (
        require("./screens/change_password_screen") as typeof import("./screens/change_password_screen")
      ).ChangePasswordScreen,
  },
  HelpSupport: {
    path: "help",
    getComponent: () =>
      (
        require("./screens/help_support_screen") as typeof import("./screens/help_support_screen")
      ).HelpSupportScreen,
  },
} as const satisfies Record<
  string,
  { path: string; getComponent: () => ComponentType }
>;

/* eslint-enable @typescript-eslint/no-require-imports */

/** Evaluates the first tab's module: the screen a sign-in opens. */
export function preloadFirstTab(): void {
  TABS[0].getComponent();
}

/**
 * Evaluates every tab's and page's module, one every few frames, so that a
 * first visit does not load code on the tap. Returns the stop for what has
 * not run yet.
 */
export function preloadScreens(): () => void {
  const loads = [
    ...TABS.map((tab) => tab.getComponent),
    ...PAGE_NAMES.map((name) => PAGES[name].getComponent),
  ];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const next = () => {
    const load = loads.shift();
    if (!load) return;
    load();
    timer = setTimeout(next, PRELOAD_GAP_MS);
  };
  timer = setTimeout(next, PRELOAD_GAP_MS);
  return () => {
    if (timer !== null) clearTimeout(timer);
    loads.length = 0;
  };
}

// Long enough apart for a tap between two loads to be answered first.
const PRELOAD_GAP_MS = 50;

/** The root stack: the login page, or the signed-in shell. */
export const ROOT_PATHS = { Login: "login", Shell: "" } as const;

export type RootStackParamList = {
  Login: undefined;
  Shell: NavigatorScreenParams<ShellStackParamList> | undefined;
};

export const TAB_NAMES = TABS.map((tab) => tab.name);

export type TabName = (typeof TABS)[number]["name"];

export type TabParamList = { [name in TabName]: undefined };

export type PageName = keyof typeof PAGES;

/** The signed-in stack: the tab page first, then the pages that cover it. */
export type ShellStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
} & { [name in PageName]: undefined };

/** Names of every page, in the order of the table. */
export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/** Addresses of the pages on the web; they carry no record, only names. */
export const LINKED_SCREENS: LinkingOptions<RootStackParamList>["config"] = {
  screens: {
    Login: ROOT_PATHS.Login,
    Shell: {
      path: ROOT_PATHS.Shell,
      initialRouteName: "Tabs",
      screens: {
        Tabs: {
          path: "",
          screens: Object.fromEntries(TABS.map((tab) => [tab.name, tab.path])),
        },
        ...Object.fromEntries(
          PAGE_NAMES.map((name) => [name, PAGES[name].path]),
        ),
      },
    },
  },
};
