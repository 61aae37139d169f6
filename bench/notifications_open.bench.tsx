import { screen } from "@testing-library/react-native";

import { fakeBackend } from "../test/fake_backend";
import { renderScreen } from "../test/render_screen";
import { ApiClient } from "../src/core/api_client";
import { parseJson } from "../src/core/json_utils";
import { NotificationsScreen } from "../src/screens/notifications_screen";

// Opening the notifications page with 20 and with 2,000 messages, up to the
// first card: the cards are rendered lazily, so both should render about the
// same number of cards and take about the same time; what is left is reading
// the longer reply. Prints figures; asserts nothing about time.

const ROUNDS = 9;

// The preset's performance.now counts whole milliseconds.
const now = () => Number(process.hrtime.bigint()) / 1e6;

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

const replies = new Map(
  [20, 2000].map((count) => [
    count,
    JSON.stringify({ ok: true, data: { messages: messages(count) } }),
  ]),
);

async function open(count: number): Promise<{ ms: number; cards: number }> {
  const backend = fakeBackend();
  backend.on("GET /mobile/v1/notifications", { body: replies.get(count) });
  const started = now();
  const view = renderScreen(<NotificationsScreen />);
  // Polled every millisecond: the default 50 ms would be all the figure shows.
  await screen.findByText("Notice 1", {}, { interval: 1, timeout: 15_000 });
  const ms = now() - started;
  const cards = screen.queryAllByTestId(/^notifications\.message\.\d+$/).length;
  view.unmount();
  return { ms, cards };
}

/** The client's own part for `count` messages: the fetch stand-in, decoding and reading the reply. */
async function callMs(count: number): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const backend = fakeBackend();
    backend.on("GET /mobile/v1/notifications", { body: replies.get(count) });
    const started = now();
    await new ApiClient().notifications();
    runs.push(now() - started);
  }
  return median(runs);
}

/** The time to read one reply of `count` messages, median of many. */
function parseMs(count: number): number {
  const text = replies.get(count)!;
  const runs = Array.from({ length: 15 }, () => {
    const started = now();
    parseJson(text);
    return now() - started;
  });
  return median(runs);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

test("notifications page: first card with 20 vs 2,000 messages", async () => {
  await open(20); // warm-up: module loading and font registration
  await open(2000);
  const ms: Record<number, number[]> = { 20: [], 2000: [] };
  const cards: Record<number, number> = {};
  const ratios: number[] = [];
  // Interleaved, and in turn first, so the machine's drift falls on both sizes.
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [20, 2000] : [2000, 20];
    const times: Record<number, number> = {};
    for (const count of order) {
      const run = await open(count);
      times[count] = run.ms;
      ms[count]!.push(run.ms);
      cards[count] = run.cards;
    }
    ratios.push(times[2000]! / times[20]!);
  }
  const small = median(ms[20]!);
  const large = median(ms[2000]!);
  console.log(
    [
      `notifications first card (median of ${ROUNDS}, jest-expo renderer):`,
      `  20 messages:    ${small.toFixed(1)} ms, ${cards[20]} cards rendered`,
      `  2000 messages:  ${large.toFixed(1)} ms, ${cards[2000]} cards rendered`,
      `  ratio 2000/20:  ${(large / small).toFixed(2)} (median of the rounds' ratios ${median(ratios).toFixed(2)})`,
      `  of which the client's call: ${(await callMs(20)).toFixed(1)} ms / ${(await callMs(2000)).toFixed(1)} ms`,
      `  of which reading the reply: ${parseMs(20).toFixed(1)} ms / ${parseMs(2000).toFixed(1)} ms`,
    ].join("\n"),
  );
}, 180_000);
