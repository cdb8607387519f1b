// The server double alone in its own process, for the presence load bench: it answers on a free
// loopback port and reports its memory (after a garbage collection) when the bench asks.
import { existsSync } from 'node:fs';
import { createGameServer } from '../server/index.ts';

const dataDir = existsSync('build/data/world-core.bin') ? 'build/data' : '/nonexistent';
const game = createGameServer({ pageDir: '/nonexistent', dataDir, autoCharacter: true, room: 250 });
const url = await game.listen(0);
const send = (message: unknown) => process.send?.(message);
process.on('message', (message: { type?: string }) => {
  if (message?.type !== 'memory') return;
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  send({ type: 'memory', heapUsed, rss, diagnostics: game.diagnostics() });
});
process.on('disconnect', () => void game.close().then(() => process.exit(0)));
send({ type: 'ready', url, world: dataDir !== '/nonexistent' });
