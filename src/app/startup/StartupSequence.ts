import type { Logger } from '../../framework/logging/LoggerService';

/** What stages learn and pass on during one start. */
export interface StartupContext {
  /** Whether the database file was there before this start (stage 3). */
  databaseExisted?: boolean;
}

/**
 * `setup` stages prepare logging and the indicator; a failing `database` stage skips the database
 * stages after it; `final` stages always run.
 */
export type StartupPhase = 'setup' | 'database' | 'final';

export interface StartupStage {
  name: string;
  phase: StartupPhase;
  run(context: StartupContext): Promise<void> | void;
}

export interface StartupResult {
  context: StartupContext;
  completed: string[];
  failed?: { stage: string; error: unknown };
  skipped: string[];
}

/** Runs the stages one after another. Nothing is shown to the user when a stage fails. */
export async function runStartupSequence(
  stages: readonly StartupStage[],
  logger: Logger,
): Promise<StartupResult> {
  const result: StartupResult = { context: {}, completed: [], skipped: [] };
  for (const stage of stages) {
    if (stage.phase === 'database' && result.failed) {
      result.skipped.push(stage.name);
      continue;
    }
    try {
      await stage.run(result.context);
      result.completed.push(stage.name);
    } catch (error) {
      logger.error('Start-up stage {0} failed: {1}', stage.name, error);
      if (stage.phase === 'database') result.failed = { stage: stage.name, error };
    }
  }
  return result;
}
