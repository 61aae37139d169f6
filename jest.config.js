/**
 * Splits the tests by path into four Jest projects. The core and e2e projects run in plain Node,
 * while ui and bench use the Android preset of jest-expo with one shared setup file. The pattern
 * here serves those two: its negative lookahead exempts the named packages from being skipped, so
 * their untranspiled source goes through Babel. It matches by prefix, so node_modules/expo-crypto/
 * is transformed through "expo", while node_modules/lodash/ is loaded as it is.
 */
const uiTransformIgnore = [
  "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities)",
];

/**
 * The anchors limit each replacement to the bare module name; a deeper path such as
 * expo-crypto/build/x still resolves normally. The e2e project doesn't use this map.
 */
const platformStandIns = {
  "^expo-secure-store$": "<rootDir>/test/memory_secure_store.ts",
  "^expo-crypto$": "<rootDir>/test/node_crypto.ts",
};

module.exports = {
  projects: [
    {
      displayName: "core",
      testEnvironment: "node",
      testMatch: [
        "<rootDir>/src/core/**/*.test.ts",
        "<rootDir>/demo-erp/**/*.test.ts",
        "<rootDir>/tools/**/*.test.ts",
        "<rootDir>/plugins/**/*.test.ts",
      ],
      // Expo compiles EXPO_PUBLIC_* reads into an import of this ES module;
      // the colour library (the theme table's test) ships ES modules too;
      // expo's fetch errors and its runtime's globals ship as TypeScript source.
      transformIgnorePatterns: [
        "node_modules/(?!expo/virtual/|expo/src/winter/|expo-modules-core/src/errors/|@material/material-color-utilities/)",
      ],
      moduleNameMapper: platformStandIns,
    },
    {
      displayName: "ui",
      preset: "jest-expo/android",
      testMatch: [
        "<rootDir>/src/screens/**/*.test.tsx",
        "<rootDir>/src/widgets/**/*.test.tsx",
        "<rootDir>/src/*.test.tsx",
      ],
      setupFilesAfterEnv: ["<rootDir>/test/setup_ui.ts"],
      moduleNameMapper: platformStandIns,
      transformIgnorePatterns: uiTransformIgnore,
    },
    {
      displayName: "e2e",
      testEnvironment: "node",
      testMatch: ["<rootDir>/e2e/**/*.e2e.ts"],
      globalSetup: "<rootDir>/e2e/global_setup.ts",
      globalTeardown: "<rootDir>/e2e/global_teardown.ts",
      setupFilesAfterEnv: ["<rootDir>/e2e/setup.ts"],
    },
    {
      displayName: "bench",
      preset: "jest-expo/android",
      testMatch: [
        "<rootDir>/bench/**/*.bench.ts",
        "<rootDir>/bench/**/*.bench.tsx",
      ],
      setupFilesAfterEnv: ["<rootDir>/test/setup_ui.ts"],
      moduleNameMapper: platformStandIns,
      transformIgnorePatterns: uiTransformIgnore,
    },
  ],
};
