import { screen } from "@testing-library/react-native";

import { fakeBackend } from "../test/fake_backend";
import { renderScreen } from "../test/render_screen";
import { NotificationsScreen } from "../src/screens/notifications_screen";

// Opening the notifications page with 20 and with 2,000 messages: the cards
// are built lazily, so both should build about the same number of cards and
// take about the same time. Prints figures; asserts nothing about time.

function messages(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    subject: `Notice ${i + 1}`,
    message:
      "The library will stay open until 9 pm during the examination weeks.",
    created_at: "2026-03-02T09:30:00Z",
    read_at: i % 3 === 0 ? null : "2026-03-03T10:00:00Z",
  }));
}

async function open(count: number): Promise<{ ms: number; cards: number }> {
  const backend = fakeBackend();
  backend.on("GET /mobile/v1/notifications", {
    body: { ok: true, data: { messages: messages(count) } },
  });
  const started = performance.now();
  const view = renderScreen(<NotificationsScreen />);
  await screen.findByText("Notice 1");
  const ms = performance.now() - started;
  const cards = screen.queryAllByTestId(/^notifications\.message\.\d+$/).length;
  view.unmount();
  return { ms, cards };
}

test("notifications page: opening 20 vs 2,000 messages", async () => {
  await open(20); // warm-up: module loading and font registration
  const rounds = 5;
  const figures: Record<number, { ms: number[]; cards: number }> = {};
  for (const count of [20, 2000]) {
    figures[count] = { ms: [], cards: 0 };
    for (let i = 0; i < rounds; i++) {
      const run = await open(count);
      figures[count]!.ms.push(run.ms);
      figures[count]!.cards = run.cards;
    }
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const small = median(figures[20]!.ms);
  const large = median(figures[2000]!.ms);
  console.log(
    [
      "notifications open (median of 5, jest-expo renderer):",
      `  20 messages:    ${small.toFixed(1)} ms, ${figures[20]!.cards} cards built`,
      `  2000 messages:  ${large.toFixed(1)} ms, ${figures[2000]!.cards} cards built`,
      `  ratio 2000/20:  ${(large / small).toFixed(2)}`,
    ].join("\n"),
  );
}, 120_000);
