export declare const DEFAULT_BASE_URL: string;
export declare function checkBaseUrl(address: string): string;
