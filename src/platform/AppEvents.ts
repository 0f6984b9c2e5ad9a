export type Unsubscribe = () => void;

/** Platform life-cycle events. */
export interface AppEvents {
  /** Resolves when the platform is ready for the start-up sequence. */
  ready(): Promise<void>;
  /** Called each time the application comes back from the background. */
  onResume(listener: () => void): Unsubscribe;
  /**
   * Called for each press of the phone's own back button (Android); while a listener is there the
   * platform does nothing of its own. A browser has no such button: its Back moves the history.
   */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the application for the phone's home screen, as the platform's back does from a first screen. */
  leave(): Promise<void>;
}
