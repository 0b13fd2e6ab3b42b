// The server link: connection and dispatch, request operations, synchronisation pass and its
// status. It imports nothing of the sign-in or the labels; the start-up wiring hangs their set-up
// on its moments.
export {
  callbacks,
  channel,
  connectServer,
  dispatch,
  isConnected,
  type LinkEvent,
  linkSettled,
  onLink,
  reconnectServer,
  registerCallback,
  req_counter,
  search_counter,
  sendMessage,
} from "./connection";
export { offline_channel, offlineSync, synchroniseNow } from "./offline_sync";
export {
  ANSWER_TIMEOUT_MS,
  fetchAuthSettings,
  fetchDefaultLanguage,
  fetchDocument,
  fetchFavorites,
  fetchItemOutcome,
  fetchLanguageLabels,
  fetchLanguages,
  fetchSearchResults,
  fetchUserName,
  fetchWorkFlow,
  fetchWorkFlowOutcome,
  type ItemOutcome,
  onAuthSettings,
  readUserName,
  type StoredFirst,
  setRequestLanguage,
  storedListName,
  storedUserName,
} from "./requests";
export {
  hasOfflineSynced,
  holdPassesUntil,
  isOfflineSyncing,
  markOpened,
  offlineCopiesSize,
  type PassState,
  passState,
  restorePassRecord,
  type StoreShortfall,
  type SynchroniseOutcome,
  storeShortfall,
} from "./sync_status";
