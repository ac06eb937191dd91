import 'axios';
import type { SessionOwner } from './auth';

// Per-request flags read by the API client's hooks. axios sends only url, params, headers and body, so these
// ride along on the config and never reach the server.
declare module 'axios' {
  interface AxiosRequestConfig {
    /** The session token the request was sent with; set by the request hook. */
    _authToken?: string;
    /** Whose token that was; a replaced session of another account gets no re-send. */
    _authOwner?: SessionOwner;
    /** The request is the single re-send after a 401; set by the error hook. */
    _authRetried?: boolean;
    /** A 401 on this request neither refreshes the session nor signs the user out. */
    skipAuthLogout?: boolean;
  }
}
