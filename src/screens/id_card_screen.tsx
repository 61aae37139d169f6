/*
 * Draws the student's identity card on one page: a gradient band, the photo with the name,
 * programme, section and admission number, and a grid of four labelled details. The record comes
 * out of the shared dashboard on each render, so the screen keeps no state and makes no request of
 * its own. Window width and text size together settle one cell width, which is handed to the four
 * _Info cells alike.
 */
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { Divider, Icon, Text } from "react-native-paper";

import { brandGradient, palette, radius, space, type } from "../core/app_theme";
import { studentOf } from "../core/dashboard_record";
import {
  admissionNumber,
  guardianName,
  phoneNumber,
  programmeName,
  rollNumber,
  sectionName,
  studentName,
} from "../core/student_record";
import { AppCard } from "../widgets/card";
import { useDashboard } from "../widgets/dashboard_context";
import { PageScaffold } from "../widgets/record_page";
import { WholeText } from "../widgets/whole_text";
import {
  besidePhoto,
  StudentProfilePhoto,
} from "../widgets/student_profile_photo";

/**
 * The em dash handed as second argument to the six readers below other than studentName, which is
 * called without one.
 */
const DASH = "\u2014";
/** Windows narrower than this (dp at the default text size) get one column of details. */
const ONE_COLUMN_BELOW = 260;

/**
 * A label above its value, one cell of the wrapping grid. Its width is a share of the row, so two
 * cells of 50% fill the row exactly. The space between them is padding inside the cell: a gap on
 * the grid or a margin here would push the second cell onto a row of its own.
 */
function _Info({
  label,
  value,
  width,
  testID,
}: {
  label: string;
  value: string;
  width: "50%" | "100%";
  /**
   * Names the cell; the value's own text adds ".value" to it, as in idCard.info.phone.value.
   */
  testID: string;
}) {
  return (
    <View style={[styles.info, { width }]} testID={testID}>
      {/* Only the value may end in an ellipsis: the label is read whole. */}
      <WholeText
        parts={label.toUpperCase()}
        variant="labelSmall"
        style={styles.infoLabel}
      />
      <Text
        variant="bodyMedium"
        style={[type.bold, styles.infoValue]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );
}

/** The student's digital identity card, from the record in the shell's dashboard. */
export function IdCardScreen() {
  const { dashboard } = useDashboard();
  const student = studentOf(dashboard);
  // Half of a very narrow card would leave a label a few letters.
  const { width, fontScale } = useWindowDimensions();
  // Dividing by the font scale gives the width as it counts at the default text size. A 360 dp
  // window has two columns at scale 1 (360) and one at scale 1.5 (240); exactly 260 still gets
  // two.
  const infoWidth = width / fontScale < ONE_COLUMN_BELOW ? "100%" : "50%";

  const name = studentName(student);
  const admission = admissionNumber(student, DASH);
  // Read once and shown twice: under the name next to the section, and again in the grid.
  const programme = programmeName(student, DASH);
  const section = sectionName(student, DASH);
  const roll = rollNumber(student, DASH);
  const phone = phoneNumber(student, DASH);
  const guardian = guardianName(student, DASH);

  return (
    <PageScaffold
      title="Student ID Card"
      label="Card details"
      testID="idCard.list"
      contentStyle={styles.content}
    >
      <AppCard testID="idCard.card">
        <LinearGradient
          colors={brandGradient}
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
          <StudentProfilePhoto student={student} size={82} />
          <View style={styles.identityText}>
            <WholeText
              parts={name}
              variant="titleLarge"
              style={type.bold}
              testID="idCard.name"
            />
            <WholeText
              parts={[programme, section]}
              variant="bodyMedium"
              style={type.secondary}
              testID="idCard.programme"
            />
            <View style={styles.chip}>
              <WholeText
                parts={admission}
                variant="labelMedium"
                style={styles.chipText}
                testID="idCard.admission"
              />
            </View>
          </View>
        </View>

        <Divider style={styles.divider} />

        <View style={styles.grid}>
          <_Info
            label="Programme"
            value={programme}
            width={infoWidth}
            testID="idCard.info.programme"
          />
          <_Info
            label="Roll No."
            value={roll}
            width={infoWidth}
            testID="idCard.info.rollNo"
          />
          <_Info
            label="Student phone"
            value={phone}
            width={infoWidth}
            testID="idCard.info.phone"
          />
          <_Info
            label="Guardian"
            value={guardian}
            width={infoWidth}
            testID="idCard.info.guardian"
          />
        </View>
      </AppCard>

      <View style={styles.note}>
        <Text variant="bodySmall" style={type.secondary}>
          This digital identity card is generated from the student profile in
          Orvanta ERP. Institution branding can be added from the ERP template
          settings.
        </Text>
      </View>
    </PageScaffold>
  );
}

/**
 * In the band, flexShrink lets the title wrap beside the icon instead of running past the edge. In
 * identityText, alignItems keeps the chip as wide as its text, and the chip's maxWidth stops a
 * long admission number at the column's edge. The info cells align to the left too, so infoValue
 * stretches itself to use the cell's full width before its ellipsis sets in.
 */
const styles = StyleSheet.create({
  content: { gap: space.lg },
  band: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  bandText: { ...type.bold, flexShrink: 1, color: palette.white },
  // Beside the photo while it fits; below it on a narrow or zoomed screen.
  identity: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: space.lg,
    padding: space.lg,
  },
  identityText: {
    ...besidePhoto,
    alignItems: "flex-start",
    gap: space.sm,
  },
  chip: {
    maxWidth: "100%",
    backgroundColor: palette.brandTint,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  chipText: { ...type.bold, color: palette.brand },
  divider: { marginHorizontal: space.lg },
  grid: { flexDirection: "row", flexWrap: "wrap", padding: space.sm },
  info: {
    justifyContent: "center",
    alignItems: "flex-start",
    padding: space.sm,
    gap: space.xxs,
  },
  infoValue: { alignSelf: "stretch" },
  infoLabel: {
    color: palette.mutedGrey,
    letterSpacing: 0.6,
  },
  note: {
    backgroundColor: palette.brandTint,
    borderRadius: radius.lg,
    padding: space.md,
  },
});
