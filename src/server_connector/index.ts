// The server link: connection and dispatch, request operations, synchronisation pass.
export {
  callbacks,
  channel,
  connectServer,
  dispatch,
  hasOfflineSynced,
  isConnected,
  isOfflineSyncing,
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
  readUserName,
  storedUserName,
} from "./requests";
