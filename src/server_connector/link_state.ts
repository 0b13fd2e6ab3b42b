// Whether the main link is up, apart from the link's code: the start screen shows it in its first
// frame, before the connection's code has been loaded (the link is down until then).
import { Observable } from "../toolkit/observable";

/** Whether the main link is up ("alive_ack" received). */
export const isConnected = new Observable<boolean>(false);
