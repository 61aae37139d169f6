import { LinearGradient } from "expo-linear-gradient";
import { ScrollView, StyleSheet, View } from "react-native";
import { Divider, Icon, Text } from "react-native-paper";

import { indigoGradient, palette } from "../core/app_theme";
import { mapOf, textFrom, type JsonObject } from "../core/json_utils";
import { useShellNavigation } from "../navigation";
import { AppBar, AppCard } from "../widgets/common";
import { StudentProfilePhoto } from "../widgets/student_profile_photo";

export type IdCardScreenProps = { student: JsonObject };

const DASH = "\u2014";

function _Info({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID: string;
}) {
  return (
    <View style={styles.info} testID={testID}>
      <Text variant="labelSmall" style={styles.infoLabel}>
        {label.toUpperCase()}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.bold, styles.infoValue]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );
}

export function IdCardScreen({ student }: IdCardScreenProps) {
  const navigation = useShellNavigation();
  const record = mapOf(student);
  const read = (keys: string[]) => textFrom(record, keys, DASH);

  const name = textFrom(
    record,
    ["full_name", "name", "student_name"],
    "Student",
  );
  const admission = read(["admission_no", "admission_number", "student_code"]);
  const programme = read([
    "program_name",
    "course_name",
    "programme",
    "class_name",
  ]);
  const section = read(["section_name", "section"]);
  const rollNumber = read(["roll_no", "roll_number"]);
  const phone = read(["phone", "mobile", "student_phone"]);
  const guardian = read(["guardian_name", "father_name", "mother_name"]);

  return (
    <View style={styles.page}>
      <AppBar title="Student ID Card" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} testID="idCard.list">
        <AppCard testID="idCard.card">
          <LinearGradient
            colors={indigoGradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.band}
          >
            <Icon source="school" size={22} color={palette.white} />
            <Text variant="titleSmall" style={styles.bandText}>
              Orvanta Campus Identity
            </Text>
          </LinearGradient>

          <View style={styles.identity}>
            <StudentProfilePhoto student={record} size={82} />
            <View style={styles.identityText}>
              <Text variant="titleLarge" style={styles.bold}>
                {name}
              </Text>
              <Text
                variant="bodyMedium"
                style={styles.secondary}
                testID="idCard.programme"
              >
                {`${programme} \u2022 ${section}`}
              </Text>
              <View style={styles.chip}>
                <Text
                  variant="labelMedium"
                  style={styles.chipText}
                  testID="idCard.admission"
                >
                  {admission}
                </Text>
              </View>
            </View>
          </View>

          <Divider style={styles.divider} />

          <View style={styles.grid}>
            <_Info
              label="Programme"
              value={programme}
              testID="idCard.info.programme"
            />
            <_Info
              label="Roll No."
              value={rollNumber}
              testID="idCard.info.rollNo"
            />
            <_Info
              label="Student phone"
              value={phone}
              testID="idCard.info.phone"
            />
            <_Info
              label="Guardian"
              value={guardian}
              testID="idCard.info.guardian"
            />
          </View>
        </AppCard>

        <View style={styles.note}>
          <Text variant="bodySmall" style={styles.secondary}>
            This digital identity card is generated from the student profile in
            Orvanta ERP. Institution branding can be added from the ERP template
            settings.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16, gap: 16, flexGrow: 1 },
  band: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  bandText: { color: palette.white, fontWeight: "700" },
  identity: {
    flexDirection: "row",
    alignItems: "center",
    gap: 16,
    padding: 16,
  },
  identityText: { flex: 1, alignItems: "flex-start", gap: 6 },
  bold: { fontWeight: "700", color: palette.ink },
  secondary: { color: palette.mutedGrey },
  chip: {
    backgroundColor: palette.lilac,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { color: palette.brandIndigo, fontWeight: "700" },
  divider: { marginHorizontal: 16 },
  grid: { flexDirection: "row", flexWrap: "wrap", padding: 8 },
  info: {
    width: "50%",
    justifyContent: "center",
    alignItems: "flex-start",
    padding: 8,
    gap: 2,
  },
  infoValue: { alignSelf: "stretch" },
  infoLabel: { color: palette.mutedGrey, letterSpacing: 0.6 },
  note: { backgroundColor: palette.lilac, borderRadius: 16, padding: 14 },
});
