import type { Logger } from '../logging/LoggerService';
import type { Network } from '../network/NetworkService';

/**
 * Whether to take the online way of a login step. When the platform cannot tell the connection, the
 * step goes the offline way, which needs nothing from the network, instead of failing the login.
 */
export async function isOnlineElseOffline(
  network: Pick<Network, 'isOnline'>,
  logger: Logger,
): Promise<boolean> {
  try {
    return await network.isOnline();
  } catch (error) {
    logger.warn('The connection type could not be read, going on as offline: {0}', error);
    return false;
  }
}
