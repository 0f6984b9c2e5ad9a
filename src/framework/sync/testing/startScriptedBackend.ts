import Fastify from 'fastify';

export interface ScriptedCall {
  path: string;
  body: Record<string, unknown>;
}

/**
 * A back end over real HTTP whose replies the test writes, for answers the stand-in never gives
 * (change sets in a chosen order, nested records). Every call is recorded; replies are taken in turn.
 */
export async function startScriptedBackend() {
  const app = Fastify();
  const calls: ScriptedCall[] = [];
  const replies: unknown[] = [];
  app.post('/*', async (request) => {
    calls.push({ path: request.url, body: request.body as Record<string, unknown> });
    return replies.shift() ?? { responseStatus: 'SUCCESS' };
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUri: `${address}/services/`,
    calls,
    /** Queues the replies of the next calls. */
    answer: (...next: unknown[]) => replies.push(...next),
    close: () => app.close(),
  };
}
