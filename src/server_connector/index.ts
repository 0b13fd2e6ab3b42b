// The server link: connection and dispatch, request operations, synchronisation pass. It imports
// nothing of the sign-in or the labels; the start-up wiring hangs their set-up on its moments.
export {
  callbacks,
  channel,
  connectServer,
  dispatch,
  hasOfflineSynced,
  isConnected,
  isOfflineSyncing,
  type LinkEvent,
  onLink,
  reconnectServer,
  registerCallback,
  req_counter,
  search_counter,
  sendMessage,
} from "./connection";
export { offline_channel, offlineSync } from "./offline_sync";
export {
  ANSWER_TIMEOUT_MS,
  fetchAuthSettings,
  fetchDefaultLanguage,
  fetchDocument,
  fetchFavorites,
  fetchLanguageLabels,
  fetchLanguages,
  fetchSearchResults,
  fetchUserName,
  fetchWorkFlow,
  onAuthSettings,
  readUserName,
  setRequestLanguage,
  storedUserName,
} from "./requests";
export {
  forgetPasses,
  markOpened,
  type PassState,
  passState,
  type SynchroniseOutcome,
  synchroniseNow,
} from "./sync_status";
