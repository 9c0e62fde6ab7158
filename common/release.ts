// What this release of the client is called, on both sides of the wire: the client reports it, and
// the local server announces it as the latest release unless its settings file says otherwise.
export const VERSION_CODE = 30;
export const VERSION_NAME = "3.0.0";

/** The "X-Orvane-Client" tag a default build sends and a default server accepts. */
export const DEFAULT_CLIENT_TAG = "orvane-web";
