import { useEffect, useRef, useState } from "react";
import { Animated, ScrollView, StyleSheet, View } from "react-native";
import {
  ActivityIndicator,
  Button,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
} from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { ApiClient } from "../core/api_client";
import { palette } from "../core/app_theme";
import { errorText } from "../core/error_text";
import {
  isJsonObject,
  memberOf,
  textForm,
  type JsonObject,
} from "../core/json_utils";
import { openShell } from "../navigation";
import { AppTextInput, inputIcon, passwordInputProps } from "../widgets/common";
import { useMounted } from "../widgets/mounted";
import { OrvantaLogo } from "../widgets/orvanta_logo";
import { useSnackBar } from "../widgets/snack_bar";

export type LoginScreenProps = Record<string, never>;

const MISSING_PASSWORD_INPUT =
  "Enter organization code, username/email and password.";
const MISSING_OTP_INPUT = "Enter the 6-digit OTP sent to your email.";
const MISSING_OTP_REQUEST_INPUT =
  "Enter organization code and your email/username.";

/** The member's text form, or null when it is absent or null. */
function optionalText(payload: JsonObject, key: string): string | null {
  const value = memberOf(payload, key);
  return value === undefined || value === null ? null : textForm(value);
}

function bootstrapDashboard(payload: JsonObject): JsonObject | null {
  const value = memberOf(payload, "bootstrap_dashboard");
  return isJsonObject(value) ? { ...value } : null;
}

function _ModeButton({
  label,
  selected,
  fill,
  onTap,
  testID,
}: {
  label: string;
  selected: boolean;
  fill: Animated.AnimatedInterpolation<number>;
  onTap: () => void;
  testID: string;
}) {
  return (
    <View style={styles.segment}>
      {/* The white fill fades in and out; opacity runs on the native driver. */}
      <Animated.View
        pointerEvents="none"
        style={[styles.segmentFill, { opacity: fill }]}
      />
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        accessibilityLabel={label}
        testID={testID}
        style={styles.segmentTouch}
        borderless
      >
        <Text
          variant="labelLarge"
          style={[
            styles.segmentLabel,
            { color: selected ? palette.brandIndigo : palette.mutedGrey },
          ]}
        >
          {label}
        </Text>
      </TouchableRipple>
    </View>
  );
}

