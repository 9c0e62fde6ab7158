// The paths the local server answers itself. The single-page client (its not-found fallback on the
// server, the offline worker's navigation fallback in the browser) must never shadow one of them.
export const SERVER_ROUTE_PREFIXES: readonly string[] = Object.freeze(["/v2/", "/local/", "/app-version", "/update", "/privacy-policy", "/terms-and-conditions"]);
