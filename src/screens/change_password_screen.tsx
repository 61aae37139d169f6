import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import {
  ActivityIndicator,
  Button,
  Icon,
  Text,
  TextInput,
} from "react-native-paper";

import { ApiException } from "../core/api_client";
import { minTouch, palette, radius, space } from "../core/app_theme";
import { errorText } from "../core/error_text";
import { useSessionHandOver } from "../navigation";
import { useApi } from "../widgets/api_context";
import {
  AppTextInput,
  inputIcon,
  passwordInputProps,
} from "../widgets/text_field";
import { type IconName } from "../widgets/icon_font";
import { useMounted } from "../widgets/mounted";
import { PageScaffold } from "../widgets/record_page";
import { useSnackBar } from "../widgets/snack_bar";
import { useSubmission } from "../widgets/submission";

const INVALID_INPUT =
  "Use your current password and a matching new password of at least 12 characters.";
const SNACK_MS = 4000;
const MIN_LENGTH = 12;

/**
 * Errors of other kinds, such as one thrown by the device's store, carry no such status and count
 * as ordinary failures.
 */
const isSessionEnd = (error: unknown) =>
  error instanceof ApiException && error.statusCode === 401;

/** The on-device check; the texts are judged exactly as typed. */
function inputPasses(current: string, next: string, confirm: string): boolean {
  // `length` counts UTF-16 units, so six emoji of two units each reach 12. Nothing is trimmed: a
  // current password of three spaces passes, while a confirmation with one extra trailing space
  // fails.
  return current !== "" && next.length >= MIN_LENGTH && confirm === next;
}

export function ChangePasswordScreen() {
  const api = useApi();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const handOver = useSessionHandOver();
  const { busy: saving, run } = useSubmission();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [obscure, setObscure] = useState(true);

  // The client opens the login page on an ended session before the change's
  // failure reaches this page, which is then gone; it still owes the student
  // its text, in place of the login page's general notice.
  const requesting = useRef(false);
  const endedWhileShown = useRef(false);
  useEffect(
    () => () => {
      if (requesting.current && !handOver.isOpen) {
        endedWhileShown.current = true;
        handOver.withholdLoginNotice();
      }
    },
    [handOver],
  );
  const owesWord = () => mounted.current || endedWhileShown.current;

  const change = async () => {
    try {
      requesting.current = true;
      let confirmation: string;
      try {
        confirmation = await api.changePassword(current, next, confirm);
      } finally {
        requesting.current = false;
      }
      if (!owesWord()) return;
      // The message area outlives this page, so it is still read on the login page.
      showSnackBar(confirmation, SNACK_MS);
      if (!mounted.current) return;
      // The backend has ended every session already; only this device is left.
      await api.clearLocalSession();
      if (!mounted.current) return;
      handOver.openLogin();
    } catch (error) {
      if (!owesWord()) return;
      // An ended session opens the login page; this page's failure text is
      // what the student reads there, in place of the general notice.
      if (isSessionEnd(error)) handOver.withholdLoginNotice();
      showSnackBar(errorText(error), SNACK_MS);
    }
  };

  const save = () => {
    if (!inputPasses(current, next, confirm)) {
      showSnackBar(INVALID_INPUT, SNACK_MS);
      return;
    }
    void run(change);
  };

  const field = (
    label: string,
    icon: IconName,
    value: string,
    onChange: (text: string) => void,
    autoComplete: "current-password" | "new-password",
    testID: string,
    right?: ReactNode,
  ) => (
    <AppTextInput
      label={label}
      value={value}
      onChangeText={onChange}
      {...passwordInputProps(obscure, autoComplete)}
      returnKeyType="done"
      left={inputIcon(icon)}
      right={right}
      testID={testID}
    />
  );

  return (
    <PageScaffold
      title="Change password"
      label="Password change form"
      testID="changePassword.list"
      contentStyle={styles.list}
    >
      <View style={styles.info}>
        <Icon source="shield-lock-outline" size={24} color={palette.brand} />
        <Text variant="bodyMedium" style={styles.infoText}>
          Choose a unique password with at least 12 characters. Changing it
          signs out all mobile sessions for security.
        </Text>
      </View>
      {field(
        "Current password",
        "lock-outline",
        current,
        setCurrent,
        "current-password",
        "changePassword.current",
      )}
      {field(
        "New password",
        "form-textbox-password",
        next,
        setNext,
        "new-password",
        "changePassword.new",
      )}
      {field(
        "Confirm new password",
        "shield-check-outline",
        confirm,
        setConfirm,
        "new-password",
        "changePassword.confirm",
        <TextInput.Icon
          icon={obscure ? "eye" : "eye-off"}
          accessibilityLabel={obscure ? "Show passwords" : "Hide passwords"}
          forceTextInputFocus={false}
          onPress={() => setObscure((value) => !value)}
          // The 24 dp eye keeps its look; the target around it grows to 48.
          style={styles.eye}
          testID="changePassword.visibility"
        />,
      )}
      <Button
        mode="contained"
        onPress={save}
        disabled={saving}
        accessibilityLabel={saving ? "Updating password" : "Update password"}
        style={[styles.submit, saving && styles.submitBusy]}
        contentStyle={styles.submitContent}
        testID="changePassword.submit"
      >
        {saving ? (
          <ActivityIndicator size="small" color={palette.white} />
        ) : (
          "Update password"
        )}
      </Button>
    </PageScaffold>
  );
}

/**
 * `submitContent` sets a minimum height, not a fixed one, so the button can still grow with large
 * text.
 */
const styles = StyleSheet.create({
  list: { gap: space.lg },
  info: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.xl,
    backgroundColor: palette.brandTint,
  },
  infoText: { flex: 1, color: palette.ink },
  eye: { margin: 0, width: minTouch, height: minTouch },
  submit: { borderRadius: radius.lg },
  // The theme's disabled fill would hide the white progress indicator.
  submitBusy: { backgroundColor: palette.brand },
  submitContent: { minHeight: 52 },
});
