import { everyPageHolds } from "./matrix_walk";

// Every page under a status bar and a gesture bar, edge to edge.
everyPageHolds(
  "with the system bars over the page",
  (p) => p.insets.top > 0 || p.insets.bottom > 0,
);
