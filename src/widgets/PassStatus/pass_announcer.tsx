import { type ReactNode, useEffect, useRef, useState } from "react";
import { chosenLanguage } from "../../language";
import { passState } from "../../server_connector";
import { useObservable } from "../../toolkit/observable";
import { passAnnouncement } from "./pass_text";

/**
 * Tells a screen reader the start and the end of a pass, politely, and nothing between. One for
 * the whole app, in place from the start, so that a pass that starts before its screen is shown
 * is still heard once. A new text replaces its node, so the same words at the end of the next
 * pass are said again.
 */
export function PassAnnouncer(): ReactNode {
  const state = useObservable(passState);
  // The language, not every change of the label texts: a table or catalogue of the same language
  // that arrives during a pass must not take back what was said.
  const language = useObservable(chosenLanguage);
  const languageNow = useRef(language);
  languageNow.current = language;
  const before = useRef(state);
  const [said, setSaid] = useState<{ text: string; count: number; language: string | undefined }>({
    text: "",
    count: 0,
    language,
  });
  useEffect(() => {
    const text = passAnnouncement(before.current, state);
    before.current = state;
    if (text !== undefined)
      setSaid((previous) => ({ text, count: previous.count + 1, language: languageNow.current }));
  }, [state]);
  // What was said in the language just left is not kept for a screen reader to find later.
  const current = said.language === language ? said.text : "";
  return (
    <div className="visually-hidden pass-announcer" aria-live="polite" aria-atomic="true">
      <span key={said.count}>{current}</span>
    </div>
  );
}
