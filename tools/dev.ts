// `npm run dev`: the quick edit loop. Vite's dev server serves the page from the sources with hot
// module reload (a style sheet edit shows at once, without a reload); the server double stands behind
// it for the server API, its own pages and the compiled data. The neighbourhood is compiled again only
// when one of the compile's own sources changes, and the open pages reload once it is done.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer as createViteServer, type Plugin } from 'vite';
import { SIGN_IN_PAGE } from '../server/account-link.ts';
import { createGameServer } from '../server/index.ts';
import { createStaticFiles } from '../server/static-files.ts';
import { LEGACY_LAUNCH_PAGE } from '../server/transfer.ts';
import { compileSources, prepareData } from './prepare.ts';

const DATA = 'build/data';

await prepareData();
const game = createGameServer({ log: true, pageDir: resolve('build/no-page'), dataDir: resolve(DATA) });
const double = await game.listen(0, '127.0.0.1');

/**
 * The compiled data, served beside the page as the double serves it. The page's workers run from their
 * source folder here (`/src/world/…`) rather than beside the page, and fetch the data relative to
 * themselves: a data file asked for below a source folder is the same file.
 */
function compiledData(): Plugin {
  const files = createStaticFiles([DATA]);
  return {
    name: 'velmo-compiled-data',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://x');
        let path: string;
        try {
          path = decodeURIComponent(url.pathname);
        } catch {
          return next();
        }
        if (path === '/') return next();
        if (files(req, res, url, path)) return;
        const inData = path.replace(/^\/src\/[^/]+\//, '/');
        if (inData === path) return next();
        const asked = req.url;
        req.url = `${encodeURI(inData)}${url.search}`;
        if (files(req, res, url, inData)) return;
        req.url = asked;
        next();
      });
    },
  };
}

/** Compiles again, one run at a time, when a source of the compile changes; then reloads the pages. */
function recompileOnChange(): Plugin {
  let sources = new Set(compileSources().map((f) => resolve(f)));
  let running = false;
  let again = false;
  return {
    name: 'velmo-recompile',
    configureServer(server) {
      const run = () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        server.config.logger.info('The compile’s sources changed: compiling the neighbourhood…');
        const child = spawn(process.execPath, ['--import', 'tsx', 'tools/prepare.ts', '--data'], {
          stdio: 'inherit',
        });
        child.on('exit', (code) => {
          running = false;
          sources = new Set(compileSources().map((f) => resolve(f)));
          if (code === 0) server.ws.send({ type: 'full-reload' });
          else server.config.logger.error('The compile failed; the page keeps the data it had.');
          if (again) {
            again = false;
            run();
          }
        });
      };
      server.watcher.on('change', (file) => {
        if (sources.has(resolve(file))) run();
      });
    },
  };
}

const port = Number(process.env.PORT ?? 8080);
const vite = await createViteServer({
  configFile: resolve('vite.config.ts'),
  server: {
    port,
    strictPort: true,
    host: process.env.HOST ?? '127.0.0.1',
    watch: { ignored: ['**/build/**', '**/shots/**'] },
    proxy: Object.fromEntries(
      ['/api/', SIGN_IN_PAGE, LEGACY_LAUNCH_PAGE].map((prefix) => [prefix, { target: double }]),
    ),
  },
  plugins: [compiledData(), recompileOnChange()],
});
await vite.listen();
console.log(
  `\nVelmo (edit loop) is running at http://${process.env.HOST ?? '127.0.0.1'}:${port}/\n` +
    'Style sheets and modules reload in the open page as you save; Ctrl+C stops.\n',
);
