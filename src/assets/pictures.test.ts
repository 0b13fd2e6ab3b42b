import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { inlinedPicture } from "./pictures";

const SRC = join(__dirname, "..");

/** What the start screen's first frame draws: the screen, its button, and the page a failed screen becomes. */
const FIRST_FRAME_SOURCES = [
  "screens/splash_screen/splash_screen.tsx",
  "screens/splash_screen/splash_lock_room.tsx",
  "widgets/Buttons/primary_button.tsx",
  "widgets/PageTopBar.tsx",
  "routes/screen_guard.tsx",
];

describe("the pictures of the first frame", () => {
  it("are built in without the rest of the app, which brings the others", () => {
    const named = new Set(
      FIRST_FRAME_SOURCES.flatMap(
        (file) => readFileSync(join(SRC, file), "utf8").match(/assets\/[\w.-]+\.svg/g) ?? [],
      ),
    );
    expect(named.size).toBeGreaterThan(2);
    expect([...named].filter((name) => !inlinedPicture(name)?.startsWith("data:image/svg+xml,"))).toEqual([]);
    // The others come with the rest of the app (line_pictures.ts), not in the first frame's code.
    expect(inlinedPicture("assets/a_search.svg")).toBeUndefined();
  });
});
