// Every line picture the start screen does not draw, built into the rest of the app (which loads
// once the start screen's first frame is out). Those it draws come with that frame (pictures.ts).
import { carryPictures } from "./pictures";

carryPictures(
  import.meta.glob<string>(
    [
      "../../public/assets/*.svg",
      "!../../public/assets/logo_tarnel-go.svg",
      "!../../public/assets/a_up.svg",
      "!../../public/assets/back.svg",
      "!../../public/assets/warning_outline.svg",
    ],
    { query: "?inline", import: "default", eager: true },
  ),
);
