// The one react-native-web internal the web's font scale reads: whether a
// text sits inside another (and so inherits its size).
declare module "react-native-web/dist/exports/Text/TextAncestorContext" {
  const TextAncestorContext: import("react").Context<boolean>;
  export default TextAncestorContext;
}
