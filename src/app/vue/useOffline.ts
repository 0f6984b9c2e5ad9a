import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import type { Network } from '../../framework/network/NetworkService';
import type { NetworkInfo } from '../../platform/NetworkInfo';

/** Whether the phone has no connection now, followed for as long as the screen is shown. */
export function useOffline(
  network: Pick<Network, 'isOnline'>,
  networkInfo: Pick<NetworkInfo, 'onOnline' | 'onOffline'> | null,
): Ref<boolean> {
  const offline = ref(false);
  const unsubscribers: (() => void)[] = [];
  let reads = 0;
  const refresh = async () => {
    const read = ++reads;
    const online = await network.isOnline().catch(() => true);
    // A late answer must not overwrite a newer one.
    if (read === reads) offline.value = !online;
  };
  onMounted(() => {
    if (networkInfo) unsubscribers.push(networkInfo.onOnline(refresh), networkInfo.onOffline(refresh));
    void refresh();
  });
  onUnmounted(() => {
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
  });
  return offline;
}
