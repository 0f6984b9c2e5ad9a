/*
 * Checks what the server does around its service actions, not the actions themselves: ending
 * stalled or abandoned uploads, writing log lines, and setting security headers and the cookie's
 * Secure flag. The upload tests talk to a listening backend over a raw socket, while the header
 * and cookie tests hand requests straight to Fastify with `inject`. The first suite shares one
 * backend and its growing log, so its upload tests drain earlier entries before they act. The
 * header suite needs its app directory filled before the backend starts, and the cookie suite
 * starts a new backend for each case.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientPasswordHash } from './security/clientPasswordHash';
import { startTestBackend, TOM, type TestBackend } from './testing/startTestBackend';

/**
 * Both paths are written out in full, not built from `settings.servicePrefix`, so they have to
 * change together with that setting.
 */
const SESSION_CHECK = '/KorvantoServices/services/authenticationService/1.0/sessionCheck';
const AUTHENTICATE = '/KorvantoServices/services/authenticationService/1.0/authenticate';

/**
 * One parsed pino entry. Pino's levels are numbers: 30 is information, 40 a warning and 50 an
 * error, so `level >= 40` selects everything worse than information.
 */
interface LogLine {
  level: number;
  msg: string;
  [member: string]: unknown;
}

/** A backend whose JSON log lines the test reads. */
async function loggedBackend(settings: Parameters<typeof startTestBackend>[0] = {}) {
  const written: string[] = [];
  const server = await startTestBackend(settings, {
    logLevel: 'info',
    logStream: { write: (line) => written.push(line) },
  });
  // Joining before splitting keeps an entry whole however the writes were cut up; the filter drops
  // the empty string after the last line break.
  const lines = () => written.join('').split('\n').filter(Boolean);
  // Counts the entries already handed out. If 5 were returned before and 2 more arrive, `slice(5)`
  // yields those 2 and the count becomes 7. `lines` ignores this count and goes on returning the
  // whole log.
  let seen = 0;
  /** The entries written since the last call: what the test at hand caused. */
  const newEntries = () => {
    const all = lines().map((line) => JSON.parse(line) as LogLine);
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh;
  };
  return { server, lines, newEntries };
}

