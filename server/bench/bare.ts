// The yardstick of the server's benchmark: Fastify with nothing behind its routes, answering
// bodies of the same size as the real endpoints.
import Fastify from 'fastify';

const scores = {
  scores: {
    status: 'processed',
    self: { Smile: 70, 'Eye Contact': 65, Calmness: 80, Pronunciation: 76 },
    ai: { note: 'bench' },
    voice: { Pauses: 3, Filler: 2 },
  },
};

const app = Fastify({ logger: false });
app.get('/scores', async () => scores);
app.get('/exists', async () => ({ exists: true }));
app.get('/health', async () => ({ status: 'ok' }));
app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) }).catch((err) => {
  console.error(err);
  process.exit(1);
});
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
