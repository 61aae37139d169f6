import { useEffect, useRef, type RefObject } from "react";
import type { View } from "react-native";

const FOCUSABLE =
  'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * A dialog's hold on the focus in a browser: it moves in when the dialog
 * opens, Tab and Shift+Tab go round inside it, Escape closes it, and on
 * closing the focus goes back to `opener`.
 */
export function useDialogFocus(
  dialog: RefObject<View | null>,
  opener: RefObject<View | null>,
  onClose: () => void,
) {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    const root = () => dialog.current as unknown as HTMLElement | null;
    const back = opener;
    const stops = () => {
      const box = root();
      return box
        ? Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
            (el) => el.getClientRects().length > 0,
          )
        : [];
    };
    // The dialog is drawn through a portal, a frame or so after this runs.
    let frame = 0;
    let tries = 0;
    const focusIn = () => {
      const first = stops()[0];
      if (first) first.focus();
      else if (tries++ < 60) frame = requestAnimationFrame(focusIn);
    };
    focusIn();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== "Tab") return;
      const list = stops();
      const first = list[0];
      const last = list[list.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const at = list.indexOf(document.activeElement as HTMLElement);
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === -1 || at === list.length - 1)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("keydown", onKey, true);
      (back.current as unknown as HTMLElement | null)?.focus();
    };
  }, [dialog, opener]);
}
