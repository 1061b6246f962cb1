// A bare Fastify route for the load run to measure beside the real server: JSON body in, a small
// envelope out, with nothing of the server's (no hooks, no schemas, no imports from server/src).
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify();
  app.post('/api/bare', async () => ({ code: 1, msg: '请求成功', data: {} }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`Bare Fastify on ${address}`);
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
}

void main();
