/*
 * Draws the sign-in page and runs its requests: a password login, or an emailed code that is first
 * requested and then verified. Mode and progress pick one step by name, and a table gives that
 * step its label, input check, API call and whether success signs the user in. A submit takes a
 * cleaned snapshot of the fields, checks it, sends it, then either hands the session to the app
 * shell or reveals the code field. Outcomes that stay on this page, failures included, are told
 * through the snack bar. The page owns the typed values; the mode switch and the password and code
 * fields are controlled by it.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  Animated,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import {
  ActivityIndicator,
  Button,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { ApiClient } from "../core/api_client";
import { minTouch, palette, radius, space, type } from "../core/app_theme";
import { errorText } from "../core/error_text";
import {
  copyObject,
  isJsonObject,
  memberOf,
  optionalText,
  type JsonObject,
} from "../core/json_utils";
import { useSessionHandOver } from "../navigation";
import {
  AppTextInput,
  inputIcon,
  passwordInputProps,
} from "../widgets/text_field";
import { appBarActionStyle } from "../widgets/app_bar";
import { wrappingButtonLabel } from "../widgets/button_label";
import { useMounted } from "../widgets/mounted";
import { OrvantaLogo } from "../widgets/orvanta_logo";
import {
  useSnackBar,
  useSnackBarDismiss,
  useSnackBarPlacement,
} from "../widgets/snack_bar";
import { useSubmission } from "../widgets/submission";

const MISSING_PASSWORD_INPUT =
  "Enter organization code, username/email and password.";
const MISSING_OTP_INPUT = "Enter the 6-digit OTP sent to your email.";
const MISSING_OTP_REQUEST_INPUT =
  "Enter organization code and your email/username.";
/**
 * Shared by the code field, which limits input to this length, and by the verify step, which
 * demands exactly this length.
 */
const OTP_LENGTH = 6;

// A member-by-member copy: a spread would drop a "__proto__" member.
function _bootstrapDashboard(payload: JsonObject): JsonObject | null {
  const value = memberOf(payload, "bootstrap_dashboard");
  // Anything other than a JSON object becomes null, so the caller passes on either a fresh copy or
  // nothing.
  return isJsonObject(value) ? copyObject(value) : null;
}

/** The two sign-in modes as segments; the white fill fades between them. */
function ModeSwitch({
  otpMode,
  onSelect,
}: {
  otpMode: boolean;
  onSelect: (toOtp: boolean) => void;
}) {
  // Created once by the lazy initialiser and started at the current mode's value, so the first
  // render shows the right segment filled without a fade.
  const [otpFill] = useState(() => new Animated.Value(otpMode ? 1 : 0));
  // The mirror of the other fill, derived rather than animated separately, so the two can't drift
  // apart: at 0.25 on the OTP side this one is at 0.75.
  const [passwordFill] = useState(() =>
    otpFill.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
  );
  useEffect(() => {
    const fade = Animated.timing(otpFill, {
      toValue: otpMode ? 1 : 0,
      duration: 200,
      useNativeDriver: true,
    });
    fade.start();
    // A second tap during the 200 ms fade ends the running animation before the next effect starts
    // its own, so two fades don't compete for one value.
    return () => fade.stop();
  }, [otpFill, otpMode]);

  return (
    <View style={styles.modeSwitch} accessibilityRole="tablist">
      <_ModeButton
        label="Password"
        selected={!otpMode}
        fill={passwordFill}
        testID="login.mode.password"
        onTap={() => onSelect(false)}
      />
      <_ModeButton
        label="Email OTP"
        selected={otpMode}
        fill={otpFill}
        testID="login.mode.otp"
        onTap={() => onSelect(true)}
      />
    </View>
  );
}

/**
 * One segment of the switch. The fill comes first in the tree, so the label is painted over it,
 * and it ignores touches so that taps reach the ripple. The label's colour changes at once with
 * the selection, while the fill follows gradually.
 */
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
        aria-selected={selected}
        accessibilityLabel={label}
        testID={testID}
        style={styles.segmentTouch}
        borderless
      >
        <Text
          variant="labelLarge"
          style={[
            styles.segmentLabel,
            { color: selected ? palette.brand : palette.mutedGrey },
          ]}
        >
          {label}
        </Text>
      </TouchableRipple>
    </View>
  );
}

/**
 * The field values as one submit reads them, after trimming and upper-casing, not the raw text
 * held in state.
 */
type _Inputs = {
  organizationCode: string;
  identifier: string;
  password: string;
  otp: string;
};

