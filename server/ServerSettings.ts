/**
 * Settings of the back-end stand-in. Everything that differs between a demo, a test and a developer's
 * machine comes from here; secrets (demo passwords, console token) are settings, never code.
 */
import { randomBytes } from 'node:crypto';
import type { FaultRule } from './faults/FaultInjector';

export interface ServerSettings {
  /** SQLite file of the stand-in; ':memory:' for a throw-away database. */
  databasePath: string;
  /** Built app served at "/", or null to serve no app. */
  appDirectory: string | null;
  /** Start of every service URL, as the app's api.baseUri path. */
  servicePrefix: string;
  /** Address in front of the photo URLs handed out; null hands out addresses relative to the back end. */
  publicUrl: string | null;
  sessionIdleSeconds: number;
  /** A request whose headers or body stop arriving for this long is cut. */
  stalledRequestSeconds: number;
  /** A whole request must have arrived within this time. */
  requestTimeoutSeconds: number;
  /** Lowest app version that may log in. */
  minimumAppVersion: string;
  /** Version reported to the app as the current one. */
  currentAppVersion: string;
  /** Log level name handed to devices at login, or null to hand none. */
  deviceLogLevel: string | null;
  /** Failed logins of one account within a lockout period after which it is locked for one. */
  maxFailedLogins: number;
  loginLockoutSeconds: number;
  /** Password resets allowed per account, and per client address, within one reset window. */
  maxPasswordResetsPerAccount: number;
  maxPasswordResetsPerAddress: number;
  passwordResetWindowSeconds: number;
  maxImageBytes: number;
  maxDiagnosticBytes: number;
  demoPassword: string;
  demoTemporaryPassword: string;
  /** Bearer token of the console's API; empty keeps the API closed (`npm start` makes a random one). */
  consoleToken: string;
  /** The console answers loopback clients only unless this is true. */
  consoleAllowRemote: boolean;
  /** Minutes between demo dispatches; 0 switches the demo dispatcher off. */
  demoDispatchMinutes: number;
  /** Whether an empty database is filled with demo data. */
  seedDemoData: boolean;
  /** Faults active from the start (for reliability runs without the console). */
  faults: FaultRule[];
}

export const DEFAULT_SETTINGS: ServerSettings = {
  databasePath: '.data/backend.db',
  appDirectory: 'dist',
  servicePrefix: '/KorvantoServices/services/',
  publicUrl: null,
  sessionIdleSeconds: 1800,
  stalledRequestSeconds: 5,
  requestTimeoutSeconds: 120,
  minimumAppVersion: '11.0.0',
  currentAppVersion: '11.5.2',
  deviceLogLevel: null,
  maxFailedLogins: 5,
  loginLockoutSeconds: 300,
  maxPasswordResetsPerAccount: 3,
  maxPasswordResetsPerAddress: 20,
  passwordResetWindowSeconds: 3600,
  maxImageBytes: 4 * 1024 * 1024,
  maxDiagnosticBytes: 16 * 1024 * 1024,
  demoPassword: 'Wrenly-Demo-2020',
  demoTemporaryPassword: 'Temp-4821',
  consoleToken: '',
  consoleAllowRemote: false,
  demoDispatchMinutes: 0,
  seedDemoData: true,
  faults: [],
};

function numberSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0)
    throw new Error(`Setting ${name} must be a non-negative number`);
  return parsed;
}

function textSetting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** Reads the WRENLY_* environment variables over the defaults. */
export function readServerSettings(environment: NodeJS.ProcessEnv): ServerSettings {
  const faults = environment.WRENLY_FAULTS ? (JSON.parse(environment.WRENLY_FAULTS) as FaultRule[]) : [];
  return {
    ...DEFAULT_SETTINGS,
    databasePath: textSetting(environment.WRENLY_DB, DEFAULT_SETTINGS.databasePath),
    appDirectory: textSetting(environment.WRENLY_APP_DIR, 'dist'),
    publicUrl: environment.WRENLY_PUBLIC_URL || null,
    sessionIdleSeconds: numberSetting(
      environment.WRENLY_SESSION_IDLE_SECONDS,
      DEFAULT_SETTINGS.sessionIdleSeconds,
      'WRENLY_SESSION_IDLE_SECONDS',
    ),
    minimumAppVersion: textSetting(environment.WRENLY_MIN_APP_VERSION, DEFAULT_SETTINGS.minimumAppVersion),
    currentAppVersion: textSetting(
      environment.WRENLY_CURRENT_APP_VERSION,
      DEFAULT_SETTINGS.currentAppVersion,
    ),
    deviceLogLevel: environment.WRENLY_DEVICE_LOG_LEVEL || null,
    maxFailedLogins: numberSetting(
      environment.WRENLY_MAX_FAILED_LOGINS,
      DEFAULT_SETTINGS.maxFailedLogins,
      'WRENLY_MAX_FAILED_LOGINS',
    ),
    loginLockoutSeconds: numberSetting(
      environment.WRENLY_LOGIN_LOCKOUT_SECONDS,
      DEFAULT_SETTINGS.loginLockoutSeconds,
      'WRENLY_LOGIN_LOCKOUT_SECONDS',
    ),
    maxPasswordResetsPerAccount: numberSetting(
      environment.WRENLY_MAX_PASSWORD_RESETS_PER_ACCOUNT,
      DEFAULT_SETTINGS.maxPasswordResetsPerAccount,
      'WRENLY_MAX_PASSWORD_RESETS_PER_ACCOUNT',
    ),
    maxPasswordResetsPerAddress: numberSetting(
      environment.WRENLY_MAX_PASSWORD_RESETS_PER_ADDRESS,
      DEFAULT_SETTINGS.maxPasswordResetsPerAddress,
      'WRENLY_MAX_PASSWORD_RESETS_PER_ADDRESS',
    ),
    passwordResetWindowSeconds: numberSetting(
      environment.WRENLY_PASSWORD_RESET_WINDOW_SECONDS,
      DEFAULT_SETTINGS.passwordResetWindowSeconds,
      'WRENLY_PASSWORD_RESET_WINDOW_SECONDS',
    ),
    demoPassword: textSetting(environment.WRENLY_DEMO_PASSWORD, DEFAULT_SETTINGS.demoPassword),
    demoTemporaryPassword: textSetting(
      environment.WRENLY_DEMO_TEMPORARY_PASSWORD,
      DEFAULT_SETTINGS.demoTemporaryPassword,
    ),
    // A token known from the code would open the console to anyone: without one, this run makes its own.
    consoleToken: textSetting(environment.WRENLY_CONSOLE_TOKEN, randomBytes(18).toString('base64url')),
    consoleAllowRemote: environment.WRENLY_CONSOLE_ALLOW_REMOTE === 'true',
    demoDispatchMinutes: numberSetting(
      environment.WRENLY_DEMO_DISPATCH_MINUTES,
      5,
      'WRENLY_DEMO_DISPATCH_MINUTES',
    ),
    faults,
  };
}
