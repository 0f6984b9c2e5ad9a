/*
 * Checks that password resets are replayed by request id and limited both per account and per
 * sender address, judged by the replies and by the mails in the outbox. All tests share one server
 * started beforehand, so mails and used-up limits carry over from one test to the next. New tests
 * therefore need accounts and addresses that still have resets left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARCUS, startTestBackend, TOM, type TestBackend } from '../testing/startTestBackend';

const RESET = '/KorvantoServices/services/authenticationService/1.0/resetPassword';

describe('requests sent again under their request id, and password resets', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server.close());

  // Without a requestId no idempotency-key header is sent, so each such call counts as a request
  // of its own.
  const reset = async (email: string, requestId?: string, remoteAddress = '10.0.0.1') => {
    const response = await server.backend.app.inject({
      method: 'POST',
      url: RESET,
      remoteAddress,
      headers: requestId ? { 'idempotency-key': requestId } : {},
      payload: { authenticationType: 'EMAIL', email },
    });
    return response.json<Record<string, unknown>>();
  };
  // Earlier tests may have mailed the same recipient, so callers compare counts from before and
  // after.
  const mailsTo = (recipient: string) =>
    server.backend.context.inbox.outbox(1000).filter((mail) => mail.recipient === recipient).length;

  it('runs copies that arrive at the same moment once, and answers each with the first reply', async () => {
    const before = mailsTo(TOM);
    const replies = await Promise.all(Array.from({ length: 50 }, () => reset(TOM, 'reset-request-0001')));
    expect(replies).toEqual(Array.from({ length: 50 }, () => ({ responseStatus: 'SUCCESS' })));
    expect(mailsTo(TOM) - before).toBe(1);
  });

  it("gives no one else's request the reply kept under the same request id", async () => {
    const before = mailsTo(MARCUS);
    await reset(TOM, 'reset-request-0002');
    expect(await reset(MARCUS, 'reset-request-0002')).toEqual({ responseStatus: 'SUCCESS' });
    expect(mailsTo(MARCUS) - before).toBe(1);
  });

  it('mails an account only a few resets in a window, from whatever address', async () => {
    // No other test here resets this account, which lets the mail count below be checked as an
    // absolute 3.
    const email = 'priya.natarajan@palmettotire.example';
    const replies = [];
    // A new address for each request keeps the address limit out of play, so the fourth refusal
    // can only come from the account.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4']) {
      replies.push(await reset(email, undefined, address));
    }
    expect(replies.map((reply) => reply.errorCode ?? reply.responseStatus)).toEqual([
      'SUCCESS',
      'SUCCESS',
      'SUCCESS',
      'E_RESETLIMIT',
    ]);
    expect(mailsTo(email)).toBe(3);
  });

  it('refuses resets from an address that asked for too many, whatever the account', async () => {
    // Twenty different accounts use up the address without straining any one account; request 21
    // is refused, while the same account still succeeds from another address.
    for (let index = 0; index < 20; index += 1)
      await reset(`nobody${index}@example.com`, undefined, '10.2.0.1');
    expect(await reset(MARCUS, undefined, '10.2.0.1')).toMatchObject({ errorCode: 'E_RESETLIMIT' });
    expect(await reset(MARCUS, undefined, '10.2.0.2')).toEqual({ responseStatus: 'SUCCESS' });
  });
});
