// The address texts live with the other words shared by the app, the journeys and the demo server.
export {
  SERVER_KEY_KEY,
  SERVER_NAME_KEY,
  SERVER_PORT_KEY,
  serverAddress,
} from "../types/server_address_text";
