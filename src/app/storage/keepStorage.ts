import type { Logger } from '../../framework/logging/LoggerService';
import type { EventBus } from '../../framework/utility/EventBus';
import type { DeviceStorage } from '../../platform/DeviceStorage';

/**
 * After a login, and again once the app is installed to the home screen, asks the device to keep the
 * app's storage when it runs short of space: a browser may otherwise clear the database, and with it
 * every change not yet sent. Asked until granted, as a browser may grant it later (once the app is
 * installed, or used more). Returns the unsubscriber.
 */
export function keepStorage(
  events: Pick<EventBus, 'on'>,
  storage: Pick<DeviceStorage, 'persist' | 'persisted' | 'onInstalled'>,
  logger: Logger,
): () => void {
  const log = logger.scope('keepStorage');
  const ask = () => {
    void (async () => {
      if (await storage.persisted()) return;
      if (await storage.persist()) log.info('persist granted: the storage is kept when space runs short');
      else log.warn('persist refused: the storage may be cleared when space runs short');
    })().catch((error: unknown) => log.warn('persist could not be asked: {0}', error));
  };
  const unsubscribers = [events.on('loginComplete', ask), storage.onInstalled(ask)];
  return () => {
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}
