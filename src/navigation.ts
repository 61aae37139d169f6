import {
  CommonActions,
  createNavigationContainerRef,
  useNavigation,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";

import type { JsonObject } from "./core/json_utils";

export type RootStackParamList = {
  Login: undefined;
  Shell: { initialDashboard: JsonObject | null };
};

/** The signed-in stack: the tab page first, then the pages that cover it. */
export type ShellStackParamList = {
  Tabs: undefined;
  Attendance: undefined;
  Fees: undefined;
  Timetable: undefined;
  Notifications: undefined;
  IdCard: { student: JsonObject };
  ChangePassword: undefined;
  HelpSupport: undefined;
};

export type ShellPage = Exclude<keyof ShellStackParamList, "Tabs" | "IdCard">;

export const rootNavigation =
  createNavigationContainerRef<RootStackParamList>();

function resetRoot(route: {
  name: keyof RootStackParamList;
  params?: object;
}): void {
  if (!rootNavigation.isReady()) return;
  rootNavigation.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
}

/** Opens the login page and removes every page beneath it. */
export function openLogin(): void {
  resetRoot({ name: "Login" });
}

/** Opens the signed-in shell and removes every page beneath it. */
export function openShell(initialDashboard: JsonObject | null): void {
  resetRoot({ name: "Shell", params: { initialDashboard } });
}

/** Navigation from a tab or page of the shell. */
export function useShellNavigation(): NativeStackNavigationProp<ShellStackParamList> {
  return useNavigation<NativeStackNavigationProp<ShellStackParamList>>();
}
