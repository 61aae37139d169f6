/*
 * Shows the inbox of campus messages and lets the user mark them all read. One load of
 * api.notifications() feeds both the list, through notificationsView, and the title bar's button,
 * so both work from the same data. Marking read is a server call followed by a reload: no message
 * is changed locally, and rows lose their unread look when fresh data arrives. The button exists
 * only while a loaded message is unread.
 */
import { memo, useCallback, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { Text, TouchableRipple } from "react-native-paper";

import { minTouch, palette, radius, space, type } from "../core/app_theme";
import { errorText } from "../core/error_text";
import { isUnread } from "../core/student_record";
import type { JsonObject } from "../core/json_utils";
import { messageOf, messagesOf } from "../core/notification_record";
import { FittedFigure } from "../widgets/fitted_figure";
import { IconBadge } from "../widgets/card";
import { useMounted } from "../widgets/mounted";
import { useApi } from "../widgets/api_context";
import { useRecordLoad } from "../widgets/record_load";
import { RecordPage, type RecordView } from "../widgets/record_page";
import { useSnackBar } from "../widgets/snack_bar";
import { useSubmission } from "../widgets/submission";
import { WholeText } from "../widgets/whole_text";

/**
 * Memoised, so a row whose message object and index are unchanged is skipped when the list renders
 * again. The index serves only the test IDs. Unread shows in the colours and also in a dot
 * labelled "Unread", so a screen reader has words for it.
 */
const _MessageCard = memo(function _MessageCard({
  message,
  index,
}: {
  message: JsonObject;
  index: number;
}) {
  const unread = isUnread(message);
  // An empty body or date drops its line, while the title is drawn regardless. Any blank in the
  // date picks the wrapping text: "1 June 2024" wraps, "2024-06-01T10:00" goes to FittedFigure.
  const { title, body, date } = messageOf(message);
  return (
    <View
      testID={`notifications.message.${index}`}
      style={[styles.card, unread ? styles.unreadCard : styles.readCard]}
    >
      <IconBadge
        icon="bell"
        iconSize={20}
        color={unread ? palette.white : palette.brand}
        fill={unread ? palette.brand : palette.brandTint}
      />
      <View style={styles.cardText}>
        <View style={styles.titleLine}>
          <Text variant="titleSmall" style={[styles.bold, styles.fill]}>
            {title}
          </Text>
          {unread ? (
            <View
              testID={`notifications.message.${index}.unread`}
              accessibilityRole="image"
              accessibilityLabel="Unread"
              style={styles.dot}
            />
          ) : null}
        </View>
        {body !== "" ? (
          <Text variant="bodyMedium" style={styles.secondary}>
            {body}
          </Text>
        ) : null}
        {date === "" ? null : /\s/.test(date) ? (
          <Text variant="bodySmall" style={styles.secondary}>
            {date}
          </Text>
        ) : (
          // One word is one figure (a timestamp): on a narrow card it
          // shrinks rather than breaking inside itself or losing its end.
          <FittedFigure
            figure={date}
            variant="bodySmall"
            style={styles.secondary}
          />
        )}
      </View>
    </View>
  );
});

/** The loaded view of the page: a long inbox costs no more than a short one. */
export const notificationsView: RecordView = {
  testID: "notifications.list",
  label: "Messages",
  records: messagesOf,
  empty: {
    icon: "bell-outline",
    title: "You are all caught up",
    message: "Campus alerts and messages will appear here.",
  },
  row: (message, index) => <_MessageCard message={message} index={index} />,
  lazy: true,
};

/**
 * The title bar's text button. Unlike a one-line button, its label wraps
 * over as many lines as it needs when the bar is narrow (a small phone,
 * zoom, large text), so the title keeps room to be read; the bar grows.
 */
function _MarkAllRead({
  disabled,
  onPress,
}: {
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      borderless
      style={styles.markAllRead}
      testID="notifications.markAllRead"
    >
      <WholeText
        parts="Mark all read"
        variant="labelLarge"
        style={[styles.markAllReadLabel, disabled && styles.disabled]}
      />
    </TouchableRipple>
  );
}

export function NotificationsScreen() {
  const api = useApi();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const load = useRecordLoad(() => api.notifications());
  const { data, reload } = load;
  const { busy: markingRead, run } = useSubmission();

  // Empty until the first load brings data, so no button shows before then. The memo keeps the
  // array while data is the same object, so a render caused by the busy flag does not rebuild it.
  const messages = useMemo(() => (data ? messagesOf(data) : []), [data]);
  const anyUnread = messages.some(isUnread);

  // A failure shows its text and skips the reload, so the messages stay unread and the button
  // remains for another try. The user may leave during either wait, hence the mounted checks
  // before touching the page.
  const markRead = useCallback(async () => {
    // The flag keeps reload() outside the try: an error from reloading is then not reported as a
    // failure to mark the messages.
    let marked = false;
    try {
      await api.markNotificationsRead();
      marked = true;
    } catch (failure) {
      if (mounted.current) showSnackBar(errorText(failure), 4000);
    }
    // The unread marks go only when the backend reports the messages read.
    if (marked && mounted.current) await reload();
  }, [api, mounted, reload, showSnackBar]);

  // markRead awaits the reload, so the submission ends only after it. Once the fresh messages are
  // all read, anyUnread turns false and the button leaves the bar.
  const markAllRead = anyUnread ? (
    <_MarkAllRead disabled={markingRead} onPress={() => void run(markRead)} />
  ) : null;

  return (
    <RecordPage
      title="Notifications"
      back
      actions={markAllRead}
      load={load}
      loadingMessage="Loading notifications..."
      view={notificationsView}
    />
  );
}

/**
 * The border width sits in the shared card style and only its colour differs, so a card keeps its
 * size when it turns from unread to read.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: space.md,
    padding: space.md,
    borderRadius: radius.xl,
    borderWidth: 1,
  },
  unreadCard: {
    backgroundColor: palette.unreadFill,
    borderColor: palette.unreadBorder,
  },
  readCard: { backgroundColor: palette.white, borderColor: palette.readBorder },
  cardText: { flex: 1, gap: space.xs },
  titleLine: { flexDirection: "row", alignItems: "center", gap: space.sm },
  fill: { flex: 1 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: palette.brand,
  },
  bold: type.bold,
  secondary: type.secondary,
  markAllRead: {
    minHeight: minTouch,
    minWidth: minTouch,
    // A third of the bar at most; past that the label wraps.
    maxWidth: "36%",
    justifyContent: "center",
    paddingHorizontal: space.sm,
    marginEnd: space.xs,
    borderRadius: radius.pill,
  },
  markAllReadLabel: { color: palette.brand, textAlign: "center" },
  disabled: { opacity: 0.38 },
});
