import { useEffect, type RefObject } from "react";
import { AccessibilityInfo, findNodeHandle, type View } from "react-native";

/**
 * A dialog's hold on the screen reader's focus: it moves to the dialog when
 * it opens and back to `opener` when it closes. The toolkit's modal already
 * closes it with the back action.
 */
export function useDialogFocus(
  dialog: RefObject<View | null>,
  opener: RefObject<View | null>,
  // Closing is the browser's (Escape); here the modal's back action does it.
  _onClose?: () => void,
) {
  useEffect(() => {
    const focus = (view: View | null) => {
      const node = view ? findNodeHandle(view) : null;
      if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
      return node !== null;
    };
    // The dialog is drawn through a portal, a frame or so after this runs.
    let frame = 0;
    let tries = 0;
    const focusIn = () => {
      if (!focus(dialog.current) && tries++ < 60)
        frame = requestAnimationFrame(focusIn);
    };
    focusIn();
    const back = opener;
    return () => {
      cancelAnimationFrame(frame);
      focus(back.current);
    };
  }, [dialog, opener]);
}
