import {
  getStateFromPath,
  NavigationContainer,
  DefaultTheme as NavigationLight,
  type LinkingOptions,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useCallback, useEffect, useLayoutEffect, useState } from "react";
import { Platform } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { registerAppShell } from "./core/app_shell";
import { orvantaTheme, palette } from "./core/app_theme";
import { loadFonts } from "./core/fonts";
import { hideSplash } from "./core/splash";
import { SecureStore } from "./core/secure_store";
import { windowMetrics } from "./core/window_metrics";
import {
  rootNavigation,
  SessionHandOver,
  SessionHandOverProvider,
  useSessionHandOver,
} from "./navigation";
import {
  LINKED_SCREENS,
  preloadFirstTab,
  type RootStackParamList,
} from "./routes";
import { LoginScreen } from "./screens/login_screen";
import { MainShell } from "./screens/main_shell";
import { ErrorBoundary } from "./widgets/error_boundary";
import { prefetchLogo } from "./widgets/logo_source";
import { SnackBarProvider } from "./widgets/snack_bar";
import { paperSettings } from "./widgets/paper_settings";

const RootStack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, background: palette.pageBackground },
};

/**
 * Decides once whether a usable session is stored: a token and then an
 * organization code, both non-empty. A store that cannot be read at all
 * opens the login page.
 */
export async function main(): Promise<boolean> {
  try {
    const token = await SecureStore.token();
    const organizationCode = await SecureStore.organizationCode();
    return !!token && !!organizationCode;
  } catch {
    return false;
  }
}

/**
 * Browser history on the web: back leaves a page for its tab, another tab
 * for Home, then the app. An address opens its page only on the side of the
 * sign-in the app is on: signed out, every address opens the login page.
 */
function webLinking(signedIn: boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === "web",
    prefixes: [],
    config: LINKED_SCREENS,
    getStateFromPath(path, options) {
      // Signed out, the address needs no reading.
      if (!signedIn) return { routes: [{ name: "Login" }] };
      const state = getStateFromPath(path, options);
      const opens = state?.routes[0]?.name;
      if (state && opens === "Shell") return state;
      return { routes: [{ name: "Shell" }] };
    },
  };
}

export function OrvantixApp({
  signedIn,
  handOver: given,
}: {
  signedIn: boolean;
  /** The root's sign-in hand-over; made with the root unless a test gives one. */
  handOver?: SessionHandOver;
}) {
  const [handOver] = useState(() => given ?? new SessionHandOver(signedIn));
  const homeAfterFailure = useCallback(
    () => _homeAfterFailure(handOver),
    [handOver],
  );
  const [linking] = useState(() => webLinking(signedIn));
  // Known before the first render, so that the first page is drawn in the
  // first commit and the splash can go in the same frame.
  const [metrics] = useState(windowMetrics);
  useLayoutEffect(() => {
    hideSplash();
  }, []);
  useEffect(() => {
    registerAppShell();
  }, []);
  useEffect(() => {
    if (signedIn) return;
    // Once the login page is up: what the first sign-in attempt will write
    // with, so that the tap does not wait for it.
    const timer = setTimeout(() => {
      SecureStore.prepare().catch(() => undefined);
    }, 0);
    // And, while the student types, the code of the screen a sign-in opens,
    // so that the commit that opens the shell does not evaluate it.
    const stopPreload = _whenIdle(preloadFirstTab);
    return () => {
      clearTimeout(timer);
      stopPreload();
    };
  }, [signedIn]);
  return (
    <SessionHandOverProvider value={handOver}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={orvantaTheme()} settings={paperSettings}>
          <SnackBarProvider>
            <NavigationContainer
              ref={rootNavigation}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => "Orvantix" }}
            >
              <ErrorBoundary onHome={homeAfterFailure}>
                <RootStack.Navigator
                  initialRouteName={signedIn ? "Shell" : "Login"}
                  screenOptions={{ headerShown: false, animation: "fade" }}
                >
                  <RootStack.Screen name="Login" component={LoginScreen} />
                  <RootStack.Screen name="Shell" component={ShellRoute} />
                </RootStack.Navigator>
              </ErrorBoundary>
            </NavigationContainer>
          </SnackBarProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </SessionHandOverProvider>
  );
}

function ShellRoute() {
  const handOver = useSessionHandOver();
  const [initialDashboard] = useState(() => handOver.dashboard);
  const open = handOver.isOpen;
  useEffect(() => {
    // The browser's back button after a sign-out leads here: stay signed out.
    if (!open) handOver.openLogin();
  }, [open, handOver]);
  return open ? <MainShell initialDashboard={initialDashboard} /> : null;
}

/** Runs `work` once the main thread is idle; returns its cancel. */
function _whenIdle(work: () => void): () => void {
  // Read off the global object: React Native and browsers install these,
  // and a bare name would be a global the bundle never declares.
  const { requestIdleCallback: idle, cancelIdleCallback: cancelIdle } =
    globalThis as Partial<
      Pick<typeof globalThis, "requestIdleCallback" | "cancelIdleCallback">
    >;
  if (typeof idle !== "function" || typeof cancelIdle !== "function") {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const handle = idle(work);
  return () => cancelIdle(handle);
}

/**
 * "Back to Home" after a failure to draw the whole app: a fresh shell (its
 * Home tab) when signed in, else the login page; the stored session is left
 * as it is. The navigator is not mounted while the recovery view shows, so
 * the container's state is set directly.
 */
function _homeAfterFailure(handOver: SessionHandOver): void {
  rootNavigation.resetRoot({
    index: 0,
    routes: [{ name: handOver.isOpen ? "Shell" : "Login" }],
  });
}

// Start-up's reads, the fonts and the logo, begun once, when the root is
// first drawn: the first page then comes whole, in one frame.
let startingUp: Promise<boolean> | null = null;

function startUp(): Promise<boolean> {
  startingUp ??= Promise.all([
    main(),
    loadFonts().catch(() => undefined),
    prefetchLogo().catch(() => undefined),
  ]).then(([answer]) => answer);
  return startingUp;
}

/**
 * Registered synchronously; draws nothing until start-up has decided, while
 * the splash stays. The first page takes the splash away once it is drawn.
 */
export function Root() {
  const [pending] = useState(startUp);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void pending.then((answer) => {
      if (live) setSignedIn(answer);
    });
    return () => {
      live = false;
    };
  }, [pending]);
  return signedIn === null ? null : <OrvantixApp signedIn={signedIn} />;
}
