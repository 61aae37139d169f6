import { useRef, useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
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
import { openLogin, useShellNavigation } from "../navigation";
import { useApi } from "../widgets/api_context";
import {
  AppBar,
  AppTextInput,
  inputIcon,
  passwordInputProps,
  type IconName,
} from "../widgets/common";
import { useMounted } from "../widgets/mounted";
import { useSnackBar } from "../widgets/snack_bar";

const INVALID_INPUT =
  "Use your current password and a matching new password of at least 12 characters.";
const SNACK_MS = 4000;
const MIN_LENGTH = 12;

const isSessionEnd = (error: unknown) =>
  error instanceof ApiException && error.statusCode === 401;

/** The on-device check; the texts are judged exactly as typed. */
function inputPasses(current: string, next: string, confirm: string): boolean {
  return current !== "" && next.length >= MIN_LENGTH && confirm === next;
}

export function ChangePasswordScreen() {
  const api = useApi();
  const navigation = useShellNavigation();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [saving, setSaving] = useState(false);
  const [obscure, setObscure] = useState(true);
  // Blocks a second press that lands before the disabled button is drawn.
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    if (!inputPasses(current, next, confirm)) {
      showSnackBar(INVALID_INPUT, SNACK_MS);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const confirmation = await api.changePassword(current, next, confirm);
      if (!mounted.current) return;
      // The message area outlives this page, so it is still read on the login page.
      showSnackBar(confirmation, SNACK_MS);
      // The backend has ended every session already; only this device is left.
      await api.clearLocalSession();
      if (!mounted.current) return;
      openLogin();
    } catch (error) {
      // An ended session takes the student to the login page, which says so
      // itself; a second message there would only compete with it.
      if (isSessionEnd(error)) return;
      if (mounted.current) showSnackBar(errorText(error), SNACK_MS);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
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
      accessibilityLabel={label}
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
    <View style={styles.page}>
      <AppBar title="Change password" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.info}>
          <Icon
            source="shield-lock-outline"
            size={24}
            color={palette.brandIndigo}
          />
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
          onPress={() => void save()}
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: space.lg, gap: space.lg },
  info: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.xl,
    backgroundColor: palette.lilac,
  },
  infoText: { flex: 1, color: palette.ink },
  eye: { margin: 0, width: minTouch, height: minTouch },
  submit: { borderRadius: radius.lg },
  // The theme's disabled fill would hide the white progress indicator.
  submitBusy: { backgroundColor: palette.brandIndigo },
  submitContent: { minHeight: 52 },
});
