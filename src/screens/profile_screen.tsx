import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";

import { palette } from "../core/app_theme";
import {
  listOfMaps,
  mapOf,
  memberOf,
  textFrom,
  type JsonObject,
} from "../core/json_utils";
import { openLogin, useShellNavigation } from "../navigation";
import { useApi } from "../widgets/api_context";
import { AppBar, AppCard, withAlpha } from "../widgets/common";
import { NavigationRow, type NavigationRowProps } from "../widgets/list_row";
import { useMounted } from "../widgets/mounted";
import { StudentProfilePhoto } from "../widgets/student_profile_photo";

export type ProfileScreenProps = { dashboard: JsonObject };

/** The notifications row's subtitle for a number of unread messages. */
function notificationsSubtitle(unread: number): string {
  if (unread < 1) return "Campus alerts and messages";
  return `${unread} unread campus alert${unread === 1 ? "" : "s"}`;
}

function unreadCount(dashboard: JsonObject): number {
  return listOfMaps(memberOf(dashboard, "messages")).filter((message) => {
    const readAt = memberOf(message, "read_at");
    return readAt === undefined || readAt === null;
  }).length;
}

/** One action row of the tab. */
function _ProfileTile(props: NavigationRowProps) {
  return <NavigationRow {...props} />;
}

export function ProfileScreen({ dashboard }: ProfileScreenProps) {
  const api = useApi();
  const navigation = useShellNavigation();
  const mounted = useMounted();

  const student = mapOf(memberOf(dashboard, "student"));
  const name = textFrom(
    student,
    ["full_name", "name", "student_name"],
    "Student",
  );
  const programme = textFrom(student, [
    "program_name",
    "course_name",
    "programme",
    "class_name",
  ]);
  const admission = textFrom(student, [
    "admission_no",
    "admission_number",
    "student_code",
    "roll_no",
  ]);

  const tiles: NavigationRowProps[] = [
    {
      icon: "card-account-details-outline",
      title: "Student ID Card",
      subtitle: "Open your campus identity",
      onTap: () => navigation.navigate("IdCard", { student }),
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
      subtitle: notificationsSubtitle(unreadCount(dashboard)),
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

  const signOut = async () => {
    try {
      await api.logout();
    } catch {
      // Only the secure store can fail here: the session may still be stored,
      // so the tab stays as it is.
      return;
    }
    // A 401 meanwhile may already have opened the login page.
    if (mounted.current) openLogin();
  };

  return (
    <View style={styles.page}>
      <AppBar title="Profile" />
      <ScrollView contentContainerStyle={styles.content} testID="profile.list">
        <AppCard testID="profile.header">
          <View style={styles.header}>
            <StudentProfilePhoto student={student} size={72} />
            <View style={styles.headerText}>
              <Text variant="titleLarge" style={styles.bold}>
                {name}
              </Text>
              {programme !== "" ? (
                <Text variant="bodyMedium" style={styles.secondary}>
                  {programme}
                </Text>
              ) : null}
              {admission !== "" ? (
                <Text variant="labelMedium" style={styles.admission}>
                  {admission}
                </Text>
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16, gap: 12, flexGrow: 1 },
  header: { flexDirection: "row", alignItems: "center", gap: 16, padding: 16 },
  headerText: { flex: 1, alignItems: "flex-start", gap: 4 },
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
  admission: { color: palette.brandIndigo },
  signOut: {
    alignSelf: "stretch",
    marginTop: 4,
    borderColor: withAlpha(palette.signOutRed, 0.35),
  },
  signOutContent: { paddingVertical: 6 },
});
