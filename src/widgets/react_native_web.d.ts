// The one react-native-web internal the web's font scale reads: whether a
// text sits inside another (and so inherits its size).
declare module "react-native-web/dist/exports/Text/TextAncestorContext" {
  const TextAncestorContext: import("react").Context<boolean>;
  export default TextAncestorContext;
}

// Where react-native-web's Image looks up a bundled image's files.
declare module "react-native-web/dist/modules/AssetRegistry" {
  export function getAssetByID(id: number):
    | {
        httpServerLocation: string;
        name: string;
        type: string;
        scales: number[];
      }
    | undefined;
}
