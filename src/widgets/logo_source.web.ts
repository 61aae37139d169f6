import { Image, PixelRatio, type ImageURISource } from "react-native";
import { getAssetByID } from "react-native-web/dist/modules/AssetRegistry";

/**
 * The brand logo's image: in an export, its address and size; from the
 * development server, an id in react-native-web's registry.
 */
export const LOGO:
  number | ImageURISource = require("../../assets/images/orvanta_logo.png");

/** The address react-native-web's Image draws the logo from (its own rule, read from its Image). */
function logoUri(): string | null {
  if (typeof LOGO !== "number") return LOGO.uri ?? null;
  const asset = getAssetByID(LOGO);
  if (!asset) return null;
  // The scale closest to the screen's.
  const ratio = PixelRatio.get();
  const scale = asset.scales.reduce((best, next) =>
    Math.abs(next - ratio) < Math.abs(best - ratio) ? next : best,
  );
  const suffix = scale !== 1 ? `@${scale}x` : "";
  return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
}

/**
 * Loads the logo into react-native-web's image cache, so an Image of it is
 * drawn in its first commit instead of a frame after its own load.
 */
export async function prefetchLogo(): Promise<void> {
  const uri = logoUri();
  if (uri) await Image.prefetch(uri);
}
