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
import { StyleSheet, View } from "react-native";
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

interface Shown {
  message: string;
  durationMs: number;
  id: number;
}

/** The app's one message area, so a message outlives the page that showed it. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [placement, setPlacement] = useState<SnackBarPlacement | null>(null);
  const insets = useSafeAreaInsets();
  const show = useCallback<Show>((message, durationMs = 4000) => {
    setShown((previous) => ({
      message,
      durationMs,
      id: (previous?.id ?? 0) + 1,
    }));
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  const wrapperStyle =
    placement?.edge === "top"
      ? { top: insets.top, bottom: "auto" as const }
      : { bottom: placement?.lift ?? 0 };
  return (
    <SnackBarContext.Provider value={show}>
      <PlacementContext.Provider value={setPlacement}>
        <View style={styles.fill}>
          <DismissContext.Provider value={dismiss}>
            {children}
          </DismissContext.Provider>
          <Snackbar
            key={shown?.id}
            visible={shown !== null}
            onDismiss={dismiss}
            duration={shown?.durationMs ?? 4000}
            wrapperStyle={wrapperStyle}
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
 */
export function useSnackBarPlacement(placement: SnackBarPlacement): void {
  const setPlacement = useContext(PlacementContext);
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
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
