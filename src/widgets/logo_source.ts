/** The brand logo's image. */
export const LOGO: number = require("../../assets/images/orvanta_logo.png");

/** Android draws a bundled image in the frame that first holds it. */
export async function prefetchLogo(): Promise<void> {}
