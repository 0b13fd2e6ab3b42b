// @vitest-environment jsdom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DESCRIPTION_TAGS, sanitizeDescription, sanitizeDescriptionNodes } from "./description_sanitizer";

/**
 * Kept apart from the sanitiser's own FORBID_TAGS, which is not exported, so taking a tag off that
 * list does not also take the check away here. Names are lower case because they are compared with
 * lower-cased tag names.
 */
const FORBIDDEN_TAGS = [
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "link",
  "meta",
  "base",
  "svg",
  "math",
  "template",
];

/** Everything in the output that could run, load or submit something. */
function hazards(html: string): string[] {
  // The string is parsed again as a page would parse it, so markup that only turns into an element
  // on a second reading is found too. Scripts do not run in a DOMParser document, which lets
  // hostile input be inspected here.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, "text/html");
  return hazardsIn(doc.body);
}

/** The same, in nodes as they are. */
function hazardsIn(root: ParentNode): string[] {
  // Findings are collected as text instead of a yes or no, so a failing comparison with an empty
  // array shows what came through. An element inside a template would not be reached by
  // querySelectorAll, but the template itself is already a finding.
  const found: string[] = [];
  for (const element of root.querySelectorAll("*")) {
    const tag = element.tagName.toLowerCase();
    if (FORBIDDEN_TAGS.includes(tag)) found.push(`tag ${tag}`);
    for (const name of element.getAttributeNames()) {
      const value = element.getAttribute(name) ?? "";
      // The HTML parser lower-cases attribute names, so a plain prefix test also covers spellings
      // such as onClick.
      if (name.startsWith("on")) found.push(`handler ${name}`);
      if (name === "style") found.push("style attribute");
      // The app's own class names, and ids or names that shadow the page's globals.
      if (name === "class" || name === "id" || name === "name") found.push(`attribute ${name}=${value}`);
      if (name === "srcset" || name === "action" || name === "formaction") found.push(`attribute ${name}`);
      // A picture address has to begin with data:image/ at its very first character; a relative
      // address such as "x" or an empty one counts as a finding as well.
      if (name === "src" && !/^data:image\//i.test(value)) found.push(`src ${value}`);
      // This runs on any attribute, not just href, and ignores case and leading spaces, so "
      // JaVaScRiPt:alert(1)" is caught. src is left out because an embedded picture legitimately
      // starts with data: and has its own rule above.
      if (/^\s*(javascript|vbscript|data):/i.test(value) && name !== "src")
        found.push(`address ${name}=${value}`);
    }
  }
  return found;
}

/**
 * An entry added here is run through the string form, through the node form, and as a building
 * block of the random mixes below.
 */
const corpus = [
  "<script>alert(1)</script>",
  '<img src="x" onerror="alert(1)">',
  '<img src="https://tracker.example/p.png">',
  '<img src="javascript:alert(1)">',
  '<a href="javascript:alert(1)" data-type="Document">x</a>',
  '<a href="  JaVaScRiPt:alert(1)">x</a>',
  '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<form action="https://evil.example"><input name="a"><button>go</button></form>',
  "<style>body{background:url(https://evil.example/x)}</style>",
  '<p style="background:url(https://evil.example/x)">styled</p>',
  "<svg><script>alert(1)</script></svg>",
  '<svg onload="alert(1)"></svg>',
  "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>",
  '<object data="x.swf"></object><embed src="x.swf">',
  '<link rel="stylesheet" href="https://evil.example/s.css">',
  '<meta http-equiv="refresh" content="0;url=https://evil.example">',
  '<base href="https://evil.example/">',
  '<div onclick="alert(1)" onmouseover="alert(2)">hover</div>',
  '<img srcset="https://evil.example/a.png 1x" src="data:image/png;base64, AAAA">',
  '<table background="https://evil.example/bg.png"><tr><td>x</td></tr></table>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  "<template><script>alert(1)</script></template>",
  '<a href="#" target="_blank" ping="https://evil.example">x</a>',
  '<video poster="https://evil.example/p.png"><source src="x.mp4"></video>',
  '<div class="hero-dialog"><p>covers the window</p></div>',
  '<div class="route route-page"><a href="1" data-type="Document" class="wf-link">x</a></div>',
  '<img id="getElementById" name="cookie" src="data:image/png;base64, AAAA">',
  '<a id="auth_token" href="2">clobbers a global</a><form id="location"></form>',
  '<p style="position:fixed;inset:0;z-index:99999">over everything</p>',
];

describe("description sanitiser", () => {
  it.each(corpus)("neutralises %s", (hostile) => {
    expect(hazards(sanitizeDescription(hostile))).toEqual([]);
  });

  it.each(corpus)("neutralises %s also into nodes, which are never parsed again", (hostile) => {
    // Checked as handed over, without a round through text, since serialising and parsing could
    // repair or change the tree and hide a difference.
    const nodes = sanitizeDescriptionNodes(hostile);
    expect(hazardsIn(nodes)).toEqual([]);
    // The nodes are what the string says, once more.
    const holder = document.createElement("div");
    // Appending a fragment moves its children out and leaves it empty, so the hazard check has to
    // come before this line; after it, that check would pass on nothing.
    holder.append(nodes);
    expect(holder.innerHTML).toBe(sanitizeDescription(hostile));
  });

  it("hands over nodes of the page's own document, in no page yet", () => {
    const nodes = sanitizeDescriptionNodes('<p>text <img src="data:image/png;base64, AAAA"></p>');
    expect(nodes.ownerDocument).toBe(document);
    // If the picture had been dropped, the optional chaining would give undefined, which is not
    // false, so this also proves the picture survived.
    expect(nodes.querySelector("img")?.isConnected).toBe(false);
  });

  it("keeps what the repository writes: links with data types, embedded pictures and tables", () => {
    const html =
      '<p>See <a href="123" data-type="Document">the manual</a>.</p>' +
      '<img src="data:image/png;base64, iVBORw0KGgo=">' +
      "<table><tr><th>h</th></tr><tr><td>a</td><td><b>b</b></td></tr></table><ul><li><p>one</p></li></ul>";
    const clean = new DOMParser().parseFromString(sanitizeDescription(html), "text/html");
    const link = clean.querySelector("a");
    expect(link?.getAttribute("href")).toBe("123");
    expect(link?.getAttribute("data-type")).toBe("Document");
    // The space after "base64," has to survive unchanged, as the address is compared whole.
    expect(clean.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64, iVBORw0KGgo=");
    expect(clean.querySelectorAll("td")).toHaveLength(2);
    expect(clean.querySelector("li p")?.textContent).toBe("one");
  });

  it("leaves no hazard in any mix of hostile and ordinary markup", () => {
    // Many pieces are deliberately unbalanced: an opened link, a closing cell without its table,
    // single quotes and angle brackets. Joined in random order they can open a tag or an attribute
    // in one piece and end it in another. The escaped script text must stay text.
    const pieces = fc.constantFrom(
      ...corpus,
      "<p>",
      "</p>",
      "<b>bold</b>",
      '<a href="7" data-type="WorkFlow">',
      "</a>",
      "<table><tr><td>",
      "</td></tr></table>",
      "<",
      ">",
      '"',
      "'",
      "&lt;script&gt;",
    );
    // Up to 12 parts are joined, each either a fixed piece or a random string of at most 8
    // characters. On a failure fast-check shrinks the list, so the report shows a small mix that
    // still fails.
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string({ maxLength: 8 })), { maxLength: 12 }), (parts) => {
        expect(hazards(sanitizeDescription(parts.join("")))).toEqual([]);
        expect(hazardsIn(sanitizeDescriptionNodes(parts.join("")))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

// HTML's elements, current and obsolete, and the ones the sanitising library knows beside them.
const ELEMENT_NAMES = (
  "a abbr acronym address applet area article aside audio b base basefont bdi bdo bgsound big blink " +
  "blockquote body br button canvas caption center cite code col colgroup content data datalist dd " +
  "decorator del details dfn dialog dir div dl dt element em embed fieldset figcaption figure font footer " +
  "form frame frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html i iframe image img input ins isindex " +
  "kbd keygen label legend li link listing main map mark marquee math menu menuitem meta meter multicol " +
  "nav nextid nobr noembed noframes noscript object ol optgroup option output p param picture plaintext " +
  "portal pre progress q rb rp rt rtc ruby s samp script search section select selectedcontent shadow " +
  "slot small source spacer span strike strong style sub summary sup svg table tbody td template " +
  "textarea tfoot th thead time title tr track tt u ul var video wbr xmp"
).split(" ");

describe("the elements a description keeps", () => {
  it.each(ELEMENT_NAMES.map((name) => [name]))(
    "<%s> comes out only as an element of the description's own list",
    (name) => {
      // Each name is tried at the top level and inside a table cell, where the parser follows
      // different rules. For "b" the elements kept are b, table, tbody, tr, td and b: the parser
      // adds the tbody, so the wrapper's own tags must be on the list too.
      const markup = `<${name}>A</${name}><table><tr><td><${name} open>A</${name}></td></tr></table>`;
      const clean = new DOMParser().parseFromString(sanitizeDescription(markup), "text/html");
      const kept = [...clean.body.querySelectorAll("*")].map((element) => element.localName);
      // Filtering down to the names outside the list makes a failure name the intruding elements.
      expect(kept.filter((tag) => !DESCRIPTION_TAGS.includes(tag))).toEqual([]);
      const nodes = [...sanitizeDescriptionNodes(markup).querySelectorAll("*")].map(
        (element) => element.localName,
      );
      expect(nodes.filter((tag) => !DESCRIPTION_TAGS.includes(tag))).toEqual([]);
      // The checks above would also pass if an element were simply lost, so a listed name has to
      // be found again. Table parts are exempt: outside a table the parser ignores their tags, and
      // the wrapper supplies tbody, tr and td whatever the name is.
      if (
        DESCRIPTION_TAGS.includes(name) &&
        !["col", "colgroup", "caption", "tbody", "thead", "tfoot", "tr", "td", "th"].includes(name)
      )
        expect(kept).toContain(name);
    },
  );

  it("keeps no attribute that moves focus, hides or pops up content", () => {
    const clean = sanitizeDescription(
      '<p tabindex="1" hidden popover draggable="true" inert accesskey="x" contenteditable>text</p>',
    );
    // Comparing the whole string means that any attribute left over fails the test, including one
    // nobody thought to look for, while the paragraph and its text have to stay.
    expect(clean).toBe("<p>text</p>");
  });
});
