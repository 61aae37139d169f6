import type { ConfigContext, ExpoConfig } from "expo/config";

import { checkBaseUrl, DEFAULT_BASE_URL } from "./src/core/base_url";

// Refuse a backend address that would send the bearer token in clear, or
// that the phone could read otherwise than the build, before anything is
// built with it.
checkBaseUrl(process.env.EXPO_PUBLIC_ORVANTIX_BASE_URL || DEFAULT_BASE_URL);

export default ({ config }: ConfigContext): ExpoConfig => config as ExpoConfig;
