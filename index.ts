import { registerRootComponent } from "expo";

// First, so every text is drawn at the system font scale on the web.
import "./src/widgets/font_scale";

import { Root } from "./src/main";

registerRootComponent(Root);
