/**
 * The label table: every label key the app shows, with its English text, shown when neither the
 * server's table for the chosen language nor the app's own catalogue of it has the key (the
 * greetings show their key). A call site still gives that default itself, and a few word it for
 * their spot ("My subscriptions" as the title of the page the "My Favorites" tile opens). Only
 * the type is used at run time, so the table adds nothing to the start.
 */
export const LABEL_DEFAULTS = {
  activity_nocontent: "This activity has no details.",
  available_offline: "Available offline",
  back: "Back",
  cancel: "Cancel",
  close: "Close",
  copy_link: "Copy link",
  description_failed: "This description cannot be shown.",
  description_picture: "Picture",
  description_picture_unavailable: "Picture unavailable",
  description_table: "Table",
  device_sign_in_waiting: "Waiting for this device's sign-in…",
  dismiss: "Dismiss",
  document_damaged: "This document is damaged and cannot be opened.",
  document_encrypted: "This document is protected by a password and cannot be opened in the app.",
  document_file_picker: "Open File Picker",
  document_open: "Open",
  document_open_blocked: "The browser did not open the file by itself.",
  document_too_large: "This document is too large to open on this device ({size} MB at most).",
  document_unreadable: "This document cannot be opened.",
  element_unavailable: "This item cannot be opened in the app.",
  favorites_failed: "Your subscriptions could not be loaded.",
  favorites_grp_doc: "Documents",
  favorites_grp_emptymsg: "No elements of this type in the list.",
  favorites_grp_wf: "Processes",
  favorites_no_copy:
    "No copy of your subscriptions is stored on this device yet. They show once the server can be reached.",
  favorites_retry: "Try again",
  find_close: "Close find",
  find_field: "Find in diagram",
  find_next: "Next match",
  find_none: "No matches",
  find_open: "Find in diagram",
  find_position: "{index} of {count}",
  find_position_named: "{index} of {count}: {name}",
  find_previous: "Previous match",
  greet_afternoon: "greet_afternoon",
  greet_evening: "greet_evening",
  greet_morning: "greet_morning",
  home_title: "Home",
  link_copied: "Link copied",
  link_copy_yourself: "Copy this link:",
  loading: "Loading",
  menu_popup: "Popup menu",
  new_version_after_pass: "Reloading once the synchronisation has finished…",
  keep_offline: "Keep offline",
  keep_offline_failed: "It could not be kept on this device.",
  keep_offline_waiting: "Kept: stored at the next synchronisation.",
  kept_group: "Kept on this device",
  kept_offline: "Kept on this device",
  kept_remove: "Remove from this device",
  kept_removed: "No longer kept on this device.",
  new_version_ready: "A new version of Tarnel GO is ready.",
  new_version_reload: "Reload",
  new_version_reloading: "Reloading…",
  offline_copies_install_hint: "Installing the app keeps them.",
  offline_copies_kept: "Offline copies are kept on this device.",
  offline_copies_may_go: "The browser may remove the offline copies when space runs low.",
  offline_space: "Offline copies take {size} on this device.",
  offline_space_none: "No offline copies are stored on this device.",
  offline_space_unknown: "The space the offline copies take cannot be read.",
  popup_dialog_open: "Popup dialog open",
  process_unavailable: "This process cannot be opened in the app.",
  process_untitled: "Process",
  recent_title: "Recently opened",
  remove_copies_busy: "A synchronisation is running: remove the copies once it has finished.",
  remove_copies_done: "Offline copies removed.",
  remove_copies_failed: "The offline copies could not be removed.",
  remove_copies_text:
    "Your subscriptions then open only while the server can be reached, until the next synchronisation. The server settings and your sign-in stay.",
  remove_copies_title: "Remove the offline copies?",
  remove_offline_copies: "Remove offline copies",
  save: "Save",
  screen_failed: "This screen could not be opened.",
  screen_try_again: "Try again",
  search_char_message: "Type at least three characters to search.",
  search_clear: "Clear",
  search_in_offline_copies: "In the offline copies",
  search_offline: "No connection: the search looks through the offline copies on this device.",
  search_offline_results: "These results come from the offline copies on this device.",
  search_symbol_in: "In {process}",
  server_connection_error: "Error",
  server_connection_unreachable: "Could not reach",
  server_name_character:
    "A server name cannot hold “{character}”: type only the host name, such as repository.example.org.",
  server_name_empty: "Type the server's name.",
  server_name_ipv4: "Write an IPv4 address as four numbers from 0 to 255, such as 192.0.2.10.",
  server_name_ipv6: "This is no IPv6 address. Write one in square brackets, such as [2001:db8::1].",
  server_name_ipv6_brackets: "Write an IPv6 address in square brackets, such as [2001:db8::1].",
  server_name_label:
    "Each part of a server name between dots holds 1 to 63 letters, digits or hyphens, and no hyphen at its ends.",
  server_name_managed_invalid:
    "Device management gave no usable server name, so the app connects to no server. Ask your administrator.",
  server_name_port:
    "Type only the host name here, such as repository.example.org; the port goes in its own field.",
  server_name_space: "A server name holds no spaces.",
  server_name_too_long: "A server name has at most 253 characters.",
  server_offline_lastsync: " Last sync:",
  server_settings: "Server settings",
  server_settings_checking: "Checking the server",
  server_settings_port: "Server port *.",
  server_settings_url: "Server name *.",
  server_status: "Server status:",
  server_status_connected: "Connected",
  server_status_disconnected: "Disconnected",
  server_status_error: "No connection to server. Only subscriptions are available.",
  server_workflow_offline: "Available offline.",
  service_worker_failed:
    "The offline support could not be set up: the app cannot be installed or start without the network.",
  service_worker_insecure:
    "This page came over plain http, so it runs without offline support: the app cannot be installed or start without the network. Open it over https.",
  service_worker_unsupported:
    "This browser window offers no offline support (service workers are missing or turned off): the app cannot be installed or start without the network.",
  service_worker_untrusted:
    "This page runs without offline support: the browser does not trust the certificate of the server it came from. The app works while that server can be reached, but it cannot be installed or start without the network. Trust the certificate on this device (the demo server's start message and README say how), then restart the browser.",
  share_link: "Share link",
  sign_in: "Sign in",
  sign_in_failed: "Sign-in failed.",
  sign_in_failed_blocked:
    "The browser did not let the sign-in window open: allow pop-ups for this site and try again.",
  sign_in_failed_cancelled: "The sign-in window was closed before the sign-in was done.",
  sign_in_failed_no_answer: "The sign-in window gave no answer: it was closed, or the sign-in took too long.",
  sign_in_failed_other: "The sign-in could not be completed.",
  sign_in_failed_refused: "The sign-in service refused the sign-in.",
  sign_in_failed_settings: "The server's sign-in settings are incomplete. Ask your administrator.",
  sign_in_failed_unreachable: "The sign-in service could not be reached. Check the network and try again.",
  sign_in_logo: "Tarnel GO, sign in",
  sign_in_needs_link: "Sign in once the server can be reached.",
  sign_in_needs_server: "Connect to a server first: open Server settings",
  sign_in_needs_unlock:
    "Unlock the offline copies with this device's sign-in first, or connect to the server.",
  sign_in_restart: "Start again",
  sign_in_retry: "Try again",
  sign_in_running: "Signing in… Finish the sign-in in its window.",
  sign_in_window_busy: "Signing in…",
  sign_in_window_failed: "Sign-in could not be completed. Close this window and try again.",
  sign_out: "Log out",
  sign_out_keep: "Keep offline copies",
  sign_out_remove_offer:
    "The offline copies of your subscriptions stay on this device for your next sign-in. On a shared device, remove them as well.",
  sign_out_title: "Log out of this device?",
  signed_out_notice: "You are not signed in.",
  store_lock: "Lock offline copies with this device's sign-in",
  store_lock_before_sign_in:
    "Turn it on before you sign in: then no copy and no sign-in is ever kept on this device without it.",
  store_lock_discard: "Remove the locked copies",
  store_lock_discard_confirm: "Remove them",
  store_lock_discard_failed: "The locked copies could not be removed.",
  store_lock_discard_question:
    "Remove every locked copy and the sign-in stored with them, and turn the lock off? The next synchronisation fetches the copies again.",
  store_lock_explained:
    "Asks for your fingerprint, face or PIN once per start; until then the offline copies stay locked.",
  store_lock_limits:
    "With the lock on, a copy of this device's files opens neither the offline copies nor the sign-in: that takes this passkey and your fingerprint, face or PIN. Turning it on seals everything anew and deletes the old copies with their key. A copy still shows which items are stored (their Ids and languages), how many and how large, the server's address and your settings; sign-in tokens the browser kept before the lock was turned on may linger in its files; and whoever has the device unlocked with the copies open sees what the app shows.",
  store_lock_lost:
    "Is the passkey gone? Then the locked copies cannot be opened again: remove them to start afresh without the lock.",
  store_lock_off_failed: "The lock could not be turned off.",
  store_lock_on_failed: "The lock was not turned on: the device's sign-in did not succeed.",
  store_lock_settings: "Lock settings",
  store_lock_unsupported:
    "Not available on this device: it offers no passkey that can lock them (WebAuthn PRF).",
  store_locked: "Offline copies are locked until you unlock them with this device's sign-in.",
  store_locked_refused: "Offline copies stay locked: the device's sign-in did not succeed.",
  store_shortfall_full: "This device is out of space.",
  store_unlock: "Unlock",
  sync_ended_early: "The last synchronisation ended early.",
  sync_finished: "Synchronisation finished.",
  sync_last: "Last synchronised {time}",
  sync_now: "Synchronise now",
  sync_now_locked: "Unlock the offline copies with this device's sign-in first.",
  sync_now_offline: "Synchronising needs the server, and it cannot be reached now.",
  sync_now_running: "A synchronisation is already running.",
  sync_now_signed_out: "Sign in to synchronise.",
  sync_retry: "Try again",
  sync_starting: "Synchronising…",
  tile_favorites: "My Favorites",
  tile_search: "Search",
  tile_search_btn: "Search",
  tile_search_label: "What are you looking for?",
  unavailable_offline: "Unavailable offline.",
  unavailable_offline_tap: "Not stored on this device: it opens once the server is reachable.",
  updated_mark: "Updated",
  user_settings: "Settings",
  user_settings_appearance: "Appearance.",
  user_settings_appearance_dark: "Dark",
  user_settings_appearance_light: "Light",
  user_settings_appearance_system: "System",
  user_settings_language: "Language.",
  user_settings_privacypolicy: "Privacy policy",
  wf_activities: "Activities",
  wf_actual_size: "Actual size",
  wf_description: "Description",
  wf_documents: "Documents",
  wf_fit: "Show the whole diagram",
  wf_overview: "Overview map",
  wf_view_controls: "View",
  wf_zoom_in: "Zoom in",
  wf_zoom_out: "Zoom out",
  zoom: "Full screen",
} as const satisfies Record<string, string>;