export function LoginScreen() {
  const [api] = useState(() => new ApiClient());
  const [organization, setOrganization] = useState("");
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [otp, setOtp] = useState("");
  // What the running request is called for assistive technology; null when idle.
  const [busyName, setBusyName] = useState<string | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [otpMode, setOtpMode] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  const [maskedEmail, setMaskedEmail] = useState("");
  // Guards against a second tap landing before the disabled button is drawn.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const toast = useSnackBar();
  const [modeFill] = useState(() => new Animated.Value(0));

  const busy = busyName !== null;

  const modeAnimation = useRef<Animated.CompositeAnimation | null>(null);
  useEffect(() => () => modeAnimation.current?.stop(), []);

  const selectMode = (toOtp: boolean) => {
    setOtpMode(toOtp);
    modeAnimation.current?.stop();
    modeAnimation.current = Animated.timing(modeFill, {
      toValue: toOtp ? 1 : 0,
      duration: 200,
      useNativeDriver: true,
    });
    modeAnimation.current.start();
  };

  const inputs = () => ({
    organizationCode: organization.trim().toUpperCase(),
    identifier: identifier.trim(),
    password,
    otp: otp.trim(),
  });

  const run = async (name: string, action: () => Promise<void>) => {
    busyRef.current = true;
    setBusyName(name);
    try {
      await action();
    } catch (error) {
      if (mounted.current) toast(errorText(error));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusyName(null);
    }
  };

  const passwordLogin = async () => {
    if (busyRef.current) return;
    const read = inputs();
    if (!read.organizationCode || !read.identifier || !read.password) {
      toast(MISSING_PASSWORD_INPUT);
      return;
    }
    await run("Signing in", async () => {
      const payload = await api.login(
        read.identifier,
        read.organizationCode,
        read.password,
      );
      if (!mounted.current) return;
      openShell(bootstrapDashboard(payload));
    });
  };

  const otpLogin = async () => {
    if (busyRef.current) return;
    const read = inputs();
    if (!read.organizationCode || !read.identifier || read.otp.length !== 6) {
      toast(MISSING_OTP_INPUT);
      return;
    }
    await run("Signing in", async () => {
      const payload = await api.otpLogin(
        read.identifier,
        read.organizationCode,
        read.otp,
      );
      if (!mounted.current) return;
      openShell(bootstrapDashboard(payload));
    });
  };

  const requestOtp = async () => {
    if (busyRef.current) return;
    const read = inputs();
    if (!read.organizationCode || !read.identifier) {
      toast(MISSING_OTP_REQUEST_INPUT);
      return;
    }
    await run("Sending OTP", async () => {
      const payload = await api.requestOtp(
        read.identifier,
        read.organizationCode,
      );
      if (!mounted.current) return;
      setOtpSent(true);
      setMaskedEmail(optionalText(payload, "masked_email") ?? "");
      toast(optionalText(payload, "message") ?? "OTP sent.");
    });
  };

  const [label, action] = !otpMode
    ? ["Sign In", passwordLogin]
    : otpSent
      ? ["Verify OTP & Sign In", otpLogin]
      : ["Send OTP", requestOtp];

  const passwordFill = modeFill.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 0],
  });
  const otpFill = modeFill.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
  });

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="login.scroll"
      >
        <View style={styles.column}>
          <View style={styles.logo}>
            <OrvantaLogo size={84} />
          </View>
          <Text
            variant="headlineMedium"
            style={styles.title}
            accessibilityRole="header"
          >
            Orvantix
          </Text>
          <Text variant="bodyMedium" style={styles.subtitle}>
            Your student learning & campus companion
          </Text>

          <View style={styles.modeSwitch} accessibilityRole="tablist">
            <_ModeButton
              label="Password"
              selected={!otpMode}
              fill={passwordFill}
              testID="login.mode.password"
              onTap={() => {
                selectMode(false);
                setOtpSent(false);
              }}
            />
            <_ModeButton
              label="Email OTP"
              selected={otpMode}
              fill={otpFill}
              testID="login.mode.otp"
              onTap={() => selectMode(true)}
            />
          </View>

          <AppTextInput
            label="Organization Code"
            accessibilityLabel="Organization Code"
            value={organization}
            onChangeText={setOrganization}
            autoCapitalize="characters"
            autoCorrect={false}
            left={inputIcon("office-building")}
            testID="login.organization"
          />
          <AppTextInput
            label="Email or Username"
            accessibilityLabel="Email or Username"
            value={identifier}
            onChangeText={setIdentifier}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            left={inputIcon("account-outline")}
            testID="login.identifier"
          />

          {!otpMode ? (
            <AppTextInput
              label="Password"
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              {...passwordInputProps(obscurePassword, "current-password")}
              returnKeyType="go"
              onSubmitEditing={() => void passwordLogin()}
              left={inputIcon("lock")}
              right={
                <TextInput.Icon
                  icon={obscurePassword ? "eye" : "eye-off"}
                  accessibilityLabel={
                    obscurePassword ? "Show password" : "Hide password"
                  }
                  forceTextInputFocus={false}
                  onPress={() => setObscurePassword((value) => !value)}
                  testID="login.password.visibility"
                />
              }
              testID="login.password"
            />
          ) : otpSent ? (
            <View>
              <AppTextInput
                label="6-digit OTP"
                accessibilityLabel="6-digit OTP"
                value={otp}
                onChangeText={setOtp}
                keyboardType="number-pad"
                maxLength={6}
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                left={inputIcon("form-textbox-password")}
                testID="login.otp"
              />
              <HelperText
                type="info"
                style={styles.help}
                testID="login.otp.help"
              >
                {maskedEmail !== ""
                  ? `Sent to ${maskedEmail}`
                  : "Check your registered email."}
              </HelperText>
            </View>
          ) : null}

          <Button
            mode="contained"
            onPress={() => void action()}
            disabled={busy}
            accessibilityLabel={busyName ?? label}
            style={[styles.submit, busy && styles.submitBusy]}
            contentStyle={styles.submitContent}
            testID="login.submit"
          >
            {busy ? (
              <ActivityIndicator size="small" color={palette.white} />
            ) : (
              label
            )}
          </Button>

          {otpMode && otpSent ? (
            <Button
              mode="text"
              onPress={() => void requestOtp()}
              disabled={busy}
              testID="login.resend"
            >
              Resend OTP
            </Button>
          ) : null}

          <Text variant="bodySmall" style={styles.footer}>
            Secure access powered by Orvanta ERP
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: {
    flexGrow: 1,
    justifyContent: "center",
    alignItems: "center",
    padding: 24,
  },
  column: { width: "100%", maxWidth: 460, alignItems: "stretch", gap: 16 },
  logo: { alignItems: "center" },
  title: { fontWeight: "700", color: palette.ink, textAlign: "center" },
  subtitle: { color: palette.mutedGrey, textAlign: "center", marginTop: -8 },
  modeSwitch: {
    flexDirection: "row",
    backgroundColor: palette.lilac,
    borderRadius: 16,
    padding: 4,
    gap: 4,
  },
  segment: { flex: 1, borderRadius: 12, overflow: "hidden" },
  segmentFill: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.white,
  },
  segmentTouch: { paddingVertical: 12, alignItems: "center" },
  segmentLabel: { fontWeight: "700", textAlign: "center" },
  help: { color: palette.mutedGrey },
  submit: { borderRadius: 16 },
  // The theme's disabled fill would hide the white progress indicator.
  submitBusy: { backgroundColor: palette.brandIndigo },
  submitContent: { minHeight: 52 },
  footer: { color: palette.mutedGrey, textAlign: "center" },
});
