import {
  CommonActions,
  createNavigationContainerRef,
  useNavigation,
  type NavigatorScreenParams,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useCallback } from "react";

import type { JsonObject } from "./core/json_utils";

export type RootStackParamList = {
  Login: undefined;
  Shell: NavigatorScreenParams<ShellStackParamList> | undefined;
};

/** The shell's tabs by position: 0 Home, 1 Today, 2 Learn, 3 Results, 4 Profile. */
export const TAB_NAMES = [
  "Home",
  "Today",
  "Learn",
  "Results",
  "Profile",
] as const;

export type TabName = (typeof TAB_NAMES)[number];

export type TabParamList = { [name in TabName]: undefined };

/** The signed-in stack: the tab page first, then the pages that cover it. */
export type ShellStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Attendance: undefined;
  Fees: undefined;
  Timetable: undefined;
  Notifications: undefined;
  IdCard: undefined;
  ChangePassword: undefined;
  HelpSupport: undefined;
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

// Handed between the login page and the shell outside the routes, so that
// the address bar never carries a record and a reload does not repeat them.
let owedNotice: string | null = null;
let handedOver: JsonObject | null = null;
// Whether the app is between a sign-in (or a start with a stored session)
// and the end of that session; the shell is not shown otherwise, even when
// the browser's history leads back to it.
let sessionOpen = false;

/** Notes the start-up's answer: whether the app opens signed in. */
export function noteStartedSignedIn(signedIn: boolean): void {
  sessionOpen = signedIn;
}

/** The shell may be shown: no sign-out or expiry since it was opened. */
export function sessionIsOpen(): boolean {
  return sessionOpen;
}

/**
 * Opens the login page and removes every page beneath it. With
 * "session-ended" the login page tells the student once that the session
 * ended; a sign-out or a password change says what happened itself.
 */
export function openLogin(
  reason: "signed-out" | "session-ended" = "signed-out",
): void {
  handedOver = null;
  sessionOpen = false;
  owedNotice = reason === "session-ended" ? SESSION_ENDED_NOTICE : null;
  if (!resetRoot({ name: "Login" })) owedNotice = null;
}

/**
 * Drops the session-ended notice still owed: the page whose request met
 * the end tells the student in its own words instead.
 */
export function withholdLoginNotice(): void {
  owedNotice = null;
}

/** The notice the login page owes the student, handed out once. */
export function takeLoginNotice(): string | null {
  const notice = owedNotice;
  owedNotice = null;
  return notice;
}

/**
 * Opens the signed-in shell with the dashboard that came with the sign-in
 * (or none) and removes every page beneath it.
 */
export function openShell(initialDashboard: JsonObject | null): void {
  owedNotice = null;
  handedOver = initialDashboard;
  sessionOpen = true;
  if (!resetRoot({ name: "Shell" })) handedOver = null;
}

/** The dashboard handed over by the last sign-in, if any. */
export function handedOverDashboard(): JsonObject | null {
  return handedOver;
}

/** Navigation from a tab or page of the shell. */
export function useShellNavigation(): NativeStackNavigationProp<ShellStackParamList> {
  return useNavigation<NativeStackNavigationProp<ShellStackParamList>>();
}

/** The shell's tab switch, by position; from a tab of the shell. */
export function useSelectTab(): (position: number) => void {
  const navigation = useNavigation<NativeStackNavigationProp<TabParamList>>();
  return useCallback(
    (position: number) => {
      const name = TAB_NAMES[position];
      if (name) navigation.navigate(name);
    },
    [navigation],
  );
}
