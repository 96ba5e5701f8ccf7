import type { FastifyInstance } from 'fastify';

/**
 * Stops the process's server gracefully: readiness fails and live sockets are told to reconnect
 * elsewhere (the preClose hooks), the listener closes so new connections are refused, and requests
 * under way finish; whatever is still running after `graceMs` is cut off. True when all finished.
 */
export async function shutDown(app: FastifyInstance, graceMs: number): Promise<boolean> {
  const closed = app.close().then(() => true);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
  });
  const inTime = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (inTime) return true;
  app.log.warn({ graceMs }, 'shutdown: requests still running at the deadline were cut off');
  app.server.closeAllConnections();
  await closed;
  return false;
}
