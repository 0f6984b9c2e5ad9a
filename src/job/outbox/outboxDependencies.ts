/*
 * Builds what `OutboxController` works with from a screen's context, taking connection and storage
 * from the platform.
 */
import type { OutboxDependencies } from './OutboxController';
import type { ScreenContext } from '../../ui/serviceInjection';

export function outboxDependencies({ services, openLink }: ScreenContext): OutboxDependencies {
  const { platform } = services;
  // Hands over the services themselves, not values read from them, so `isOutboxSending` sees their
  // current flags.
  return {
    jobManager: services.jobManager,
    network: services.network,
    networkInfo: platform.networkInfo,
    events: services.events,
    runner: services.jobSynchronizationRunner,
    storage: platform.storage,
    notifier: services.notifier,
    logger: services.logger,
    openLink,
    env: services.ENV,
  };
}
