/** The reliability run's verdict: one row per figure, whether it fails the run, and the printed table. */
import type { DayFigures } from './technicianDay';

export interface SoakRow {
  /** A stable name, by which a test can list rows it knows to fail. */
  key: string;
  label: string;
  value: string;
  failed: boolean;
}

function duration(milliseconds: number): string {
  const seconds = Math.round(milliseconds / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/** The rows of one run. A row fails on any loss, duplicate effect, failed restart or unannounced loss. */
export function soakRows(day: DayFigures): SoakRow[] {
  const count = (key: keyof DayFigures & string, label: string): SoakRow => {
    const value = Number(day[key]);
    return { key, label, value: String(value), failed: value !== 0 };
  };
  const rows: SoakRow[] = [
    { key: 'changes', label: 'changes made', value: String(day.changes), failed: false },
    count('changesLost', 'changes lost'),
    count('changesDuplicated', 'changes with a duplicated effect'),
    {
      key: 'sendsPerItem',
      label: 'sends per item (mean / max)',
      value: `${day.sendsPerItemMean.toFixed(2)} / ${day.sendsPerItemMax}`,
      failed: false,
    },
    count('orderViolations', 'out of order'),
    {
      key: 'completions',
      label: 'completions / photos made',
      value: `${day.completions} / ${day.photos}`,
      failed: false,
    },
    count('completionsLost', 'completions lost'),
    count('completionsDuplicated', 'completions twice'),
    count('photosLost', 'photos lost'),
    count('photosDuplicated', 'photos twice'),
    count('callsLeftFailed', 'calls left failed or refused'),
    {
      key: 'dispatcherMoves',
      label: 'dispatcher changes',
      value: String(day.dispatcherMoves),
      failed: false,
    },
    count('entriesLostAfterDispatcher', 'entries lost after a dispatcher change'),
    count('waitingEtaReverted', 'waiting ETA reverted by a retrieval'),
    count('decisionsNotShown', "back end's decision not shown"),
    count('jobsTakenWithoutMessage', 'jobs taken away without a message'),
    ...(day.contentionPlayed
      ? [count('contentionLoserNotTold', 'contended job: loser not told who holds it')]
      : []),
    {
      key: 'kills',
      label: 'kills (write boundary / upload)',
      value: `${day.writeKillPoints} / ${day.uploadKills}`,
      failed: false,
    },
    count('restartsFailed', 'restarts that did not come up'),
    count('stepsShownNotQueued', 'after a kill: step shown, not queued'),
    count('callsWithoutStep', 'after a kill: queued call without its step'),
    ...(day.storageCleared
      ? [
          {
            key: 'storageCleared',
            label: 'work lost to cleared storage',
            value: `${day.storageLost} of ${day.storageWork}, ${day.storageAnnounced}`,
            // Told is on the screen he works on; a line in the outbox he may never open is not.
            failed: day.storageLost > 0 && day.storageAnnounced !== 'on screen',
          },
        ]
      : []),
    {
      key: 'drain',
      label: 'drain time (phone clock)',
      value: day.drained ? duration(day.drainMs) : `NOT DRAINED after ${duration(day.drainMs)}`,
      failed: !day.drained,
    },
    {
      key: 'weakSignal',
      label: 'weak-signal phases survived',
      value: `${day.weakPhasesSurvived} of ${day.weakPhases}`,
      failed: day.weakPhasesSurvived < day.weakPhases,
    },
  ];
  return rows;
}

/** The table as printed, rows that fail marked. */
export function soakTable(title: string, rows: readonly SoakRow[]): string {
  const lines = [title];
  for (const row of rows) {
    const mark = row.failed ? 'FAIL' : '';
    lines.push(`${row.label.padEnd(46)}${row.value.padStart(26)}  ${mark}`);
  }
  return lines.join('\n');
}
