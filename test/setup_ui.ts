import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Linking } from "react-native";

import { openURL } from "./android_platform";
import { memory } from "./memory_secure_store";

// The app has its icon font before the first page; without it every icon
// redraws once the font arrives, outside the test's act.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  memory.reset();
});

// The safe-area provider waits for a native measurement that never comes under Jest.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

// The first render of a suite loads the whole UI stack, which on a busy
// machine takes longer than Jest's 5 s default.
jest.setTimeout(30_000);

// The link launcher answers as React Native's Android module does; a test
// that needs a refusal rejects with noAppFor(url).
beforeEach(() => {
  jest.mocked(Linking.openURL).mockImplementation(openURL);
});
