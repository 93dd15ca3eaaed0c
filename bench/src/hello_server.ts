import Fastify from 'fastify';

// The baseline: a hello-world route of the same framework, in a process of its own.
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`hello listening on ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
