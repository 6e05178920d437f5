import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'client',
  plugins: [preact()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    // `npm run dev` talks to a service started with `npm start` on the default port.
    proxy: Object.fromEntries(
      ['/passport', '/other', '/push', '/goods', '/order', '/mall', '/funds', '/stats', '/demo'].map((p) => [
        p,
        `http://127.0.0.1:${process.env.ORVANE_PORT ?? 8080}`,
      ]),
    ),
  },
});
