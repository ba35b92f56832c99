// The colour theme, kept in the page's storage.
import { THEME_KEY } from "./constants.js";

export type Theme = "light" | "dark";

export function readTheme(): Theme {
  try {
    return window.localStorage.getItem(THEME_KEY) === "dark" ? "dark" : "light";
  } catch {
    return "light";
  }
}

export function applyTheme(theme: Theme): void {
  document.documentElement.setAttribute("data-theme", theme);
  try {
    window.localStorage.setItem(THEME_KEY, theme);
  } catch {
    // a theme that can't be stored still applies for this run
  }
}
