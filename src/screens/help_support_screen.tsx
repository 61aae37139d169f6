/*
 * Shows the help page: a banner, contact options, a list of questions that fold open, and a card
 * for reporting a problem. A tap on a contact or on the report card builds a mail, phone, chat or
 * web link from the settings and hands it to the system through one shared opener. If that fails
 * while the screen is still mounted, a snack bar says so. The screen component alone holds state,
 * the set of open questions, and passes it down to tiles that only draw and report taps.
 */
import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { Linking, StyleSheet, View } from "react-native";
import { Icon, Text, TouchableRipple } from "react-native-paper";

import {
  minTouch,
  palette,
  radius,
  space,
  type,
  supportGradient,
  withAlpha,
} from "../core/app_theme";
import { settings } from "../core/settings";
import { AppCard } from "../widgets/card";
import {
  ListRow,
  rowLabel,
  NavigationRow,
  type NavigationRowProps,
} from "../widgets/list_row";
import { useMounted } from "../widgets/mounted";
import { PageScaffold } from "../widgets/record_page";
import { useSnackBar } from "../widgets/snack_bar";
import { WholeText } from "../widgets/whole_text";

/**
 * One text serves every link that fails to open, so it names no particular channel.
 */
const UNABLE = "Unable to open this option right now.";
/**
 * Holds a comma, spaces and a line break, so it must be percent-encoded before it goes into a
 * link; the break becomes %0A.
 */
const WHATSAPP_MESSAGE = "Hello Orvanta Support,\nI need help with Orvantix.";

/**
 * A question's position is its identity on the screen: it is the number kept in the open set and
 * the end of its test ID, so reordering moves both. The question text is the React key and must
 * stay unique.
 */
const FAQS: readonly { question: string; answer: string }[] = [
  {
    question: "I am unable to login. What should I do?",
    answer:
      "Check your institution code and login details. You can also use OTP login if enabled by your institution. If the issue continues, contact Orvanta Support.",
  },
  {
    question: "Why is my attendance not updated?",
    answer:
      "Attendance information is provided by your institution. If recently submitted attendance is missing, wait for the institution to finalize or synchronize the record.",
  },
  {
    question: "Why are my fees or results missing?",
    answer:
      "Fees and result information becomes visible after your institution publishes or updates the corresponding records.",
  },
  {
    question: "How do I change my password?",
    answer:
      "Open Profile or Settings and select Change Password. Enter your current password and create a new password.",
  },
  {
    question: "How do notifications work?",
    answer:
      "Official notices sent by your institution appear in the Notifications section of Orvantix.",
  },
];

function ContainerIcon() {
  return (
    <View style={styles.containerIcon}>
      <Icon source="face-agent" size={30} color={palette.white} />
    </View>
  );
}

/**
 * The gradient runs from the top left corner to the bottom right. The text column takes the width
 * left beside the icon, so long text wraps instead of pushing out of the row.
 */
