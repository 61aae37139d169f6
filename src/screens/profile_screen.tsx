/*
 * Draws the account tab from the dashboard in context: a header with photo, name, programme and
 * admission number, then a row for each account page, then the sign-out button. It loads no data
 * itself, so the header and the unread count follow whatever dashboard the context holds. Rows
 * only navigate. Sign-out runs through a submission guard, waits for the client to log out, and
 * hands over to the login page only if that succeeded and the tab is still mounted.
 */
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";

import { palette, space, type, withAlpha } from "../core/app_theme";
import { studentOf, unreadMessagesOf } from "../core/dashboard_record";
import {
  admissionOrRollNumber,
  programmeName,
  studentName,
} from "../core/student_record";
import { useSessionHandOver, useShellNavigation } from "../navigation";
import { useApi } from "../widgets/api_context";
import { AppCard } from "../widgets/card";
import { useDashboard } from "../widgets/dashboard_context";
import { NavigationRow, type NavigationRowProps } from "../widgets/list_row";
import { useMounted } from "../widgets/mounted";
import { PageScaffold } from "../widgets/record_page";
import {
  besidePhoto,
  StudentProfilePhoto,
} from "../widgets/student_profile_photo";
import { useSubmission } from "../widgets/submission";
import { WholeText } from "../widgets/whole_text";

/** The notifications row's subtitle for a number of unread messages. */
function notificationsSubtitle(unread: number): string {
  // No unread messages gives the general description rather than "0 unread".
  if (unread < 1) return "Campus alerts and messages";
  // The plural hangs on exactly one: 1 gives "1 unread campus alert", 2 gives "2 unread campus
  // alerts".
  return `${unread} unread campus alert${unread === 1 ? "" : "s"}`;
}

/** One action row of the tab, named by its title and subtitle. */
function _ProfileTile(props: NavigationRowProps) {
  return <NavigationRow {...props} />;
}

/** The fifth tab: who is signed in, the account's pages, and sign-out. */
export function ProfileScreen() {
  const api = useApi();
  const navigation = useShellNavigation();
  const mounted = useMounted();
  const handOver = useSessionHandOver();
  const signOutOnce = useSubmission();
  const { dashboard } = useDashboard();

  // All three header texts derive from this one record. A missing name becomes "Student", while an
  // empty programme or admission number drops its line below.
  const student = studentOf(dashboard);
  const name = studentName(student);
  const programme = programmeName(student);
  const admission = admissionOrRollNumber(student);

  // The array's order is the order on screen. Each testID doubles as the React key, so it must
  // stay unique. The list is rebuilt on every render, which keeps the notifications subtitle in
  // step with the dashboard.
  const tiles: NavigationRowProps[] = [
    {
      icon: "card-account-details-outline",
      title: "Student ID Card",
      subtitle: "Open your campus identity",
      // No row passes route params: the opened page gets its record for itself, and the tests hold
      // the routes to that.
      onTap: () => navigation.navigate("IdCard"),
      testID: "profile.tile.idCard",
    },
    {
      icon: "wallet-outline",
      title: "Fees & ledger",
      subtitle: "View dues and payments",
      onTap: () => navigation.navigate("Fees"),
      testID: "profile.tile.fees",
    },
    {
      icon: "bell-outline",
      title: "Notifications",
      subtitle: notificationsSubtitle(unreadMessagesOf(dashboard)),
      onTap: () => navigation.navigate("Notifications"),
      testID: "profile.tile.notifications",
    },
    {
      icon: "form-textbox-password",
      title: "Change password",
      subtitle: "Update your Orvanta login password",
      onTap: () => navigation.navigate("ChangePassword"),
      testID: "profile.tile.changePassword",
    },
    {
      icon: "help-circle-outline",
      title: "Help & Support",
      subtitle: "FAQs and support contacts",
      onTap: () => navigation.navigate("HelpSupport"),
      testID: "profile.tile.helpSupport",
    },
  ];

  // The button stays enabled throughout; a second tap while the backend is
  // told starts nothing.
  const signOut = () =>
    signOutOnce.run(async () => {
      try {
        // Awaited before the hand-over, so the login page does not open over a session still being
        // cleared. An unreachable backend does not stop sign-out; a rejection does, and the catch
        // then leaves the tab in place.
        await api.logout();
      } catch {
        // Only the secure store can fail here: the session may still be
        // stored, so the tab stays as it is.
        return;
      }
      // A 401 meanwhile may already have opened the login page.
      if (mounted.current) handOver.openLogin();
    });

  // The photo gets the whole student record rather than the name. back is false because this is a
  // tab, with no page beneath it to return to.
  return (
    <PageScaffold
      title="Profile"
      back={false}
      label="Your account"
      testID="profile.list"
    >
      <AppCard testID="profile.header">
        <View style={styles.header}>
          <StudentProfilePhoto student={student} size={72} />
          <View style={styles.headerText}>
            <WholeText
              parts={name}
              variant="titleLarge"
              style={type.bold}
              testID="profile.name"
            />
            {programme !== "" ? (
              <WholeText
                parts={programme}
                variant="bodyMedium"
                style={type.secondary}
                testID="profile.programme"
              />
            ) : null}
            {admission !== "" ? (
              <WholeText
                parts={admission}
                variant="labelMedium"
                style={styles.admission}
                testID="profile.admission"
              />
            ) : null}
          </View>
        </View>
      </AppCard>

      {tiles.map((tile) => (
        <_ProfileTile key={tile.testID} {...tile} />
      ))}

      <Button
        mode="outlined"
        icon="logout"
        textColor={palette.signOutRed}
        style={styles.signOut}
        contentStyle={styles.signOutContent}
        onPress={() => void signOut()}
        testID="profile.signOut"
      >
        Sign out
      </Button>
    </PageScaffold>
  );
}

/**
 * In headerText, besidePhoto is spread first, so the alignItems and gap written after it win over
 * any of the same name. The sign-out border uses the red of its label at 35 % opacity.
 */
const styles = StyleSheet.create({
  // Beside the photo while it fits; below it on a narrow or zoomed screen.
  header: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: space.lg,
    padding: space.lg,
  },
  headerText: {
    ...besidePhoto,
    alignItems: "stretch",
    gap: space.xs,
  },
  admission: { color: palette.brand },
  signOut: {
    alignSelf: "stretch",
    marginTop: space.xs,
    borderColor: withAlpha(palette.signOutRed, 0.35),
  },
  signOutContent: { paddingVertical: 6 },
});
