// React bindings of the theme settings. `useAppTheme` belongs to the root view (called once); the
// other two serve the settings pickers.
import { useLayoutEffect, useSyncExternalStore } from "react";
import type { AppThemeData } from "./app_theme.ts";
import { applyTheme } from "./theme_css.ts";
import { ThemeController, type ThemeMode } from "./theme_controller.ts";

/** Follows mode, appearance and (in system mode) the device, and puts the resolved theme on the page. */
export function useAppTheme(): AppThemeData {
  const theme = useSyncExternalStore(ThemeController.subscribe, ThemeController.resolvedTheme, ThemeController.resolvedTheme);
  // Before paint, so a change never shows one frame in the old colours with new content.
  useLayoutEffect(() => {
    applyTheme(theme);
  }, [theme]);
  return theme;
}

export function useThemeMode(): ThemeMode {
  const { subscribe, get } = ThemeController.themeMode;
  return useSyncExternalStore(subscribe, get, get);
}

export function useAppearance(): string {
  const { subscribe, get } = ThemeController.appearance;
  return useSyncExternalStore(subscribe, get, get);
}