function _SupportHero() {
  return (
    <LinearGradient
      colors={supportGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
    >
      <ContainerIcon />
      <View style={styles.heroText}>
        <Text variant="titleLarge" style={styles.heroTitle}>
          How can we help?
        </Text>
        <WholeText
          variant="bodyMedium"
          style={styles.heroSubtitle}
          parts="Our Orvanta support team is here to help with your app experience."
        />
      </View>
    </LinearGradient>
  );
}

/**
 * The role marks the title as a header for screen readers, while the subtitle stays plain text
 * outside that heading.
 */
function _SectionTitle({
  title,
  subtitle,
}: {
  title: string;
  subtitle: string;
}) {
  return (
    <View style={styles.sectionTitle}>
      <Text
        variant="titleMedium"
        style={styles.bold}
        accessibilityRole="header"
        // Under the page's own title, the level-1 heading.
        aria-level={2}
      >
        {title}
      </Text>
      <Text variant="bodySmall" style={styles.secondary}>
        {subtitle}
      </Text>
    </View>
  );
}

/** One contact option, on a rounded-square badge. */
function _SupportCard(props: NavigationRowProps) {
  // The shape comes after the spread, so it wins over a badgeShape that the caller's props might
  // carry.
  return <NavigationRow {...props} badgeShape="rounded" />;
}

/**
 * Keeps no state of its own: the parent says whether it is open and must change that in onToggle,
 * or a tap has no visible effect.
 */
function _FaqTile({
  question,
  answer,
  open,
  onToggle,
  testID,
}: {
  question: string;
  answer: string;
  open: boolean;
  onToggle: () => void;
  testID: string;
}) {
  // The answer sits outside the touchable, so tapping it does not close the tile. While closed it
  // is not mounted at all, rather than hidden, so neither queries nor screen readers find it.
  return (
    <View style={styles.faq}>
      <TouchableRipple
        onPress={onToggle}
        accessibilityRole="button"
        // Both spellings: the web reads only the aria one.
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.faqRow}
        testID={testID}
      >
        <View style={styles.faqQuestionLine}>
          <Text variant="bodyLarge" style={styles.faqQuestion}>
            {question}
          </Text>
          <Icon
            source={open ? "chevron-up" : "chevron-down"}
            size={24}
            color={palette.ink}
          />
        </View>
      </TouchableRipple>
      {open ? (
        <Text variant="bodyMedium" style={[styles.secondary, styles.faqAnswer]}>
          {answer}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Both texts are used twice, in the drawn row and in the card's spoken label, so sharing the
 * constants keeps the two the same.
 */
const REPORT_TITLE = "Report an issue";
const REPORT_SUBTITLE = "Send problem details to the Orvanta support team.";

/**
 * The press handler is on the whole card, and the row inside gets none. That is why the card needs
 * a label built from the row's texts.
 */
function _ProblemCard({ onTap }: { onTap: () => void }) {
  return (
    <AppCard
      onPress={onTap}
      accessibilityLabel={rowLabel(REPORT_TITLE, REPORT_SUBTITLE)}
      testID="help.reportIssue"
    >
      <ListRow
        leading={
          <Icon source="bug-outline" size={26} color={palette.signOutRed} />
        }
        title={REPORT_TITLE}
        subtitle={REPORT_SUBTITLE}
        trailing={
          <Icon source="arrow-right" size={22} color={palette.mutedGrey} />
        }
      />
    </AppCard>
  );
}

export function HelpSupportScreen() {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  // Which questions are open; each opens and closes by itself.
  const [openFaqs, setOpenFaqs] = useState<ReadonlySet<number>>(new Set());
  // Uses the updater form, so two toggles before the next render both count: the second starts
  // from the result of the first.
  const toggleFaq = (index: number) =>
    setOpenFaqs((open) => {
      // React compares state by reference, so the change is made on a copy; altering the old set
      // and returning it would draw nothing new.
      const next = new Set(open);
      // Set.delete returns true when the value was there, so one call both tests and closes. With
      // 0 and 2 open, toggling 2 leaves 0, and toggling 1 finds nothing to delete and adds it.
      if (!next.delete(index)) next.add(index);
      return next;
    });

  const showError = () => showSnackBar(UNABLE, 4000);

  // Open straight away and catch the failure: asking first whether a link can
  // be opened needs manifest entries on Android 11 and later.
  const openUrl = async (link: string) => {
    try {
      // The await keeps a rejected promise inside this try; returning the promise without it would
      // let the failure pass the catch.
      await Linking.openURL(link);
    } catch {
      // The user may have left while the link was opening, so the ref is read now, after the wait.
      // Once unmounted, the failure is dropped silently.
      if (mounted.current) showError();
    }
  };

  // Serves both the email contact and the problem card, so a report starts the same draft with the
  // same subject. Encoding turns the subject's spaces into %20.
  const sendEmail = () =>
    openUrl(
      `mailto:${settings.supportEmailAddress}?subject=${encodeURIComponent("Orvantix Support Request")}`,
    );
  // The number goes into the link exactly as the settings hold it, and the same string is shown on
  // the row.
  const callSupport = () => openUrl(`tel:${settings.supportPhoneNumber}`);
  // The path puts 91 directly before the number, so the setting must not already carry that
  // prefix. The row shows the number without it.
  const openWhatsApp = () =>
    openUrl(
      `${settings.whatsAppChatBaseAddress}/91${settings.whatsAppSupportNumber}?text=${encodeURIComponent(WHATSAPP_MESSAGE)}`,
    );
  const openWebsite = () => openUrl(settings.supportWebsiteAddress);

  // The test ID doubles as the React key when the list is drawn, so a new contact needs one that
  // no other entry has.
  const contacts: NavigationRowProps[] = [
    {
      icon: "email-outline",
      title: "Email Support",
      subtitle: settings.supportEmailAddress,
      // The void drops the promise on purpose: openUrl catches a failed open itself, so there is
      // nothing for the row to wait for or handle.
      onTap: () => void sendEmail(),
      testID: "help.email",
    },
    {
      icon: "phone-outline",
      title: "Call Support",
      subtitle: settings.supportPhoneNumber,
      onTap: () => void callSupport(),
      testID: "help.call",
    },
    {
      icon: "chat-outline",
      title: "WhatsApp Support",
      subtitle: settings.whatsAppSupportNumber,
      onTap: () => void openWhatsApp(),
      testID: "help.whatsApp",
    },
    {
      icon: "web",
      title: "Orvanta Website",
      subtitle: "Open support website",
      onTap: () => void openWebsite(),
      testID: "help.website",
    },
  ];

  return (
    <PageScaffold
      title="Help & Support"
      testID="help.list"
      label="Support contacts and questions"
    >
      <_SupportHero />

      <_SectionTitle
        title="Contact support"
        subtitle="Choose the easiest way to reach the Orvanta team."
      />
      {contacts.map((contact) => (
        <_SupportCard key={contact.testID} {...contact} />
      ))}

      <_SectionTitle
        title="Frequently asked questions"
        subtitle="Quick answers to common Orvantix questions."
      />
      {FAQS.map((faq, index) => (
        <_FaqTile
          key={faq.question}
          question={faq.question}
          answer={faq.answer}
          open={openFaqs.has(index)}
          onToggle={() => toggleFaq(index)}
          testID={`help.faq.${index}`}
        />
      ))}

      <_SectionTitle
        title="Report a problem"
        subtitle="Include useful details so the support team can help faster."
      />
      <_ProblemCard onTap={() => void sendEmail()} />

      <View style={styles.footer}>
        <Text variant="titleSmall" style={styles.bold}>
          Orvantix
        </Text>
        <Text variant="bodySmall" style={styles.secondary}>
          Powered by Orvanta ERP
        </Text>
        <Text variant="bodySmall" style={styles.secondary}>
          Version 1.0.0
        </Text>
      </View>
    </PageScaffold>
  );
}

/**
 * The question line and the answer share the same horizontal padding, which keeps their left edges
 * in line. The touch row has a minimum height rather than a fixed one, so a wrapped question can
 * grow it.
 */
const styles = StyleSheet.create({
  hero: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.lg,
    padding: space.xl,
    borderRadius: radius.xl,
  },
  containerIcon: {
    width: 56,
    height: 56,
    borderRadius: radius.lg,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: withAlpha(palette.white, 0.18),
  },
  heroText: { flex: 1, gap: space.xs },
  heroTitle: { ...type.bold, color: palette.white },
  heroSubtitle: { color: palette.white },
  sectionTitle: {
    marginTop: space.sm,
    gap: space.xxs,
    alignItems: "flex-start",
  },
  bold: type.bold,
  secondary: type.secondary,
  faq: {
    borderWidth: 1,
    borderColor: palette.inputBorder,
    borderRadius: radius.lg,
    backgroundColor: palette.white,
  },
  // Rounded like its box, so the ripple and the focus ring keep its shape.
  faqRow: {
    borderRadius: radius.lg,
    minHeight: minTouch,
    justifyContent: "center",
  },
  faqQuestionLine: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  faqQuestion: { ...type.bold, flex: 1 },
  faqAnswer: {
    textAlign: "left",
    paddingHorizontal: space.lg,
    paddingBottom: space.md,
  },
  footer: { alignItems: "center", gap: space.xxs, paddingVertical: space.lg },
});
