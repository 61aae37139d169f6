import { checkBaseUrl, DEFAULT_BASE_URL } from "./base_url";

// Fixed at build time: Expo inlines EXPO_PUBLIC_* variables into the bundle.
const baseUrl = checkBaseUrl(
  process.env.EXPO_PUBLIC_ORVANTIX_BASE_URL || DEFAULT_BASE_URL,
);

/**
 * Build-time settings. The API client reads `baseUrl` on every request, so
 * a test may point it at a loopback server by assigning it.
 */
export const settings = {
  baseUrl,
  supportEmailAddress: "support@orvanta.example",
  supportPhoneNumber: "9876543210",
  whatsAppSupportNumber: "9123456780",
  whatsAppChatBaseAddress: "https://wa.me",
  supportWebsiteAddress: baseUrl,
};
