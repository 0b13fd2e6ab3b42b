/*
 * Builds the privacy policy as one HTML string when the module loads and shows it as a page with a
 * closing arrow. The maker's constants pass through the escaping helper into the template, and the
 * page turns the finished string into React elements with html-react-parser. Nothing is fetched,
 * so the text is there without a network. The constants and the helper's short name must stand
 * above the template, because it reads them while the module is being evaluated.
 */
import parse from "html-react-parser";
import { type ReactNode, useState } from "react";
import { getLabel, getLabelWidget } from "../../language";
import { useRoute } from "../../toolkit/navigation";
import { AssetImage } from "../../widgets/AssetImage";
import { InterText } from "../../widgets/InterText";
import { PageTopBar } from "../../widgets/PageTopBar";
import "./settings_screen.css";

// The maker's details. These are placeholders: an organisation that ships the app puts its own here.
const PRODUCT = "Tarnel GO";
const MAKER_DEVELOPER = "Example Process Software Ltd.";
const MAKER_PUBLISHER = "Example Process Services Ltd.";
const MAKER_GROUP = "Example Group";
const MAKER_ADDRESS = "1 Example Street, 00000 Example City";
const MAKER_EMAIL = "privacy@example.com";
/**
 * Shown as written, but the telephone link takes it with all whitespace removed, so spaces may be
 * used freely for legibility.
 */
const MAKER_PHONE = "+1 555 0100";

/**
 * Replaces the five characters that mean something in HTML text or quoted attributes with numeric
 * references built from their character code: an ampersand, code 38, becomes &#38;. It all happens
 * in one pass, so the ampersands it writes are not escaped again. Use it once per value, since a
 * second call would show the reference itself.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const e = escapeHtml;

/**
 * Each inserted value goes through the escaping helper, in link targets as well as in visible
 * text; a new one should too, or a name holding an ampersand or angle bracket would be read as
 * markup. The settings screen's test expects five h2 headings, five list items and the "Last
 * updated" line, so a change to these needs the test changed with it.
 */
const POLICY_HTML = `
<p><b>Privacy policy of the ${e(PRODUCT)} mobile application</b></p>
<p>Last updated: September 21, 2021</p>
<p>The ${e(PRODUCT)} application is developed by ${e(MAKER_DEVELOPER)} and published by ${e(MAKER_PUBLISHER)}
(together "we", "us"), both companies of the ${e(MAKER_GROUP)}.</p>
<p>This privacy policy explains how information is collected, used and safeguarded when you use the
${e(PRODUCT)} application.</p>
<p>This privacy policy does not cover the app store or other source from which you install the application;
its own terms and privacy policy apply there.</p>
<p>${e(PRODUCT)} is an enterprise application. You use it on the basis of an agreement between us and your
organisation, and your use is subject to your organisation's policies.</p>

<h2>Types of collected information and purpose</h2>
<ul>
<li>You sign in with your organisation's credentials. They are handled by your organisation's Azure AD
and are not shared with us through the application.</li>
<li>The application receives your profile (your name and the items you subscribe to) from your
organisation's repository system, to identify you and to show your subscriptions.</li>
<li>Documents linked from the repository are downloaded and stored on your device so that you can view
them.</li>
<li>The application requests no special permissions on your device.</li>
<li>The application collects no information from its users.</li>
</ul>
<p>We are not responsible for the content shown in the application (processes, documents). Your
organisation creates, maintains and stores that content in its repository system.</p>

<h2>Information sharing with others</h2>
<p>The application shares no personal information with the ${e(MAKER_GROUP)} or with any other party.</p>

<h2>User's rights</h2>
<p>Please direct privacy inquiries, including requests to exercise your data-protection rights, to the
person responsible for the repository system in your organisation.</p>

<h2>Updates to this privacy policy</h2>
<p>We may change this privacy policy at any time. Changes are announced by updating the "Last updated"
date above. For substantial changes we send a notice to the person in your organisation who is
responsible for the agreement with us.</p>

<h2>Contact</h2>
<p>If you have questions about this privacy policy, please contact us:</p>
<p>${e(MAKER_DEVELOPER)}<br>${e(MAKER_ADDRESS)}<br>
E-mail: <a href="mailto:${e(MAKER_EMAIL)}">${e(MAKER_EMAIL)}</a><br>
Telephone: <a href="tel:${e(MAKER_PHONE.replace(/\s/g, ""))}">${e(MAKER_PHONE)}</a></p>
`;

/** The fixed policy text, held by the app itself. */
export type _PrivacyPolicyScreenState = { html: string };

export function PrivacyPolicyScreen(): ReactNode {
  // The setter is left out, so the text stays the same for as long as the page is mounted.
  const [state] = useState<_PrivacyPolicyScreenState>({ html: POLICY_HTML });
  const { close } = useRoute();
  return (
    <div className="privacy-page">
      <PageTopBar
        backLabel={getLabel("close", "Close")}
        onBack={() => close()}
        icon={<AssetImage name="assets/a_up.svg" width={30} height={30} quarterTurns={3} />}
        title={getLabelWidget("user_settings_privacypolicy", "Privacy policy", (text) => (
          <InterText text={text ?? "Privacy policy"} fontSize={18} />
        ))}
      />
      <div className="privacy-body">
        {/* The policy is written in English only: said so, a screen reader reads it as English. */}
        <article className="privacy-text" lang="en">
          {parse(state.html)}
        </article>
      </div>
    </div>
  );
}
