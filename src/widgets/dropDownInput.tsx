import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { getLanguage, setLanguage } from "../language";
import { log } from "../platform/log";
import { useScreenMetrics } from "../toolkit/metrics";
import { useRoute } from "../toolkit/navigation";
import type { TarnelElement } from "../types/element";
import { CustomDropdownButton, type DropdownMenuItem } from "./CustomDropDown";

/** Widest column the settings content uses on large screens; the chooser is sized from it. */
const kContentMaxWidth = 720;

export interface AppDropdownInputProps {
  /** The offered languages: Id is the language code, Name what the user sees. */
  languages: TarnelElement[];
  title: string;
}

/**
 * Brings the chosen language in line with the offered ones on first display: keeps it when it is
 * offered, otherwise switches to the first offered language. Ends by reloading the labels of the
 * selected language, and hands it to select; when a step fails nothing is selected.
 */
export async function setDropDownValue(
  languages: TarnelElement[],
  select: (code: string) => void,
): Promise<void> {
  try {
    let code = await getLanguage();
    let matched: string | undefined;
    for (const entry of languages) {
      if (entry.Id === code) matched = entry.Id;
    }
    if (matched === undefined) {
      const first = languages[0]?.Id;
      // Without a usable first code there is nothing to switch to; the stored choice stays.
      if (first === undefined || first === "") return;
      code = first;
      await setLanguage(code);
    }
    if (code === "") return;
    select(code);
    setLanguage(code).catch((error: unknown) => log.error("language input: reload failed", error));
  } catch (error) {
    log.error("language input: cannot settle the chosen language", error);
  }
}

/** Name of a language, cut with an ellipsis where it does not fit its column. */
function LanguageName({ name, spacer }: { name: string; spacer: number }): ReactNode {
  return (
    <span className="language-name-row" style={{ display: "flex", alignItems: "center" }}>
      <span
        className="language-name"
        title={name}
        style={{
          display: "block",
          width: 150,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          fontFamily: "var(--font-house)",
          fontSize: 18,
          fontWeight: 400,
          color: "var(--color-text)",
        }}
      >
        {name}
      </span>
      <span style={{ display: "block", width: spacer, flex: "0 1 auto" }} />
    </span>
  );
}

/** The titled language chooser of the settings screen. */
export function AppDropdownInput({ languages, title }: AppDropdownInputProps): ReactNode {
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const { close } = useRoute();
  const metrics = useScreenMetrics();
  const titleId = useId();
  const languagesAtStart = useRef(languages);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Only the first display settles the language; a later list keeps the selection.
    void setDropDownValue(languagesAtStart.current, (code) => {
      if (mounted.current) setSelected(code);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const onChoose = async (code: string) => {
    setSelected(code);
    try {
      await setLanguage(code);
    } catch (error) {
      log.error("language input: cannot switch the language", error);
      return;
    }
    // The menu is gone by now, so this closes the screen the chooser is on.
    close();
  };

  const width = Math.min(metrics.width, kContentMaxWidth);
  const spacer = Math.max(0, width - 225);
  const items: DropdownMenuItem<string | undefined>[] = languages.map((entry) => ({
    value: entry.Id,
    child: <LanguageName name={entry.Name ?? entry.Id ?? ""} spacer={spacer} />,
  }));

  return (
    <div
      className="app-dropdown-input"
      style={{ display: "flex", flexDirection: "column", alignItems: "start" }}
    >
      <span
        id={titleId}
        style={{
          fontFamily: "var(--font-house)",
          fontSize: 16,
          fontWeight: 400,
          letterSpacing: "0.1px",
          color: "var(--color-title-grey)",
        }}
      >
        {title}
      </span>
      <div style={{ width: Math.max(0, width - 48) }}>
        <CustomDropdownButton<string | undefined>
          items={items}
          value={selected}
          onChanged={(code) => {
            if (code !== undefined) void onChoose(code);
          }}
          textColor="var(--color-text)"
          labelledBy={titleId}
        />
      </div>
    </div>
  );
}
