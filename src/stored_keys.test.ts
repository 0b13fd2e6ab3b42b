/*
 * Holds the text of the offline store's keys to literals and reads those keys back into a copy's
 * name, an item's Id or a kept-or-copy decision. Keys from the builders are fed to the readers, so
 * both sides must agree on one format: name, "@", server address. Servers are passed explicitly,
 * which keeps the shared keysServer value out of the results.
 */
import { describe, expect, it } from "vitest";
import {
  copyKey,
  copyName,
  favoritesKey,
  isItemKey,
  isKeptKey,
  isUserNameKey,
  itemIdOf,
  itemKey,
  labelsFile,
  languagesKey,
  movedKey,
  offlineKey,
  recentKey,
  syncRecordKey,
  userNameKey,
} from "./stored_keys";
import { TarnelElement } from "./types/element";

const A = "wss://repo.example.org:443";
const B = "wss://other.example:8443";

describe("the keys of the stored copies", () => {
  // An Id may itself hold "@", as "d@1" does. The rows for no known server pass "", not undefined:
  // undefined would fall back to keysServer.
  it.each([
    ["a diagram", itemKey("WorkFlow", "wf-1", "en-US", A), "WorkFlow_wf-1_en-US@wss://repo.example.org:443"],
    ["a document", itemKey("Document", "d@1", "nb-NO", B), "Document_d@1_nb-NO@wss://other.example:8443"],
    [
      "an element's copy",
      offlineKey(new TarnelElement("42", "x", "WorkFlow", "en"), A),
      `WorkFlow_42_en@${A}`,
    ],
    ["the subscriptions", favoritesKey("en-US", A), `Favorites_en-US@${A}`],
    ["the user name", userNameKey(A), `GetUserName@${A}`],
    ["the languages", languagesKey(A), `Languages@${A}`],
    ["the pass record", syncRecordKey(A), `SyncRecord@${A}`],
    ["the recent list", recentKey(A), `Recent_${A}`],
    // No server known: the bare names an earlier version used.
    ["a diagram of no known server", itemKey("WorkFlow", "wf-1", "en-US", ""), "WorkFlow_wf-1_en-US"],
    ["the pass record of no known server", syncRecordKey(""), "SyncRecord"],
  ])("%s: %s", (_what, key, expected) => {
    expect(key).toBe(expected);
  });

  it.each([
    ["GetUserName", true],
    [userNameKey(A), true],
    [userNameKey(B), true],
    ["GetUserNameX", false],
    [`GetUserName_en-US@${A}`, false],
    [itemKey("WorkFlow", "GetUserName", "en-US", A), false],
    [languagesKey(A), false],
  ])("%s holds a stored user name: %s", (key, expected) => {
    expect(isUserNameKey(key)).toBe(expected);
  });

  it("names each server's copies apart and reads a copy's name back only for its own server", () => {
    expect(itemKey("WorkFlow", "w1", "en-US", A)).not.toBe(itemKey("WorkFlow", "w1", "en-US", B));
    expect(copyName(itemKey("WorkFlow", "w1", "en-US", A), A)).toBe("WorkFlow_w1_en-US");
    expect(copyName(itemKey("WorkFlow", "w1", "en-US", A), B)).toBeUndefined();
    expect(copyName("WorkFlow_w1_en-US", A)).toBeUndefined();
    expect(copyName("WorkFlow_w1_en-US", "")).toBe("WorkFlow_w1_en-US");
    expect(copyName(recentKey(A), "")).toBeUndefined();
  });

  // The Id is what remains between "WorkFlow_" and "_en-US" once the server's suffix is cut, so
  // "WorkFlow_w_1@x_en-US" gives "w_1@x" although the Id holds both separators.
  it.each([
    [itemKey("WorkFlow", "w_1@x", "en-US", A), "WorkFlow", "en-US", A, "w_1@x"],
    [itemKey("Document", "d1", "en-US", A), "WorkFlow", "en-US", A, undefined],
    [itemKey("WorkFlow", "w1", "de-DE", A), "WorkFlow", "en-US", A, undefined],
    [itemKey("WorkFlow", "w1", "en-US", B), "WorkFlow", "en-US", A, undefined],
    [favoritesKey("en-US", A), "WorkFlow", "en-US", A, undefined],
  ])("the Id of %s as a %s in %s of %s: %s", (key, kind, code, server, id) => {
    expect(itemIdOf(key, kind, code, server)).toBe(id);
  });

  it("tells item copies of any server, and what stays when the copies go", () => {
    expect(isItemKey(itemKey("WorkFlow", "w1", "en-US", A))).toBe(true);
    expect(isItemKey("Document_d1_en-US")).toBe(true);
    expect(isItemKey(favoritesKey("en-US", A))).toBe(false);
    expect(isKeptKey("auth_token")).toBe(true);
    expect(isKeptKey(recentKey(A))).toBe(true);
    expect(isKeptKey(syncRecordKey(A))).toBe(false);
  });

  // The last three rows must not move: the sign-in and recent lists are kept keys, and B's copy
  // already carries an address, so it must not gain A's as a second one.
  it.each([
    ["WorkFlow_w1_en-US", `WorkFlow_w1_en-US@${A}`],
    ["Favorites_en-US", `Favorites_en-US@${A}`],
    ["GetUserName", `GetUserName@${A}`],
    ["SyncRecord", `SyncRecord@${A}`],
    ["auth_token", undefined],
    [recentKey(B), undefined],
    [itemKey("WorkFlow", "w1", "en-US", B), undefined],
  ])("an earlier version's %s belongs to the server as %s", (key, moved) => {
    expect(movedKey(key, A)).toBe(moved);
    // With no server there is nothing to move a copy to, so even a bare name gives undefined.
    expect(movedKey(key, "")).toBeUndefined();
  });

  it("keeps one plain label cache file per server", () => {
    expect(labelsFile(A)).toBe("labels_wss%3A%2F%2Frepo.example.org%3A443.json");
    expect(labelsFile(A)).not.toBe(labelsFile(B));
    // A slash left unescaped would turn the file name into a path.
    expect(labelsFile(A)).not.toMatch(/[/\\]/);
    expect(labelsFile("")).toBe("data.json");
    expect(copyKey("X", A)).toBe(`X@${A}`);
  });
});
