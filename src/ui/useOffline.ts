import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import type { Network } from '../framework/network/NetworkService';
import type { NetworkInfo } from '../platform/NetworkInfo';

export interface Connection {
  network: Pick<Network, 'isOnline'>;
  networkInfo: Pick<NetworkInfo, 'onOnline' | 'onOffline'> | null;
}

/**
 * Whether the phone has no connection now, followed for as long as the screen is shown. The connection
 * may arrive after the screen is drawn (the login screen's services load after it); until then the
 * screen reads as online.
 */
export function useOffline(connection: Connection | Promise<Connection>): Ref<boolean> {
  const offline = ref(false);
  const unsubscribers: (() => void)[] = [];
  let shown = false;
  let reads = 0;
  onMounted(async () => {
    shown = true;
    const { network, networkInfo } = await connection;
    if (!shown) return;
    const refresh = async () => {
      const read = ++reads;
      const online = await network.isOnline().catch(() => true);
      // A late answer must not overwrite a newer one.
      if (read === reads) offline.value = !online;
    };
    if (networkInfo) unsubscribers.push(networkInfo.onOnline(refresh), networkInfo.onOffline(refresh));
    void refresh();
  });
  onUnmounted(() => {
    shown = false;
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
  });
  return offline;
}
