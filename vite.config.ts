import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_AREAS } from './contract/api.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The build's own update descriptor for the web: this version, at the address the service is told
 * (an empty `url` stands for it).
 */
function update_descriptor(): Plugin {
  return {
    name: 'orvane-update-descriptor',
    apply: 'build',
    generateBundle() {
      const web = {
        version,
        title: '发现新版本',
        note: `Orvane ${version} 已发布，更新后即可使用。`,
        url: '',
      };
      this.emitFile({
        type: 'asset',
        fileName: 'update.json',
        source: `${JSON.stringify({ appid: 'orvane', Web: web }, null, 2)}\n`,
      });
    },
  };
}

export default defineConfig({
  root: 'client',
  plugins: [
    preact(),
    update_descriptor(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      // The app registers the worker itself and asks it to take over only when the owner accepts.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['update.json'],
      },
    }),
    // Each text file also as brotli and gzip, served to the browsers that accept them (service/static.ts);
    // so is the scanner's WebAssembly, a third of its size so.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|xml|css|json|js|mjs|svg|yaml|yml|toml|wasm)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    // `npm run dev` talks to a service started with `npm start` on the default port.
    proxy: Object.fromEntries(
      SERVICE_AREAS.map((p) => [`/${p}`, `http://127.0.0.1:${process.env.ORVANE_PORT ?? 8080}`]),
    ),
  },
});
