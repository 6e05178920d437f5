// A service for the load benchmarks, in a process of its own so that the load tool does not share its
// thread: `serve.ts orvane <data folder>` (the real service, default log level) or `serve.ts bare`
// (Fastify routes and nothing else: `/bare`, and `/bare_page`, which sends the service's headers and
// a body its parent hands it). Tells its parent the address it listens on.
import Fastify from 'fastify';
import { SECURITY_HEADERS } from '../service/http/security.ts';
import { start_service } from '../service/main.ts';

let page = '{}';

const [kind, data] = process.argv.slice(2);

async function listen(): Promise<{ url: string; close: () => Promise<void> }> {
  if (kind === 'bare') {
    const app = Fastify();
    const reply = { status: 1, info: 'ok', data: { list: [], page: { current_page: 1, total_pages: 0 } } };
    app.get('/bare', async () => reply);
    app.get('/bare_page', (_request, r) => {
      r.headers(SECURITY_HEADERS).header('cache-control', 'no-store').type('application/json; charset=utf-8');
      r.send(page);
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return { url, close: () => app.close() };
  }
  const service = await start_service({
    ...process.env,
    ORVANE_DATA: data,
    ORVANE_PORT: '0',
    ORVANE_HOST: '127.0.0.1',
    NODE_ENV: 'test',
  });
  return { url: service.url, close: () => service.close() };
}

const running = await listen();
process.send?.({ url: running.url });
// The parent may ask how much CPU time this process has used so far (microseconds).
process.on('message', (m) => {
  if (typeof m === 'object' && m !== null && 'page' in m) page = String(m.page);
  if (m === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpu: user + system });
  }
});
process.on('disconnect', () => void running.close().then(() => process.exit(0)));
