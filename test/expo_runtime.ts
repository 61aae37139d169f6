import { installGlobal } from "expo/src/winter/installGlobal";

// The globals that expo's runtime (expo/src/winter/runtime.native.ts) puts
// in place of the engine's on a phone, installed the same way: a lazy global
// that loads expo's own module on first use. TextDecoder is expo's UTF-8-only
// decoder (a RangeError for any other label); URL is whatwg-url-minimum's.
const NAMES = ["TextDecoder", "URL", "URLSearchParams"] as const;

/** Runs `body` with expo's TextDecoder and URL as the globals, then puts Node's back. */
export async function withExpoRuntime<T>(
  body: () => T | Promise<T>,
): Promise<T> {
  const scope = globalThis as { __DEV__?: boolean };
  const hadDev = "__DEV__" in scope;
  const saved = NAMES.map(
    (name) =>
      [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
  );
  // installGlobal reads React Native's __DEV__; a release build has it false.
  scope.__DEV__ ??= false;
  /* eslint-disable @typescript-eslint/no-require-imports */
  installGlobal(
    "TextDecoder",
    () => require("expo/src/winter/TextDecoder").TextDecoder,
  );
  installGlobal("URL", () => require("expo/src/winter/url").URL);
  installGlobal(
    "URLSearchParams",
    () => require("expo/src/winter/url").URLSearchParams,
  );
  /* eslint-enable @typescript-eslint/no-require-imports */
  try {
    return await body();
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    if (!hadDev) delete scope.__DEV__;
  }
}
