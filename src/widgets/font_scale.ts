// Android scales every text by the system font scale itself and reports it
// through useWindowDimensions() and PixelRatio: nothing to do here.
export {};
