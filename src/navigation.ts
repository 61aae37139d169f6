import {
  CommonActions,
  createNavigationContainerRef,
  useNavigation,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from "react";

import type { JsonObject } from "./core/json_utils";
import type {
  RootStackParamList,
  ShellStackParamList,
  TabParamList,
} from "./routes";

// What every page needs from navigation, below the screens: the route table
// (routes.ts) sits above them and loads them.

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
 * the browser's history leads back to it). The app root makes one for its
 * life and gives it to every page through `SessionHandOverProvider`.
 */
export class SessionHandOver {
  private _notice: string | null = null;
  private _dashboard: JsonObject | null = null;
  private _open: boolean;

  /** `signedIn`: the start-up's answer, whether the app opens signed in. */
  constructor(signedIn: boolean) {
    this._open = signedIn;
  }

  /** The shell may be shown: no sign-out or expiry since it was opened. */
  get isOpen(): boolean {
    return this._open;
  }

  /** The dashboard handed over by the last sign-in, if any. */
  get dashboard(): JsonObject | null {
    return this._dashboard;
  }

  /**
   * Opens the login page and removes every page beneath it. With
   * "session-ended" the login page tells the student once that the session
   * ended; a sign-out or a password change says what happened itself.
   */
  openLogin(reason: "signed-out" | "session-ended" = "signed-out"): void {
    this._dashboard = null;
    this._open = false;
    this._notice = reason === "session-ended" ? SESSION_ENDED_NOTICE : null;
    if (!resetRoot({ name: "Login" })) this._notice = null;
  }

  /**
   * Opens the signed-in shell with the dashboard that came with the sign-in
   * (or none) and removes every page beneath it.
   */
  openShell(initialDashboard: JsonObject | null): void {
    this._notice = null;
    this._dashboard = initialDashboard;
    this._open = true;
    if (!resetRoot({ name: "Shell" })) this._dashboard = null;
  }

  /**
   * Drops the session-ended notice still owed: the page whose request met
   * the end tells the student in its own words instead.
   */
  withholdLoginNotice(): void {
    this._notice = null;
  }

  /** The notice the login page owes the student, handed out once. */
  takeLoginNotice(): string | null {
    const notice = this._notice;
    this._notice = null;
    return notice;
  }
}

const _HandOver = createContext<SessionHandOver | null>(null);

/** Gives the pages beneath it the app root's sign-in hand-over. */
export const SessionHandOverProvider = _HandOver.Provider;

/** The sign-in hand-over of the app root this component is drawn in. */
export function useSessionHandOver(): SessionHandOver {
  const handOver = useContext(_HandOver);
  if (!handOver)
    throw new Error("useSessionHandOver needs a SessionHandOverProvider.");
  return handOver;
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

// The tabs' names by position, given by the shell from the route table.
const _TabNames = createContext<readonly (keyof TabParamList)[]>([]);

/** Gives the tabs beneath it the shell's tab names, by position. */
export const TabNamesProvider = _TabNames.Provider;

/** The shell's tab switch, by position; from a tab of the shell, after the next paint. */
export function useSelectTab(): (position: number) => void {
  const navigation = useNavigation<NativeStackNavigationProp<TabParamList>>();
  const names = useContext(_TabNames);
  const later = useAfterNextPaint();
  return useCallback(
    (position: number) => {
      const name = names[position];
      if (name) later(() => navigation.navigate(name));
    },
    [navigation, names, later],
  );
}