/** A key of the label table; a mistyped key fails the type check. */
export type LabelKey = keyof typeof LABEL_DEFAULTS;

/** The forms of a text with a count, by the language's plural category (`Intl.PluralRules`). */
export type PluralForms = { readonly [category in Intl.LDMLPluralRule]?: string } & {
  /**
   * The mapped type makes every category optional, and this member makes "other" required again,
   * because pluralText falls back to it in two cases: when Intl refuses the language tag, and when
   * the rules choose a form the entry lacks. In Polish, 3 selects "few"; an entry with only "one"
   * and "other" then shows "other". With the English forms of search_more, 1 takes "one" and 5
   * takes "other", while sync_progress has "other" alone and shows it for any count. For catalogue
   * files the type checks nothing at run time, so readForms tests for "other" before its cast and
   * drops entries without it.
   */
  readonly other: string;
};

/**
 * Labels that say a count ("{count}"), with their English forms. Each language chooses its form
 * by its own plural rules (Polish has four, French counts 0 as one), never by count === 1.
 */
export const COUNT_LABEL_DEFAULTS = {
  find_count: { one: "{count} match", other: "{count} matches" },
  store_shortfall_items: {
    one: "{count} item could not be stored for offline use.",
    other: "{count} items could not be stored for offline use.",
  },
  search_more: {
    one: "{count} more result is not shown: type more to narrow the search.",
    other: "{count} more results are not shown: type more to narrow the search.",
  },
  sync_progress: { other: "Synchronising {done} of {total}" },
} as const satisfies Record<string, PluralForms>;

/** A key of a label with a count. */
export type CountLabelKey = keyof typeof COUNT_LABEL_DEFAULTS;

/**
 * The keys of the repository server's own label table, which every server answers in each of its
 * languages. The app's catalogues carry every other key, the app's own texts.
 */
export const SERVER_LABEL_KEYS = [
  "sign_in",
  "server_status",
  "server_status_connected",
  "server_status_disconnected",
  "server_settings",
  "greet_morning",
  "greet_afternoon",
  "greet_evening",
  "tile_favorites",
  "tile_search",
  "favorites_grp_wf",
  "favorites_grp_doc",
  "favorites_grp_emptymsg",
  "available_offline",
  "unavailable_offline",
  "server_offline_lastsync",
  "tile_search_label",
  "tile_search_btn",
  "search_char_message",
  "user_settings",
  "user_settings_language",
  "user_settings_privacypolicy",
  "sign_out",
  "server_settings_url",
  "server_settings_port",
  "save",
  "server_status_error",
  "server_workflow_offline",
  "server_connection_error",
  "wf_description",
  "wf_documents",
  "activity_nocontent",
  "zoom",
] as const satisfies readonly LabelKey[];
