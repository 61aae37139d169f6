import "react-native-gesture-handler/jestSetup";

import { memory } from "./memory_secure_store";

beforeEach(() => {
  memory.reset();
});

// The safe-area provider waits for a native measurement that never comes under Jest.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);
