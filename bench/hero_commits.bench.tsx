// React commits of the Home tab while the hero's decoration turns.
//
//   npx jest --selectProjects ui --testMatch '**/bench/**/*.bench.tsx' bench/hero_commits
//
// Renders HomeScreen under a Profiler with fake timers, lets the attendance
// ring finish growing, then plays one full 14 s turn frame by frame (each
// frame in its own act, so every re-render would be its own commit) and
// prints how many commits the turn caused. The ring's growth is printed too:
// it runs on the JS driver and shows that the counter sees real commits.
import { act } from "@testing-library/react-native";
import { Profiler } from "react";
import { Animated } from "react-native";

import { fakeBackend } from "../test/fake_backend";
import { json } from "../test/json";
import { renderScreen } from "../test/render_screen";
import { HomeScreen } from "../src/screens/home_screen";

const FRAME_MS = 16;

function playFrames(ms: number) {
  for (let elapsed = 0; elapsed < ms; elapsed += FRAME_MS) {
    act(() => {
      jest.advanceTimersByTime(FRAME_MS);
    });
  }
}

test("commits while the hero turns", () => {
  jest.useFakeTimers();
  fakeBackend();
  let loopsStarted = 0;
  let loopsStopped = 0;
  const realLoop = Animated.loop;
  jest.spyOn(Animated, "loop").mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    return {
      ...loop,
      start: (callback) => {
        loopsStarted += 1;
        loop.start(callback);
      },
      stop: () => {
        loopsStopped += 1;
        loop.stop();
      },
    };
  });

  let commits = 0;
  const dashboard = json({
    student: { full_name: "Asha Iyer", program_name: "B.Tech CSE" },
    attendance_summary: { percentage: 92.4 },
    today_schedule: [{}, {}, {}],
    messages: [{ read_at: null }, {}],
  });
  const view = renderScreen(
    <Profiler id="home" onRender={() => (commits += 1)}>
      <HomeScreen />
    </Profiler>,
    { dashboard },
  );
  const firstRender = commits;

  commits = 0;
  playFrames(1200);
  const ringGrowth = commits;

  commits = 0;
  playFrames(14000);
  const turn = commits;

  console.log(
    [
      `first render: ${firstRender} commit(s)`,
      `ring growth (1.2 s, JS driver): ${ringGrowth} commit(s)`,
      `one full turn of the hero (14 s, ${Math.ceil(14000 / FRAME_MS)} frames): ${turn} commit(s)`,
      `rotation loops started ${loopsStarted}, stopped ${loopsStopped}`,
    ].join("\n"),
  );

  view.unmount();
  jest.useRealTimers();
});
