// The floor for the API benchmark: a bare Fastify route that answers fixed bytes from memory.
import Fastify from 'fastify';

const body = Buffer.from(process.env.BARE_BODY ?? '{}');
const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
app.get('/api/v1/auth/me', async (_req, reply) => {
  reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
