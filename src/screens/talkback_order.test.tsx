/*
 * Checks what TalkBack would read on the Home and Fees pages, in order. Each page test renders
 * fixed data, lists the screen reader's stops from the rendered tree, compares their words with
 * the full expected sequence, and passes them to expectSound. The first test runs the same helpers
 * on a small tree built to go wrong, which shows that they notice lost text.
 */
import { render, screen } from "@testing-library/react-native";
import { ScrollView, Text, View } from "react-native";

import { fakeBackend } from "../../test/fake_backend";
import { json } from "../../test/json";
import { ok } from "../../test/record_fixtures";
import { renderScreen } from "../../test/render_screen";
import {
  swallowedTexts,
  talkBackStops,
  type TalkBackStop,
} from "../../test/talkback";
import { FeesScreen } from "./fees_screen";
import { HomeScreen } from "./home_screen";

// What TalkBack says, stop by stop, on the pages a student opens most. A
// pair read as one by the eye (a label over its figure) is one stop; a page's
// scrolling body is none, so every text in it is reached.

/** Every stop says words, and no group's label stands in for texts inside it. */
function expectSound(stops: TalkBackStop[]) {
  // A stop needs at least one letter or digit of any script, so a lone "₹" or an empty label
  // fails. Comparing the filtered list with [] makes a failure print the offending stops.
  expect(stops.filter((stop) => !/[\p{L}\p{N}]/u.test(stop.said))).toEqual([]);
  expect(swallowedTexts(stops)).toEqual([]);
}

const said = (stops: TalkBackStop[]) => stops.map((stop) => stop.said);

// The accessible View inside remains a stop of its own, so its texts are still spoken. The bare
// "Student ledger" is not: the body's label is read in its place.
test("a focusable body named for a browser would swallow the texts inside it", () => {
  render(
    <ScrollView focusable role="region" aria-label="Fee ledger">
      <View accessible accessibilityLabel="Total billed: ₹5.00">
        <Text>Total billed</Text>
        <Text>₹5.00</Text>
      </View>
      <Text>Student ledger</Text>
    </ScrollView>,
  );
  const stops = talkBackStops(screen.root);
  expect(said(stops)).toEqual(["Fee ledger", "Total billed: ₹5.00"]);
  expect(swallowedTexts(stops)).toEqual(["Student ledger"]);
});

test("Home: the hero's label and value, and each card, are one stop", () => {
  jest.useFakeTimers();
  // Months count from 0, so 8 is September and the hero must say "14 Sep 2026". A fixed clock
  // keeps that stop the same on every run.
  jest.setSystemTime(new Date(2026, 8, 14, 9, 30));
  renderScreen(<HomeScreen />, {
    dashboard: json({
      student: {
        id: 7,
        full_name: "Asha Iyer",
        admission_no: "ADM-7",
        photo_document_id: null,
      },
      today_schedule: [{ subject: "Physics" }, { subject: "Maths" }],
      attendance_summary: { percentage: 82.5 },
      fee_summary: { outstanding: 12500 },
      assignments: [{ title: "Lab report" }],
      messages: [{ title: "Exam schedule", read_at: null }],
    }),
  });
  const stops = talkBackStops(screen.root);
  // The same figure may be spoken in two ways: 82.5 is rounded to "83%" on the attendance card but
  // stays "82.5%" under "At a glance". The one message is counted both as unread on the bell and
  // in the inbox.
  expect(said(stops)).toEqual([
    "Orvantix",
    "MY CAMPUS",
    "Notifications, 1 unread",
    "Refresh",
    "Asha Iyer. Photo not added",
    "Hi, Asha Iyer",
    "ADM-7",
    "TODAY",
    "Your campus day\nat a glance",
    "14 Sep 2026",
    "CLASSES: 2",
    "STATUS: Active",
    "83%, ATTENDANCE",
    "Learning, 1 task",
    "ID Card, Open & print",
    "Certificates, No certificates",
    "Documents, No documents",
    "Results, Academic record",
    "Inbox, 1 message",
    "At a glance",
    "Attendance: 82.5%",
    "Fee pending: ₹12500.00",
    "Today timetable: 2 scheduled classes",
    "Powered by Orvanta ERP",
  ]);
  expectSound(stops);
  // Puts the real clock back, which would otherwise stay fixed for the next test.
  jest.useRealTimers();
});

test("Fees: each total is one stop with its amount, each installment one", async () => {
  fakeBackend().on(
    "GET /mobile/v1/student/fees",
    ok({
      summary: {
        total_billed: 185000,
        paid: 172500,
        verification_pending: 0,
        outstanding: 12500,
      },
      items: [
        { installment_name: "Term 1", due: 0, paid: 92500 },
        {
          installment_name: "Term 2",
          due: 12500,
          paid: 80000,
          due_date: "2026-12-15",
        },
      ],
    }),
  );
  renderScreen(<FeesScreen />);
  // The ledger comes from a request, so the stops are taken only once its last row is there.
  await screen.findByText("Term 2");
  const stops = talkBackStops(screen.root);
  // Term 1 has no due_date, so its stop leaves out the "Due" part; amounts of zero are still
  // spoken as "₹0.00".
  expect(said(stops)).toEqual([
    "Back",
    "My fees",
    "ORVANTA FINANCE",
    "Every installment, payment and receipt in one connected ledger.",
    "Total billed: ₹185000.00",
    "Net collected: ₹172500.00",
    "Awaiting verification: ₹0.00",
    "Outstanding: ₹12500.00",
    "Student ledger",
    "Term 1, Paid ₹92500.00, Amount due ₹0.00",
    "Term 2, Due 2026-12-15, Paid ₹80000.00, Amount due ₹12500.00",
  ]);
  expectSound(stops);
});
