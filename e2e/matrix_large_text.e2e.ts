import { everyPageHolds } from "./matrix_walk";

// Every page with large text, which grows text alone, as Android's font scale.
everyPageHolds("with large text", (p) => p.fontScale !== 1);
