// The screens the shell's tabs hold.
export { ProfileScreen } from "../profile_screen/profile_screen.tsx";

export { HomeScreen } from "../home_screen/home_screen.tsx";

export { HistoryScreen } from "../history_screen/history_screen.tsx";

export { AnalyticsScreen } from "../analytics_screen/analytics_screen.tsx";
