/** What controllers need of navigation, without knowing the router. */
export interface Navigator {
  /** Opens the screen of a named route, with route parameters when it has any. */
  goTo(routeName: string, parameters?: Record<string, string>): Promise<void>;
  /** Forgets every screen kept for reuse, so each is built anew on its next visit. */
  dropCachedViews(): void;
}
