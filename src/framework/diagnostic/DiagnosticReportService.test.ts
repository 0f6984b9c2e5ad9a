/*
 * Sends diagnostic reports from a simulated phone to a test back end and reads back, through the
 * console API, what arrived. The phone must log in and retrieve a job first, so that there is a
 * session token and there are job rows to dump. Row capping and picture cutting are checked
 * separately, on a service built by hand whose report is created but not posted. Each test starts
 * its own back end, so no report carries over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEALER_SHIP_TO } from '../../../server/demo/demoData';
import { clientPasswordHash } from '../../../server/security/clientPasswordHash';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import { createAppTestServices } from '../../app/testing/createAppTestServices';
import { isServiceUnreachable } from '../network/ServiceCallError';
import { DiagnosticReportServiceImpl } from './DiagnosticReportService';

const PASSWORD = TEST_SETTINGS.demoPassword!;

describe('diagnosticReport against the stand-in', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await startTestBackend();
  });

  afterEach(async () => {
    await backend.close();
  });

  // The order matters: the job is created through the console after the login, and `retrieveJobs`
  // then brings it into the phone's tables, which the report dumps.
  async function loggedInPhone() {
    const app = await createAppTestServices(backend.baseUrl, { startTime: backend.now() });
    const { services } = app;
    await services.userManager.loginDirect(TOM, PASSWORD);
    const response = await backend.consoleApi('POST', 'jobs', {
      dealerShipTo: DEMO_DEALER_SHIP_TO,
      tireCount: 2,
    });
    expect(response.status).toBe(200);
    await services.jobManager.retrieveJobs(true);
    const { Log, Job, TireDetails, OffTireDetails, FittedTireDetails, VehicleDetails } = services.dataModel;
    const models = [Log, Job, TireDetails, OffTireDetails, FittedTireDetails, VehicleDetails];
    // The token is read when the report is sent, not when the phone is set up.
    const send = () =>
      services.diagnosticReport.sendDiagnosticReport(models, services.userManager.getSessionToken() ?? '', {
        ENV: services.ENV,
        CONFIG: services.CONFIG,
      });
    return { ...app, send };
  }

  async function receivedReports() {
    const list = (await (await backend.consoleApi('GET', 'diagnostics')).json()) as {
      reports: { id: number; technician: string; device: string; appVersion: string; sections: object }[];
    };
    return list.reports;
  }

  it('arrives with the device, the configuration, the log and the jobs with their tires, and no secret', async () => {
    const { services, platform, send } = await loggedInPhone();
    const token = services.userManager.getSessionToken()!;
    services.logger.info('a line logged just before the report');
    // A line that quoted a credential, as an outside library's error text might, must not carry it away.
    services.logger.error(
      'plugin failure near {0} / {1}',
      token,
      services.userManager.getActiveUser()!.password,
    );

    const reply = await send();

    expect(reply.responseStatus).toBe('SUCCESS');
    const [summary] = await receivedReports();
    // Kept as raw text, so the search for secrets at the end covers the whole report and not just
    // chosen fields.
    const text = await (await backend.consoleApi('GET', `diagnostics/${summary!.id}`)).text();
    const report = JSON.parse(text) as Record<string, Record<string, unknown>[] & Record<string, unknown>>;
    // `createReport` inserts the device first, then one section for each model in the order
    // passed, and the limits last; JSON keeps that order.
    expect(Object.keys(report)).toEqual([
      'Device',
      'Log',
      'Job',
      'TireDetails',
      'OffTireDetails',
      'FittedTireDetails',
      'VehicleDetails',
      'ReportLimits',
    ]);
    // The expected objects take a round trip through JSON because the received ones did, which
    // drops members JSON cannot carry, such as undefined ones.
    expect(report.Device).toMatchObject({
      model: platform.deviceInfo.description.model,
      platform: platform.deviceInfo.description.operatingSystem,
      version: platform.deviceInfo.description.osVersion,
      UUID: platform.deviceInfo.id,
      ENV: JSON.parse(JSON.stringify(services.ENV)),
      CONFIG: JSON.parse(JSON.stringify(services.CONFIG)),
    });
    // Written before the report was built, so the flush put it in the table the report dumps.
    expect(report.Log).toContainEqual(
      expect.objectContaining({ severity: 'INFO', message: 'a line logged just before the report' }),
    );
    // Guards the division by 1000 in `logRow`. A line written at 1,700,000,000,000 ms is read as
    // that many seconds, giving a date at 1,700,000,000,000,000 ms; dividing restores the instant.
    // Without it the stamp would miss this one-day window by millennia.
    const stamp = Date.parse(String(report.Log![0]!.timestamp));
    expect(Math.abs(stamp - platform.clock.now())).toBeLessThan(24 * 3600 * 1000);
    expect(report.Job!.length).toBeGreaterThan(0);
    // Collected to show that the tires in the report belong to jobs in the same report.
    const jobIds = new Set(report.Job!.map((job) => job.id));
    expect(report.TireDetails!.length).toBeGreaterThanOrEqual(2);
    expect(report.TireDetails!.every((tire) => jobIds.has(tire.job))).toBe(true);
    // The omitted count is the rows beyond the cap, never below 0, so a table within the cap
    // reports 0.
    expect(report.ReportLimits).toEqual({
      maxRowsPerType: services.CONFIG.logging.sqlLogger.maxLogRows,
      omittedRows: expect.objectContaining({ Log: 0, Job: 0 }) as unknown,
    });

    expect(summary).toMatchObject({
      technician: 'Tom Hale',
      device: 'Pixel 7 android 14',
      appVersion: services.ENV.app.version,
      sections: {
        Log: report.Log!.length,
        Job: report.Job!.length,
        TireDetails: report.TireDetails!.length,
        OffTireDetails: report.OffTireDetails!.length,
        FittedTireDetails: report.FittedTireDetails!.length,
        VehicleDetails: report.VehicleDetails!.length,
      },
    });
    // The words around the two values survive: the line is masked, not dropped.
    expect(text).toContain('plugin failure near ******** / ********');
    // The hash is computed from the password here, so the check does not rely on the value stored
    // for the active user.
    for (const secret of [token, clientPasswordHash(PASSWORD), PASSWORD]) {
      expect(text).not.toContain(secret);
    }
  });

  it('cuts picture data and the rows beyond the cap, and says how many it left out', async () => {
    const { services } = await createAppTestServices(backend.baseUrl);
    const { dataStore, dataModel } = services;
    const session = dataStore.createSession();
    // Two pictures against a cap of 1: the slice starts at 2 - 1 = 1, so the later row is kept and
    // one is counted as omitted.
    for (const imageData of ['QUJDREVGR0g=', 'SUpLTE1OT1A=']) {
      dataStore.add(Object.assign(new dataModel.JobImage(), { imageType: 'OFFTIRE', imageData }), session);
    }
    await dataStore.saveChanges(session);
    const report = JSON.parse(
      await new DiagnosticReportServiceImpl({
        logger: services.logger,
        logProvider: services.sqliteLogProvider,
        deviceInfo: services.platform.deviceInfo,
        dataStore,
        network: services.network,
        // With no secrets to mask, the changed `imageData` can only come from the picture cutting.
        secrets: () => [],
        settings: { maxRowsPerType: 1 },
      }).createReport([dataModel.JobImage], {}),
    ) as { JobImage: { imageData: string }[]; ReportLimits: unknown };

    expect(report.JobImage).toEqual([expect.objectContaining({ imageData: '<<< snipped >>>' })]);
    expect(report.ReportLimits).toEqual({ maxRowsPerType: 1, omittedRows: { JobImage: 1 } });
  });

  it('offline, fails as unreachable and sends nothing', async () => {
    const { platform, send } = await loggedInPhone();
    // Disconnected only now, because the login and the job retrieval need the back end.
    platform.networkInfo.set('none');

    // A send that resolved would become undefined and fail the checks below instead of passing
    // unnoticed.
    const failure: unknown = await send().then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(isServiceUnreachable(failure)).toBe(true);
    expect((failure as Error).message).toBe('The diagnostic report needs a connection to the back end');
    // The console request does not go through the phone's network, so it still works while the
    // phone is offline.
    expect(await receivedReports()).toEqual([]);
  });
});
