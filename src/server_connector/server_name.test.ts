import { describe, expect, it } from "vitest";
import {
  checkServerName,
  englishText,
  readPastedAddress,
  type ServerNameProblem,
  serverNameProblemText,
} from "./server_name";

describe("checkServerName", () => {
  it.each([
    ["localhost"],
    ["repository.example.org"],
    ["Repository.Example.ORG"],
    ["repository.example.org."],
    ["my-server"],
    ["a1.b2-c3.example"],
    ["xn--bcher-kva.example"],
    ["bücher.example"],
    ["192.0.2.10"],
    ["0.0.0.0"],
    ["255.255.255.255"],
    ["[::1]"],
    ["[2001:db8::1]"],
    ["[::ffff:192.0.2.10]"],
    [`${"a".repeat(63)}.example`],
  ])("takes %s", (name) => {
    expect(checkServerName(name)).toBeUndefined();
  });

  it.each<[string, ServerNameProblem]>([
    ["", { kind: "empty" }],
    ["   ", { kind: "empty" }],
    // The browser would reach localhost, with the rest as a user name.
    ["repository.example.org@localhost", { kind: "character", character: "@" }],
    ["localhost/app", { kind: "character", character: "/" }],
    ["localhost?x", { kind: "character", character: "?" }],
    ["localhost#x", { kind: "character", character: "#" }],
    ["exa_mple.org", { kind: "character", character: "_" }],
    ["a%2e.org", { kind: "character", character: "%" }],
    ["wss://host", { kind: "character", character: "/" }],
    ["repo example.org", { kind: "space" }],
    ["repo\texample.org", { kind: "space" }],
    ["host:8443", { kind: "port" }],
    ["host:", { kind: "port" }],
    ["[::1]:8443", { kind: "port" }],
    ["host:port", { kind: "character", character: ":" }],
    ["::1", { kind: "ipv6_brackets" }],
    ["2001:db8::1", { kind: "ipv6_brackets" }],
    ["[::1", { kind: "ipv6" }],
    ["[example.org]", { kind: "ipv6" }],
    ["[fe80::1%eth0]", { kind: "ipv6" }],
    ["[1:2:3:4:5:6:7:8:9]", { kind: "ipv6" }],
    // Numbers the browser reads as an IPv4 address other than the one shown.
    ["10", { kind: "ipv4" }],
    ["127.1", { kind: "ipv4" }],
    ["010.0.0.1", { kind: "ipv4" }],
    ["0x7f.0.0.1", { kind: "ipv4" }],
    ["example.0x1", { kind: "ipv4" }],
    ["256.0.0.1", { kind: "ipv4" }],
    ["1.2.3.4.5", { kind: "ipv4" }],
    ["127.0.0.¹", { kind: "ipv4" }],
    ["a..b", { kind: "label" }],
    [".example.org", { kind: "label" }],
    ["example.org..", { kind: "label" }],
    ["-repo.example.org", { kind: "label" }],
    ["repo-.example.org", { kind: "label" }],
    [`${"a".repeat(64)}.example`, { kind: "label" }],
    [Array.from({ length: 64 }, () => "abc").join("."), { kind: "too_long" }],
  ])("refuses %j", (name, problem) => {
    expect(checkServerName(name)).toEqual(problem);
  });

  it("says for every problem what to do, in English by default", () => {
    const problems: ServerNameProblem[] = [
      { kind: "empty" },
      { kind: "character", character: "@" },
      { kind: "space" },
      { kind: "port" },
      { kind: "ipv6_brackets" },
      { kind: "ipv6" },
      { kind: "ipv4" },
      { kind: "label" },
      { kind: "too_long" },
    ];
    const texts = problems.map((problem) => serverNameProblemText(problem, englishText));
    expect(new Set(texts).size).toBe(problems.length);
    expect(texts[1]).toBe(
      "A server name cannot hold “@”: type only the host name, such as repository.example.org.",
    );
    // The label table's text, where it has one, with the character put in.
    const keys: string[] = [];
    const translated = serverNameProblemText({ kind: "character", character: "$&" }, (key) => {
      keys.push(key);
      return "Nicht erlaubt: {character}";
    });
    expect(keys).toEqual(["server_name_character"]);
    expect(translated).toBe("Nicht erlaubt: $&");
  });
});

describe("readPastedAddress", () => {
  it.each([
    ["wss://host:8443", { name: "host", port: "8443" }],
    ["https://host:8443/app/", { name: "host", port: "8443" }],
    ["  wss://repository.example.org:25800/  ", { name: "repository.example.org", port: "25800" }],
    ["WSS://Host.Example:1", { name: "Host.Example", port: "1" }],
    ["https://host/app/?place=home#x", { name: "host", port: "443" }],
    ["wss://host", { name: "host", port: "443" }],
    ["http://host:8080/", { name: "host", port: "8080" }],
    ["ws://host", { name: "host" }],
    ["http://host/", { name: "host" }],
    ["host:8443", { name: "host", port: "8443" }],
    ["host:8443/app/", { name: "host", port: "8443" }],
    ["host/app/", { name: "host" }],
    ["wss://[::1]:8443", { name: "[::1]", port: "8443" }],
    ["[2001:db8::1]:25800", { name: "[2001:db8::1]", port: "25800" }],
    ["https://192.0.2.10:8443/", { name: "192.0.2.10", port: "8443" }],
    // What the name is made of is the name check's affair.
    ["https://exa_mple.org:8443", { name: "exa_mple.org", port: "8443" }],
  ])("splits %j", (text, address) => {
    expect(readPastedAddress(text)).toEqual(address);
  });

  it.each([
    ["a plain name", "repository.example.org"],
    ["an IPv6 address alone", "[::1]"],
    ["a user before the host", "wss://repository.example.org@localhost:8443"],
    ["a user and password", "https://user:secret@host/"],
    ["another scheme", "ftp://host:21"],
    ["a mail address", "mailto:someone@example.org"],
    ["a port that is no port", "host:99999"],
    ["port 0", "host:0"],
    ["letters for a port", "host:abc"],
    ["words", "the server is down"],
    ["no host", "https:///app/"],
    ["nothing", "   "],
  ])("leaves %s as it is", (_what, text) => {
    expect(readPastedAddress(text)).toBeUndefined();
  });
});
