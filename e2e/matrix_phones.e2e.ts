import { everyPageHolds } from "./matrix_walk";

// Every page on every phone at the usual text size and with no system bars.
everyPageHolds(
  "with every phone",
  (p) => p.fontScale === 1 && !p.insets.top && !p.insets.bottom,
);
