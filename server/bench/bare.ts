// A bare Fastify route for the load run to measure beside the real server: JSON body in, a small envelope out.
// The same nextTick record as the server holds (see tickShape.ts): without it the bare route
// falls to nextTick's slow path in about half of its runs, and every figure beside it would
// look better than it is.
import '../src/tickShape';
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify();
  app.post('/api/bare', async () => ({ code: 1, msg: '请求成功', data: {} }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`Bare Fastify on ${address}`);
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
}

void main();
