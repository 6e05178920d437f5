import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  root: 'client',
  // Each text file also as brotli and gzip, served to the browsers that accept them (service/static.ts).
  plugins: [
    preact(),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    // `npm run dev` talks to a service started with `npm start` on the default port.
    proxy: Object.fromEntries(
      ['/passport', '/other', '/push', '/goods', '/order', '/mall', '/demo'].map((p) => [
        p,
        `http://127.0.0.1:${process.env.ORVANE_PORT ?? 8080}`,
      ]),
    ),
  },
});