/** The three requests of the page, by the step the student is at. */
const _STEPS = {
  password: {
    label: "Sign In",
    busyLabel: "Signing in",
    missing: MISSING_PASSWORD_INPUT,
    // The password is compared as typed, so one made of spaces counts as entered, while the other
    // two values arrive already trimmed.
    ready: (read: _Inputs) =>
      read.organizationCode !== "" &&
      read.identifier !== "" &&
      read.password !== "",
    // The identifier goes before the organization code here and in the other two calls. Both are
    // strings, so a swapped pair would still compile.
    send: (api: ApiClient, read: _Inputs) =>
      api.login(read.identifier, read.organizationCode, read.password),
    signsIn: true,
  },
  request: {
    label: "Send OTP",
    busyLabel: "Sending OTP",
    missing: MISSING_OTP_REQUEST_INPUT,
    ready: (read: _Inputs) =>
      read.organizationCode !== "" && read.identifier !== "",
    send: (api: ApiClient, read: _Inputs) =>
      api.requestOtp(read.identifier, read.organizationCode),
    signsIn: false,
  },
  verify: {
    label: "Verify OTP & Sign In",
    busyLabel: "Signing in",
    missing: MISSING_OTP_INPUT,
    // Only the length of the code is checked, not that it consists of digits: "12345" stops here,
    // "123456" goes out.
    ready: (read: _Inputs) =>
      read.organizationCode !== "" &&
      read.identifier !== "" &&
      read.otp.length === OTP_LENGTH,
    send: (api: ApiClient, read: _Inputs) =>
      api.otpLogin(read.identifier, read.organizationCode, read.otp),
    signsIn: true,
  },
} as const;

type _Step = keyof typeof _STEPS;

/** The step the main button takes in this mode. */
function mainStep(otpMode: boolean, otpSent: boolean): _Step {
  // Password mode wins whatever otpSent says; the flag matters only in OTP mode.
  if (!otpMode) return "password";
  return otpSent ? "verify" : "request";
}

/** The logo, the app's name as the page's heading, and its tagline. */
function _Brand() {
  // A fragment, so the logo, heading and tagline become direct children of the page's column and
  // its gap applies between them.
  return (
    <>
      <View style={styles.logo}>
        <OrvantaLogo size={84} />
      </View>
      <Text
        variant="headlineMedium"
        style={[type.bold, styles.centred]}
        accessibilityRole="header"
        aria-level={1}
      >
        Orvantix
      </Text>
      <Text
        variant="bodyMedium"
        style={[type.secondary, styles.centred, styles.subtitle]}
      >
        Your student learning & campus companion
      </Text>
    </>
  );
}

/** The password, hidden while `obscured`; the eye flips it. */
function PasswordField({
  value,
  onChange,
  onSubmit,
  obscured,
  onToggleObscured,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  obscured: boolean;
  onToggleObscured: () => void;
}) {
  // The icon and its spoken label name what a press will do, not the present state: while the text
  // is hidden they offer to show it. Props written after the spread take precedence over whatever
  // passwordInputProps returns.
  return (
    <AppTextInput
      label="Password"
      value={value}
      onChangeText={onChange}
      {...passwordInputProps(obscured, "current-password")}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      left={inputIcon("lock")}
      right={
        <TextInput.Icon
          icon={obscured ? "eye" : "eye-off"}
          accessibilityLabel={obscured ? "Show password" : "Hide password"}
          forceTextInputFocus={false}
          onPress={onToggleObscured}
          style={appBarActionStyle}
          testID="login.password.visibility"
        />
      }
      testID="login.password"
    />
  );
}

/** The one-time code and where it was sent. */
function _CodeField({
  value,
  onChange,
  sentTo,
}: {
  value: string;
  onChange: (code: string) => void;
  sentTo: string;
}) {
  // With "12" in the field, a paste that makes it "12345678" is stored as "123456". With "123456"
  // already there, typing 7 gives seven characters and neither branch calls onChange, so the
  // controlled field keeps its value.
  return (
    <View>
      <AppTextInput
        label="6-digit OTP"
        value={value}
        onChangeText={(text) => {
          // Trimmed before the limit, so a pasted " 123456" keeps its digits.
          const code = text.trim();
          // As a length limit does: a full field refuses another character
          // (none of its own is pushed out), a longer paste is cut to fit.
          if (code.length <= OTP_LENGTH) onChange(code);
          else if (value.length < OTP_LENGTH)
            onChange(code.slice(0, OTP_LENGTH));
        }}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        left={inputIcon("form-textbox-password")}
        testID="login.otp"
      />
      <HelperText type="info" style={type.secondary} testID="login.otp.help">
        {sentTo !== "" ? `Sent to ${sentTo}` : "Check your registered email."}
      </HelperText>
    </View>
  );
}

