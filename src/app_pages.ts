// The table of the app's pages lives with the navigation now (src/navigation/page_routes.ts);
// screens reach pages through their ScreenHost by role, not through a global table.
export type { AppPages, Destination, PageRoute } from "./navigation/page_routes.ts";
