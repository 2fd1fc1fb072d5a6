// The baseline of the service benchmark: a Fastify hello-world on the same Node, in a process of
// its own like the service. Prints its port once it listens.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${app.server.address().port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