export function LoginScreen() {
  // The initialiser function makes one client for the life of the screen; passing a new instance
  // directly would construct another on each render.
  const [api] = useState(() => new ApiClient());
  const [organization, setOrganization] = useState("");
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [otp, setOtp] = useState("");
  // The screen's choice, so it outlives the field across a mode switch.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [otpMode, setOtpMode] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  const [maskedEmail, setMaskedEmail] = useState("");
  // What the running request is called for assistive technology.
  const [busyLabel, setBusyLabel] = useState("");
  const { busy, run } = useSubmission();
  const mounted = useMounted();
  const handOver = useSessionHandOver();
  const showSnackBar = useSnackBar();
  const dismissSnackBar = useSnackBarDismiss();
  const theme = useTheme();
  const { height } = useWindowDimensions();
  // The column sits below the top (not centred on its own height), so
  // nothing above the fields moves when the mode changes what is below.
  const top = Math.max(space.xxl, Math.round(height * 0.08));
  // A message takes its room above the scrolling area, so no field, tab or
  // button scrolls under it; the column's top margin gives way first, so the
  // form moves as little as it can.
  const messageRoom = useSnackBarPlacement({ edge: "top" });
  // The message's room plus this padding stays equal to the usual top margin until the padding
  // reaches its space.lg minimum. Only a taller message than that pushes the form down.
  const paddingTop = Math.max(space.lg, top - messageRoom);

  useEffect(() => {
    const notice = handOver.takeLoginNotice();
    if (notice !== null) showSnackBar(notice);
  }, [handOver, showSnackBar]);

  // The empty dependency list keeps this callback stable, which lets the memoised mode switch be
  // reused while the user types.
  const selectMode = useCallback((toOtp: boolean) => {
    setOtpMode(toOtp);
    // Going back to password mode forgets that a code was sent, so a return to OTP mode starts at
    // the request step. Tapping the OTP tab while already verifying changes nothing.
    if (!toOtp) setOtpSent(false);
  }, []);

  // Takes the step by name because the caller isn't always the main button: the resend button asks
  // for "request" while the page is at "verify", and the keyboard asks for "password".
  const submit = (name: _Step) => {
    // Buttons are disabled while busy, but the keyboard's submit key is not, so the guard is
    // needed here too.
    if (busy) return;
    const step = _STEPS[name];
    // A snapshot: edits made while the request runs don't change what was sent. An organization
    // typed as " ab12 " is sent as "AB12", while the password goes untouched because spaces may
    // belong to it.
    const read: _Inputs = {
      organizationCode: organization.trim().toUpperCase(),
      identifier: identifier.trim(),
      password,
      otp: otp.trim(),
    };
    // Checked before the submission starts, so incomplete input shows its message without a
    // request or a busy state.
    if (!step.ready(read)) {
      showSnackBar(step.missing);
      return;
    }
    void run(async () => {
      // Kept in state because the running request can differ from the step on screen: a resend
      // announces "Sending OTP" though the page is at "verify".
      setBusyLabel(step.busyLabel);
      try {
        const payload = await step.send(api, read);
        // The screen may have gone while the request was pending; its late answer must then
        // neither navigate nor show a message. The failure path makes the same check.
        if (!mounted.current) return;
        if (step.signsIn) {
          // What this page said (a failed try, say) is not about Home.
          dismissSnackBar();
          handOver.openShell(_bootstrapDashboard(payload));
          return;
        }
        // Moves the page from "request" to "verify", which brings up the code field and the resend
        // button. A failed request skips this line, so a failed resend leaves the code field in
        // place.
        setOtpSent(true);
        // Overwritten on each successful send, so a reply without an address clears the earlier
        // one and the help text falls back to its general wording.
        setMaskedEmail(optionalText(payload, "masked_email") ?? "");
        showSnackBar(optionalText(payload, "message") ?? "OTP sent.");
      } catch (failure) {
        if (mounted.current) showSnackBar(errorText(failure));
      }
    });
  };

  // Derived on each render instead of stored, so the button, the fields and the mode can't
  // disagree.
  const step = mainStep(otpMode, otpSent);

  // The keyboard's submit reaches the latest `submit` through a stable
  // callback, so that the fields below need not be drawn again for it.
  const latestSubmit = useRef(submit);
  // Has no dependency list on purpose: it runs after every commit, before the user can act on the
  // new screen. Without it, the stable callback below would keep calling the first render's
  // submit, which sees empty fields.
  useLayoutEffect(() => {
    latestSubmit.current = submit;
  });
  const submitPassword = useCallback(
    () => latestSubmit.current("password"),
    [],
  );
  // The updater form reads the current value itself, so the callback needs no dependency and stays
  // the same between renders.
  const toggleObscured = useCallback(
    () => setObscurePassword((hidden) => !hidden),
    [],
  );
  // Everything above the main button is drawn again only when what it shows
  // changes: a tap's busy state redraws the button alone.
  const brand = useMemo(() => <_Brand />, []);
  const modeSwitch = useMemo(
    () => <ModeSwitch otpMode={otpMode} onSelect={selectMode} />,
    [otpMode, selectMode],
  );
  // Each value read inside must be listed below, or the fields would show stale text; state
  // setters are left out because React keeps them stable. Busy is absent, so starting a request
  // doesn't rebuild this block.
  const fields = useMemo(
    () => (
      <>
        <AppTextInput
          label="Organization Code"
          value={organization}
          onChangeText={setOrganization}
          autoCapitalize="characters"
          autoCorrect={false}
          left={inputIcon("office-building")}
          testID="login.organization"
        />
        <AppTextInput
          label="Email or Username"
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

        {step === "password" ? (
          <PasswordField
            value={password}
            onChange={setPassword}
            onSubmit={submitPassword}
            obscured={obscurePassword}
            onToggleObscured={toggleObscured}
          />
        ) : null}
        {step === "verify" ? (
          <_CodeField value={otp} onChange={setOtp} sentTo={maskedEmail} />
        ) : null}
      </>
    ),
    [
      organization,
      identifier,
      password,
      otp,
      step,
      maskedEmail,
      submitPassword,
      obscurePassword,
      toggleObscured,
    ],
  );

  // Taps are handled even with the keyboard open, so the first press on a button submits instead
  // of just closing the keyboard. The buttons call this render's submit directly and need no ref,
  // as they sit outside the memoised parts.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView
        style={{ marginTop: messageRoom }}
        contentContainerStyle={[styles.scroll, { paddingTop }]}
        keyboardShouldPersistTaps="handled"
        testID="login.scroll"
      >
        <View style={styles.column} role="main">
          {brand}
          {modeSwitch}
          {fields}

          <Button
            mode="contained"
            onPress={() => submit(step)}
            disabled={busy}
            accessibilityLabel={busy ? busyLabel : _STEPS[step].label}
            // The theme's disabled fill would hide the white indicator.
            style={[
              styles.submit,
              busy && { backgroundColor: theme.colors.primary },
            ]}
            contentStyle={styles.submitContent}
            labelStyle={wrappingButtonLabel}
            testID="login.submit"
          >
            {busy ? (
              <ActivityIndicator size="small" color={palette.white} />
            ) : (
              _STEPS[step].label
            )}
          </Button>

          {step === "verify" ? (
            <Button
              mode="text"
              onPress={() => submit("request")}
              disabled={busy}
              contentStyle={styles.touch}
              testID="login.resend"
            >
              Resend OTP
            </Button>
          ) : null}

          <Text variant="bodySmall" style={[type.secondary, styles.centred]}>
            Secure access powered by Orvanta ERP
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column fills narrow screens and stops at 460 on wide ones, centred by the scroll content.
 * Its gap does the vertical spacing, so optional fields leave no hole when absent; the subtitle's
 * negative margin takes back part of that gap to sit closer to the heading.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: {
    flexGrow: 1,
    alignItems: "center",
    paddingHorizontal: space.xxl,
    paddingBottom: space.xxl,
  },
  column: {
    width: "100%",
    maxWidth: 460,
    alignItems: "stretch",
    gap: space.lg,
  },
  logo: { alignItems: "center" },
  centred: { textAlign: "center" },
  subtitle: { marginTop: -space.sm },
  modeSwitch: {
    flexDirection: "row",
    backgroundColor: palette.brandTint,
    borderRadius: radius.lg,
    padding: space.xs,
    gap: space.xs,
  },
  segment: { flex: 1, borderRadius: radius.md, overflow: "hidden" },
  segmentFill: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.white,
  },
  // The segment clips its ripple; the focus ring is drawn inside, in its shape.
  segmentTouch: {
    borderRadius: radius.md,
    outlineOffset: -2,
    minHeight: minTouch,
    paddingVertical: space.md,
    alignItems: "center",
    justifyContent: "center",
  },
  segmentLabel: { fontWeight: type.bold.fontWeight, textAlign: "center" },
  submit: { borderRadius: radius.lg },
  submitContent: { minHeight: 52 },
  touch: { minHeight: minTouch },
});
