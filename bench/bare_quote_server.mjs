// The floor for the quote benchmark: a bare Fastify POST route that parses the JSON body and answers fixed bytes.
import Fastify from 'fastify';

const body = Buffer.from(process.env.BARE_BODY ?? '{}');
const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
app.post('/api/v1/bookings/quote', async (_req, reply) => {
  reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
