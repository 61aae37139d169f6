import {
  CommonActions,
  createNavigationContainerRef,
  useNavigation,
  type LinkingOptions,
  type NavigatorScreenParams,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from "react";

import type { JsonObject } from "./core/json_utils";
import type { IconName } from "./widgets/common";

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

export const rootNavigation =
  createNavigationContainerRef<RootStackParamList>();

function resetRoot(route: {
  name: keyof RootStackParamList;
  params?: object;
}): boolean {
  if (!rootNavigation.isReady()) return false;
  rootNavigation.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
  return true;
}

export const SESSION_ENDED_NOTICE =
  "Your session has ended. Please sign in again.";

/**
 * What the login page and the shell hand each other outside the routes, so
 * that the address bar never carries a record and a reload repeats nothing:
 * the dashboard that came with the sign-in, the notice the login page owes,
 * and whether a session is open (between a sign-in, or a start with a
 * stored session, and its end; the shell is not shown otherwise, even when
 * the browser's history leads back to it).
 */
class _SessionHandOver {
  notice: string | null = null;
  dashboard: JsonObject | null = null;
  constructor(public open: boolean) {}
}

// The hand-over of the mounted app root, made with it and let go with it;
// with no root mounted there is nothing to hand over.
let rootHandOver: _SessionHandOver | null = null;

/**
 * Makes the app root the owner of the sign-in hand-over for its life:
 * `signedIn` is the start-up's answer, whether the app opens signed in.
 */
export function useSessionHandOver(signedIn: boolean): void {
  const [handOver] = useState(() => {
    const made = new _SessionHandOver(signedIn);
    // Held from the first render on, so the root's first page can read it.
    rootHandOver = made;
    return made;
  });
  useEffect(() => {
    rootHandOver = handOver;
    return () => {
      if (rootHandOver === handOver) rootHandOver = null;
    };
  }, [handOver]);
}

/** The shell may be shown: no sign-out or expiry since it was opened. */
export function sessionIsOpen(): boolean {
  return rootHandOver?.open ?? false;
}

/**
 * Opens the login page and removes every page beneath it. With
 * "session-ended" the login page tells the student once that the session
 * ended; a sign-out or a password change says what happened itself.
 */
export function openLogin(
  reason: "signed-out" | "session-ended" = "signed-out",
): void {
  const handOver = rootHandOver;
  if (handOver) {
    handOver.dashboard = null;
    handOver.open = false;
    handOver.notice = reason === "session-ended" ? SESSION_ENDED_NOTICE : null;
  }
  if (!resetRoot({ name: "Login" }) && handOver) handOver.notice = null;
}

/**
 * Drops the session-ended notice still owed: the page whose request met
 * the end tells the student in its own words instead.
 */
export function withholdLoginNotice(): void {
  if (rootHandOver) rootHandOver.notice = null;
}

/** The notice the login page owes the student, handed out once. */
export function takeLoginNotice(): string | null {
  const handOver = rootHandOver;
  if (!handOver) return null;
  const notice = handOver.notice;
  handOver.notice = null;
  return notice;
}

/**
 * Opens the signed-in shell with the dashboard that came with the sign-in
 * (or none) and removes every page beneath it.
 */
export function openShell(initialDashboard: JsonObject | null): void {
  const handOver = rootHandOver;
  if (handOver) {
    handOver.notice = null;
    handOver.dashboard = initialDashboard;
    handOver.open = true;
  }
  if (!resetRoot({ name: "Shell" }) && handOver) handOver.dashboard = null;
}

/** The dashboard handed over by the last sign-in, if any. */
export function handedOverDashboard(): JsonObject | null {
  return rootHandOver?.dashboard ?? null;
}

/**
 * Runs `work` in a task of its own once the next frame is painted, so that
 * what a tap changes at once (a ripple, a selection) is drawn before a page
 * or tab that is slow to build. Returns its cancel.
 */
function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** `run` after the next paint, the latest call only, never once unmounted. */
export function useAfterNextPaint(): (run: () => void) => void {
  const cancel = useRef<(() => void) | null>(null);
  useEffect(() => () => cancel.current?.(), []);
  return useCallback((run: () => void) => {
    cancel.current?.();
    cancel.current = afterNextPaint(() => {
      cancel.current = null;
      run();
    });
  }, []);
}

/**
 * Navigation from a tab or page of the shell. Opening a page answers the
 * tap first: the page is built after the next paint.
 */
export function useShellNavigation(): NativeStackNavigationProp<ShellStackParamList> {
  const navigation =
    useNavigation<NativeStackNavigationProp<ShellStackParamList>>();
  const later = useAfterNextPaint();
  return useMemo(() => {
    const deferred = Object.create(navigation) as typeof navigation;
    deferred.navigate = ((...args: Parameters<typeof navigation.navigate>) =>
      later(() => navigation.navigate(...args))) as typeof navigation.navigate;
    return deferred;
  }, [navigation, later]);
}

/** The shell's tab switch, by position; from a tab of the shell, after the next paint. */
export function useSelectTab(): (position: number) => void {
  const navigation = useNavigation<NativeStackNavigationProp<TabParamList>>();
  const later = useAfterNextPaint();
  return useCallback(
    (position: number) => {
      const name = TAB_NAMES[position];
      if (name) later(() => navigation.navigate(name));
    },
    [navigation, later],
  );
}
