export type Unsubscribe = () => void;

/** Platform life-cycle events. */
export interface AppEvents {
  /** Resolves when the platform is ready for the start-up sequence. */
  ready(): Promise<void>;
  /** Called each time the application comes back from the background. */
  onResume(listener: () => void): Unsubscribe;
}
