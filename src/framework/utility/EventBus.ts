/** Application-wide events; the payload type of each event name. Later components add their own. */
export interface AppEventMap {
  loginComplete: void;
  logoutComplete: void;
  lookupTableSyncComplete: void;
  jobCompleted: void;
  imagesCompleted: void;
  /** Something waiting to leave the phone started or ended an attempt to be sent. */
  outboxChanged: void;
  /** A job was made on the phone itself (a test job): the lists on screen read again. */
  jobCreated: void;
  localeChanged: string;
  /** A retrieval took jobs from the technician that he had accepted; each is told once. */
  jobsTaken: readonly TakenJob[];
}

/** How the back end took a job from the technician who held it. */
export type TakenHow =
  'expired' | 'timedOut' | 'closed' | 'deleted' | 'retracted' | 'reassigned' | 'released';

export interface TakenJob {
  eventId: string;
  how: TakenHow;
  /** Whoever holds it now, when it was given to another technician. */
  holderName?: string | null;
}

export type AppEventName = keyof AppEventMap;
type Listener<E extends AppEventName> = (payload: AppEventMap[E]) => void;

/** The one channel of application-wide events; each `on` answers its unsubscriber. */
export interface EventBus {
  on<E extends AppEventName>(name: E, listener: Listener<E>): () => void;
  emit<E extends AppEventName>(
    name: E,
    ...payload: AppEventMap[E] extends void ? [] : [AppEventMap[E]]
  ): void;
}

export class EventBusServiceImpl implements EventBus {
  private readonly listeners = new Map<AppEventName, Set<Listener<never>>>();

  on<E extends AppEventName>(name: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<E extends AppEventName>(
    name: E,
    ...payload: AppEventMap[E] extends void ? [] : [AppEventMap[E]]
  ): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as Listener<E>)(payload[0] as AppEventMap[E]);
    }
  }
}