/** Sends the headers and the first bytes of a body that never comes whole; resolves when the server hangs up. */
function sendPartialBody(baseUrl: string, options: { thenHangUp: boolean }): Promise<void> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    // A raw socket is used because an ordinary HTTP client would send the complete body it
    // announced.
    const socket = connect(Number(port), hostname, () => {
      // The headers promise 1000 bytes but only 17 follow, so the server is left waiting for the
      // other 983.
      socket.write(
        `POST ${SESSION_CHECK} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 1000\r\n\r\n{"sessionToken":"',
      );
      // The 50 ms give the server time to start on the request, and stay well below the 300 ms
      // after which it would cut the connection itself.
      if (options.thenHangUp) setTimeout(() => socket.destroy(), 50);
    });
    // A socket error without a listener would be thrown and fail the run. Node emits `close` after
    // `error`, so the promise still resolves.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

describe('the HTTP side of the stand-in', () => {
  let logged: Awaited<ReturnType<typeof loggedBackend>>;
  beforeAll(async () => {
    // 0.3 s becomes the 300 ms that the expected log message names, and keeps the wait for the cut
    // short.
    logged = await loggedBackend({ stalledRequestSeconds: 0.3 });
  });
  afterAll(() => logged.server.close());

  it('cuts a request whose body stalls, and tells it as information, not as a failure', async () => {
    // Drops the start-up entries, so that the level check below judges this request alone.
    logged.newEntries();
    // The client never hangs up here, so this resolves only once the server has closed the
    // connection. If the server did not, the test would time out.
    await sendPartialBody(logged.server.baseUrl, { thenHangUp: false });
    // The client can see the close before the server has logged the end of the request, hence the
    // polling.
    await vi.waitFor(() => expect(logged.lines().join()).toContain('ended before its body arrived'));
    const entries = logged.newEntries();
    expect(entries.map((entry) => entry.msg)).toContain('Request body stalled for 300 ms; connection closed');
    expect(entries.filter((entry) => entry.level >= 40)).toEqual([]);
  });

  it('logs a client that hangs up in the middle of its body as one information line', async () => {
    logged.newEntries();
    await sendPartialBody(logged.server.baseUrl, { thenHangUp: true });
    await vi.waitFor(() => expect(logged.lines().join()).toContain('(ECONNRESET)'));
    const entries = logged.newEntries();
    const ended = entries.filter((entry) => entry.msg.includes('ended before its body arrived'));
    // Comparing with a one-element list checks two things at once: exactly one such entry was
    // written, and its level is information.
    expect(ended.map((entry) => entry.level)).toEqual([30]);
    expect(entries.filter((entry) => entry.level >= 40)).toEqual([]);
  });

  it('writes a logged value holding line breaks and escapes as one escaped line, and no secret', async () => {
    // Each control character could disturb a log reader differently: the line feed would start a
    // forged line, the carriage return could overwrite one, and the escape begins a terminal
    // colour sequence. U+2028 is a line separator that `JSON.stringify` leaves unescaped.
    const forged = 'nobody@example.com\n[ERROR] forged line\r\u001b[31m\u2028';
    // The hash is what the client sends in place of the password, so it must stay out of the log
    // just as the password must.
    const hashedPassword = clientPasswordHash('a guess');
    const reply = await logged.server.call('authenticationService', 'authenticate', {
      hashedPassword,
      mobileApplicationVersion: '11.5.2',
      authenticationType: 'EMAIL',
      email: forged,
    });
    expect(reply.errorCode).toBe('E_CREDENTIALS');
    const mentions = logged.lines().filter((line) => line.includes('forged'));
    expect(mentions).toHaveLength(1);
    // The length check above has already failed the test if there is no line, so the empty
    // fallback only satisfies the type.
    const entry = JSON.parse(mentions[0] ?? '') as LogLine;
    // eslint-disable-next-line no-control-regex
    expect(entry.msg).not.toMatch(/[\u0000-\u001f\u2028]/);
    // `JSON.parse` has already undone JSON's own escaping, so the backslashes expected here are
    // literal characters of the message: the value was escaped before the entry was encoded.
    expect(entry.msg).toContain('nobody@example.com\\n[ERROR] forged line\\r\\u001b[31m\\u2028');
    expect(logged.lines().join()).not.toContain(hashedPassword);
  });
});

describe('security headers', () => {
  let server: TestBackend;
  let appDirectory: string;
  beforeAll(async () => {
    appDirectory = mkdtempSync(join(tmpdir(), 'wrenly-shell-'));
    // `buildServer` looks for `index.html` once, while it builds, and serves the app only if it is
    // there; the file must therefore exist before the backend starts.
    writeFileSync(join(appDirectory, 'index.html'), '<!doctype html><title>Wrenly</title>');
    server = await startTestBackend({ appDirectory });
  });
  afterAll(async () => {
    // The server is closed first, so that it no longer serves from the directory when that is
    // removed.
    await server.close();
    rmSync(appDirectory, { recursive: true, force: true });
  });

  // The two addresses take different routes to the same page: `/` is answered by the static file
  // plugin, while `/job/home` matches no file and gets `index.html` from the not-found handler.
  // The headers must be present on both.
  it.each(['/', '/job/home'])(
    'serves the app shell at %s with a policy that lets it run and nothing else',
    async (url) => {
      const response = await server.backend.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      const policy = String(response.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self'",
        "img-src 'self' data: blob:",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]) {
        // Matching by substring leaves room for more sources at the end of a directive, as when
        // `img-src` gains the origin of a public address.
        expect(policy).toContain(directive);
      }
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    },
  );

  it('marks service replies as never to be cached', async () => {
    const response = await server.backend.app.inject({
      method: 'POST',
      url: SESSION_CHECK,
      payload: { sessionToken: 'none' },
    });
    // An unknown token is an ordinary answer here, not a refusal, so the headers below are checked
    // on a successful reply.
    expect(response.json()).toEqual({ responseStatus: 'SUCCESS', sessionValid: false });
    // `no-store` comes from a hook that covers the service routes only, `nosniff` from helmet,
    // which is registered for the whole server.
    expect(response.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
  });
});

describe('the session cookie', () => {
  let server: TestBackend | undefined;
  afterEach(() => server?.close());

  // `inject` uses no TLS in either case, so the outcome can depend only on the `publicUrl`
  // setting.
  it.each([
    ['plain http', null, false],
    ['an https public address', 'https://wrenly.example', true],
  ])('is Secure exactly when the app is served over https: %s', async (_case, publicUrl, secure) => {
    server = await startTestBackend({ publicUrl });
    const response = await server.backend.app.inject({
      method: 'POST',
      url: AUTHENTICATE,
      payload: {
        hashedPassword: clientPasswordHash('test-demo-password'),
        mobileApplicationVersion: '11.5.2',
        authenticationType: 'EMAIL',
        email: TOM,
      },
    });
    // A refused login might set no cookie at all, and the plain http case would then pass for the
    // wrong reason.
    expect(response.json()).toMatchObject({ responseStatus: 'SUCCESS' });
    // The leading semicolon makes the pattern match a cookie attribute, not a name at the start of
    // the header. Comparing with `secure` also fails the test when the flag appears over plain
    // http.
    expect(/;\s*Secure/i.test(String(response.headers['set-cookie']))).toBe(secure);
  });
});
