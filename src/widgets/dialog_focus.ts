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
    };
    focus(dialog.current);
    const back = opener;
    return () => focus(back.current);
  }, [dialog, opener]);
}
