import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { StyleSheet, View } from "react-native";
import { Snackbar } from "react-native-paper";

type Show = (message: string, durationMs?: number) => void;

const SnackBarContext = createContext<Show>(() => {});

interface Shown {
  message: string;
  durationMs: number;
  id: number;
}

/** The app's one message area, so a message outlives the page that showed it. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>((message, durationMs = 4000) => {
    setShown((previous) => ({
      message,
      durationMs,
      id: (previous?.id ?? 0) + 1,
    }));
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={shown?.id}
          visible={shown !== null}
          onDismiss={dismiss}
          duration={shown?.durationMs ?? 4000}
          testID="snack-bar"
        >
          {shown?.message ?? ""}
        </Snackbar>
      </View>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
