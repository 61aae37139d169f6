import { useFocusEffect } from "@react-navigation/native";
import {
  createContext,
  useCallback,
  useContext,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from "react";
import { StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { Snackbar } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

type Show = (message: string, durationMs?: number) => void;

/** Where messages show: at the foot of the screen, lifted by `lift`, or at its top. */
export type SnackBarPlacement =
  { edge: "bottom"; lift: number } | { edge: "top" };

const SnackBarContext = createContext<Show>(() => {});
const DismissContext = createContext<() => void>(() => {});
const PlacementContext = createContext<
  Dispatch<SetStateAction<SnackBarPlacement | null>>
>(() => {});
// What a message at the top takes below the safe area, 0 while none shows.
const TopRoomContext = createContext(0);

interface Shown {
  message: string;
  durationMs: number;
  id: number;
}

/** The app's one message area, so a message outlives the page that showed it. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [placement, setPlacement] = useState<SnackBarPlacement | null>(null);
  // The message's height with its margins, as last laid out.
  const [height, setHeight] = useState(0);
  const insets = useSafeAreaInsets();
  const show = useCallback<Show>((message, durationMs = 4000) => {
    setShown((previous) => ({
      message,
      durationMs,
      id: (previous?.id ?? 0) + 1,
    }));
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  const measure = useCallback(({ nativeEvent }: LayoutChangeEvent) => {
    // The card's margin below it is the one above it.
    const { y, height: card } = nativeEvent.layout;
    setHeight(Math.ceil(y + card + y));
  }, []);
  const topRoom = placement?.edge === "top" && shown !== null ? height : 0;
  const wrapperStyle =
    placement?.edge === "top"
      ? { top: insets.top, bottom: "auto" as const }
      : { bottom: placement?.lift ?? 0 };
  return (
    <SnackBarContext.Provider value={show}>
      <PlacementContext.Provider value={setPlacement}>
        <View style={styles.fill}>
          <DismissContext.Provider value={dismiss}>
            <TopRoomContext.Provider value={topRoom}>
              {children}
            </TopRoomContext.Provider>
          </DismissContext.Provider>
          <Snackbar
            key={shown?.id}
            visible={shown !== null}
            onDismiss={dismiss}
            duration={shown?.durationMs ?? 4000}
            wrapperStyle={wrapperStyle}
            onLayout={measure}
            testID="snack-bar"
          >
            {shown?.message ?? ""}
          </Snackbar>
        </View>
      </PlacementContext.Provider>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}

/** Takes away the message shown now, if any. */
export function useSnackBarDismiss(): () => void {
  return useContext(DismissContext);
}

/**
 * Moves the messages off the controls of the page that calls it, while that
 * page is focused: above its navigation bar, or to the top of the screen.
 * At the top, returns the room a message shown there takes below the safe
 * area (0 while none shows): the page makes that room, so that nothing it
 * holds, scrolled anywhere, lies under the message.
 */
export function useSnackBarPlacement(placement: SnackBarPlacement): number {
  const setPlacement = useContext(PlacementContext);
  const topRoom = useContext(TopRoomContext);
  const edge = placement.edge;
  const lift = placement.edge === "bottom" ? placement.lift : 0;
  useFocusEffect(
    useCallback(() => {
      const mine: SnackBarPlacement =
        edge === "top" ? { edge } : { edge, lift };
      setPlacement(mine);
      // Only its own placement: the next page may have set one already.
      return () => setPlacement((now) => (now === mine ? null : now));
    }, [setPlacement, edge, lift]),
  );
  return edge === "top" ? topRoom : 0;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
