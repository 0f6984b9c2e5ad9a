/** What controllers need of navigation, without knowing the router. */
export interface Navigator {
  /**
   * Opens the screen of a named route, with route parameters when it has any. The screen just behind
   * in the history is gone back to rather than opened again on top.
   */
  goTo(routeName: string, parameters?: Record<string, string>): Promise<void>;
  /**
   * Opens the screen in place of the current one, whose work is done, so that Back never returns to
   * it; the screen just behind in the history is gone back to, as with `goTo`.
   */
  replaceWith(routeName: string, parameters?: Record<string, string>): Promise<void>;
  /** Forgets every screen kept for reuse, so each is built anew on its next visit. */
  dropCachedViews(): void;
}
