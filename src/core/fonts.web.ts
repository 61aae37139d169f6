import { Roboto_400Regular } from "@expo-google-fonts/roboto/400Regular";
import { Roboto_500Medium } from "@expo-google-fonts/roboto/500Medium";
import { Roboto_700Bold } from "@expo-google-fonts/roboto/700Bold";
import { Asset } from "expo-asset";

// Browsers lack Roboto: register the bundled faces under the one family name
// the theme uses, one weight each, so bold text is real bold.
export async function loadFonts(): Promise<void> {
  const faces: [number, number][] = [
    [400, Roboto_400Regular],
    [500, Roboto_500Medium],
    [700, Roboto_700Bold],
  ];
  const rules = faces.map(([weight, module]) => {
    const uri = Asset.fromModule(module).uri;
    return `@font-face{font-family:"Roboto";font-weight:${weight};font-style:normal;font-display:swap;src:url("${uri}") format("truetype");}`;
  });
  const style = document.createElement("style");
  style.textContent = rules.join("\n");
  document.head.appendChild(style);
}
