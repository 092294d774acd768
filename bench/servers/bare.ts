// The baseline of the stand-in's start-up: a bare Fastify server with one JSON route, started the same way.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/hot', async () => ({ code: 0, items: [] }));
await app.listen({ port: Number(process.env.PORT) || 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`);
const stop = () => { void app.close().then(() => process.exit(0)); };
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
