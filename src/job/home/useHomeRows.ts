import { onIonViewDidLeave } from '@ionic/vue';
import { computed, shallowRef, toRaw, watch, type Ref } from 'vue';
import { determineIsPending } from '../directive/DowntimeController';
import type { HomeController } from './HomeController';
import type { JobListRow } from '../JobSql';
import { homeRow, type HomeRow } from './homeRows';

interface ListEntry {
  job: JobListRow;
  key: string;
  /** Worked out when the row is first drawn: a long list's texts are not all needed at once. */
  row: HomeRow | undefined;
}

/** After the first screenful, as many rows a frame as fit in one (about a millisecond each). */
const ROWS_PER_FRAME = 15;

/**
 * The rows a home tab draws from the view model it shows. A long list shows at once and stays
 * scrollable while it fills in; a row is drawn anew, its badge included, only when what it shows has
 * changed (a widget computes its texts when built), so an unchanged row keeps its element, its
 * ticking badge and its very props. A tab left for another keeps only its first rows, so that showing
 * it again is quick.
 */
export function useHomeRows(shown: Ref<HomeController>, dateLanguage: () => string, firstRows: number) {
  let draws = 0;
  let previous = new Map<string, ListEntry>();
  const list = computed(() => {
    const { jobs, pendingJobImages } = shown.value;
    const language = dateLanguage();
    const entries = toRaw(jobs).map((job): ListEntry => {
      const raw = toRaw(job);
      const key = `${JSON.stringify(raw)}:${determineIsPending(raw, toRaw(pendingJobImages))}`;
      return previous.get(key) ?? { job: raw, key, row: undefined };
    });
    previous = new Map(entries.map((entry) => [entry.key, entry]));
    return { draw: ++draws, entries, language };
  });

  const drawnRows = shallowRef(firstRows);
  let growing = false;
  const drawMore = () => {
    requestAnimationFrame(() => {
      if (!growing) return;
      drawnRows.value += ROWS_PER_FRAME;
      if (drawnRows.value < list.value.entries.length) drawMore();
      else growing = false;
    });
  };
  watch(list, ({ entries }) => {
    if (growing || drawnRows.value >= entries.length) return;
    growing = true;
    // The first screenful is painted on its own: the list grows from the frame after it.
    requestAnimationFrame(drawMore);
  });
  onIonViewDidLeave(() => {
    growing = false;
    drawnRows.value = firstRows;
  });

  return {
    /** Which read of the list is drawn: it changes with every load. */
    draw: computed(() => list.value.draw),
    rows: computed(() => {
      const { entries, language } = list.value;
      return entries
        .slice(0, drawnRows.value)
        .map((entry) => ({ key: entry.key, row: (entry.row ??= homeRow(entry.job, language)) }));
    }),
  };
}
