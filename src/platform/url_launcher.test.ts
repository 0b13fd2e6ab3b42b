/*
 * Checks which texts launchableUrl parses into a URL and which it turns down, without opening
 * anything.
 */
import { describe, expect, it } from "vitest";
import { launchableUrl } from "./url_launcher";

describe("launchableUrl", () => {
  it.each([
    ["https://intranet.example/handbook", "https://intranet.example/handbook"],
    ["http://intranet.example/", "http://intranet.example/"],
    ["  https://intranet.example/a?b=c\n", "https://intranet.example/a?b=c"],
    ["mailto:quality@tarnel.example", "mailto:quality@tarnel.example"],
    ["tel:+4930123456", "tel:+4930123456"],
  ])("accepts %j", (text, href) => {
    expect(launchableUrl(text)?.href).toBe(href);
  });

  // Refusals come from different steps: "intranet.example" has no scheme, so the URL constructor
  // throws, while "mailto:" parses but has an empty pathname. The address with a space must fail
  // before parsing, since the URL parser would accept it and encode the space as %20.
  it.each([
    ["plain text", "Meeting notes for the quality circle"],
    ["a CSV table", "Id;Name\n1;Audit\n2;Review"],
    ["a relative address", "/handbook/chapter-1"],
    ["a bare host", "intranet.example"],
    ["a script address", "javascript:alert(1)"],
    ["a data address", "data:text/html,<script>alert(1)</script>"],
    ["a file address", "file:///etc/passwd"],
    ["a blob address", "blob:https://intranet.example/1234"],
    ["an address with a space inside", "https://intranet.example/a b"],
    ["an empty mail address", "mailto:"],
    ["an empty text", ""],
  ])("refuses %s", (_what, text) => {
    expect(launchableUrl(text)).toBeUndefined();
  });
});
