import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { Logger } from '../logging/LoggerService';
import type { SqliteLogProvider } from '../logging/SqliteLogProvider';
import { maskSecrets, SECRET_MASK } from '../network/maskSecrets';
import type { Network } from '../network/NetworkService';
import type { RestReply } from '../network/restConstants';
import { ServiceCallError } from '../network/ServiceCallError';
import type { DataStore } from '../store/DataStoreService';
import type { AnyEntityType } from '../store/EntityType';

export const DIAGNOSTIC_SERVICE = 'mobileDiagnosticService';
export const DIAGNOSTIC_ACTION = 'submitMobileDiagnostic';
export const SNIPPED_IMAGE_DATA = '"imageData":"<<< snipped >>>"';

const LOG_ENTITY = 'Log';
const IMAGE_DATA = /"imageData":"[^"]*"/g;
// A token or hash shorter than this is no secret worth hunting for, and masking it would mangle text.
const SHORTEST_SECRET = 8;

/** The body of the report's call: the report travels as JSON text, not as a nested record. */
export interface DiagnosticRequest {
  sessionToken: string;
  report: string;
}

export interface DiagnosticReportSettings {
  /** The most rows of one entity type a report carries; the newest are kept. */
  maxRowsPerType: number;
}

/** Sends the back end a picture of this phone: its description, the configuration, the log and the jobs. */
export interface DiagnosticReport {
  /**
   * Flushes the database log, builds the report and posts it; resolves with the back end's answer,
   * whatever its status. Rejects with a `ServiceCallError` of kind `transport` when the phone is
   * offline, since nothing is queued for later.
   */
  sendDiagnosticReport(
    models: readonly AnyEntityType[],
    sessionToken: string,
    additionalData: Record<string, unknown>,
  ): Promise<RestReply>;
  /** The report as JSON text, picture data and secrets cut out. */
  createReport(models: readonly AnyEntityType[], additionalData: Record<string, unknown>): Promise<string>;
  postReportToServer(request: DiagnosticRequest): Promise<RestReply>;
}

export interface DiagnosticReportDependencies {
  logger: Logger;
  logProvider: Pick<SqliteLogProvider, 'flush'>;
  deviceInfo: Pick<DeviceInfo, 'describe' | 'deviceId'>;
  dataStore: Pick<DataStore, 'dump'>;
  network: Pick<Network, 'isOnline' | 'rest'>;
  /** Secret texts of the logged-in technician (the stored password hash), masked wherever they appear. */
  secrets: () => readonly (string | null | undefined)[];
  settings: DiagnosticReportSettings;
}

export class DiagnosticReportServiceImpl implements DiagnosticReport {
  private readonly log: Logger;

  constructor(private readonly deps: DiagnosticReportDependencies) {
    this.log = deps.logger.scope('diagnosticReport');
  }

  async sendDiagnosticReport(
    models: readonly AnyEntityType[],
    sessionToken: string,
    additionalData: Record<string, unknown>,
  ): Promise<RestReply> {
    this.log.debug('sendDiagnosticReport called');
    if (!(await this.deps.network.isOnline())) {
      throw new ServiceCallError('transport', 'The diagnostic report needs a connection to the back end');
    }
    await this.deps.logProvider.flush();
    const report = maskTexts(await this.createReport(models, additionalData), [sessionToken]);
    return this.postReportToServer({ sessionToken, report });
  }

  async createReport(
    models: readonly AnyEntityType[],
    additionalData: Record<string, unknown>,
  ): Promise<string> {
    this.log.debug('createReport called');
    const report: Record<string, unknown> = { Device: await this.device(additionalData) };
    const dump = await this.deps.dataStore.dump(models);
    const { maxRowsPerType } = this.deps.settings;
    const omittedRows: Record<string, number> = {};
    for (const model of models) {
      const rows = dump[model.meta.name] ?? [];
      // Rows come in the order they were stored, so the newest are at the end.
      const kept = rows.slice(Math.max(0, rows.length - maxRowsPerType));
      report[model.meta.name] = model.meta.name === LOG_ENTITY ? kept.map(logRow) : kept;
      omittedRows[model.meta.name] = Math.max(0, rows.length - maxRowsPerType);
    }
    report.ReportLimits = { maxRowsPerType, omittedRows };
    const text = JSON.stringify(maskSecrets(report)).replace(IMAGE_DATA, SNIPPED_IMAGE_DATA);
    return maskTexts(text, this.deps.secrets());
  }

  postReportToServer(request: DiagnosticRequest): Promise<RestReply> {
    this.log.debug('postReportToServer called');
    return this.deps.network.rest(DIAGNOSTIC_SERVICE, DIAGNOSTIC_ACTION, request);
  }

  private async device(additionalData: Record<string, unknown>): Promise<Record<string, unknown>> {
    const description = await this.deps.deviceInfo.describe();
    return {
      model: description.model,
      platform: description.operatingSystem,
      version: description.osVersion,
      bridgeVersion: description.bridgeVersion,
      UUID: await this.deps.deviceInfo.deviceId(),
      ...additionalData,
    };
  }
}

/**
 * The `Log` table keeps milliseconds in a column the entity layer reads as seconds; the report shows
 * the instant the line was written.
 */
function logRow(row: Record<string, unknown>): Record<string, unknown> {
  if (!(row.timestamp instanceof Date)) return row;
  const written = new Date(row.timestamp.getTime() / 1000);
  return { ...row, timestamp: Number.isNaN(written.getTime()) ? row.timestamp : written.toISOString() };
}

/** The text with every occurrence of each secret replaced by the mask, inside JSON strings or not. */
function maskTexts(text: string, secrets: readonly (string | null | undefined)[]): string {
  let masked = text;
  for (const secret of secrets) {
    if (!secret || secret.length < SHORTEST_SECRET) continue;
    masked = masked.split(JSON.stringify(secret).slice(1, -1)).join(SECRET_MASK);
  }
  return masked;
}
