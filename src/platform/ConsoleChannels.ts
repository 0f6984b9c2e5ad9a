/** The console channels the phone's log lines are written to. */
export interface ConsoleChannels {
  debug(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}
