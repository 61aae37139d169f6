/*
 * Drives the hook with promises the tests settle by hand, so a run can be held open while a second
 * one is tried. Success and failure must both clear busy and let a later action start.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useSubmission } from "./submission";

/**
 * The executor runs during construction, so both functions are assigned before the return reads
 * them.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test("a second run while the first is busy does nothing; busy ends with the first", async () => {
  const { result } = renderHook(() => useSubmission());
  const first = deferred();
  const action = jest.fn(() => first.promise);
  let running!: Promise<void>;
  act(() => {
    // Both land before the busy state is drawn.
    running = result.current.run(action);
    void result.current.run(action);
  });
  expect(action).toHaveBeenCalledTimes(1);
  expect(result.current.busy).toBe(true);
  await act(async () => {
    first.resolve();
    await running;
  });
  expect(result.current.busy).toBe(false);
  // The action hands back the same, already resolved promise, so this run ends at once.
  await act(() => result.current.run(action));
  expect(action).toHaveBeenCalledTimes(2);
});

test("a failing action reaches the caller and frees the next run", async () => {
  const { result } = renderHook(() => useSubmission());
  await act(async () => {
    // Catching the rejection in here keeps act from rejecting, and the state update is applied
    // before busy is read.
    await expect(
      result.current.run(() => Promise.reject(new Error("offline"))),
    ).rejects.toThrow("offline");
  });
  expect(result.current.busy).toBe(false);
  const next = jest.fn(() => Promise.resolve());
  await act(() => result.current.run(next));
  expect(next).toHaveBeenCalledTimes(1);
});
