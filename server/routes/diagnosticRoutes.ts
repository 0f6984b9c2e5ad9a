/**
 * The diagnostic report upload. The report is JSON text a person reads on the console; the handler
 * checks its size before parsing it and keeps a short summary beside it for the console's list.
 */
import type { BackendContext } from '../BackendContext';
import { ServiceRefusal } from '../ServiceRefusal';
import type { DiagnosticContents } from '../store/InboxStore';
import { LARGE_TEXT } from './bodySchemas';
import type { ServiceActions } from './ServiceActions';

const SUMMARY_TEXT_LENGTH = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A short text of the report's own for the list, or empty; a long one is cut, not trusted. */
function shortText(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, SUMMARY_TEXT_LENGTH) : '';
}

/** What the list shows of a report: the phone, the app's version and how many rows each section holds. */
export function diagnosticContents(report: Record<string, unknown>): DiagnosticContents {
  const device = isRecord(report.Device) ? report.Device : {};
  const env = isRecord(device.ENV) ? device.ENV : {};
  const app = isRecord(env.app) ? env.app : {};
  const sections: Record<string, number> = {};
  for (const [name, rows] of Object.entries(report)) if (Array.isArray(rows)) sections[name] = rows.length;
  return {
    device: [device.model, device.platform, device.version].map(shortText).filter(Boolean).join(' '),
    appVersion: shortText(app.version),
    sections,
  };
}

export function defineDiagnosticActions(actions: ServiceActions, context: BackendContext): void {
  const { maxDiagnosticBytes } = context.settings;

  actions.define<{ report: string }>({
    service: 'mobileDiagnosticService',
    action: 'submitMobileDiagnostic',
    bodyLimit: maxDiagnosticBytes + 64 * 1024,
    properties: { report: LARGE_TEXT },
    required: ['report'],
    handle: ({ body, user }) => {
      if (Buffer.byteLength(body.report) > maxDiagnosticBytes) {
        throw new ServiceRefusal(`The report is larger than ${maxDiagnosticBytes} bytes`);
      }
      let report: unknown;
      try {
        report = JSON.parse(body.report);
      } catch {
        throw new ServiceRefusal('The report must be JSON text');
      }
      if (!isRecord(report) || !isRecord(report.Device)) {
        throw new ServiceRefusal('The report must be a record with the Device member');
      }
      const id = context.inbox.saveDiagnostic(
        user.id,
        body.report,
        diagnosticContents(report),
        context.now(),
      );
      return { reportId: id };
    },
  });
}
