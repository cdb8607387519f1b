// `npm start`: compile the data and build the page when stale, then run the server double.
import { createGameServer } from '../server/index.ts';
import { readStartSettings, SettingError } from '../server/start-settings.ts';
import { prepare } from './prepare.ts';

let game: ReturnType<typeof createGameServer>;
try {
  // The spawn and balance settings are read before the compile, so a mistyped one stops at once.
  readStartSettings({});
  await prepare();
  game = createGameServer({ log: true });
  game.checkSettings();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`\nVelmo cannot start: ${error.message}\n`);
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8080);
const url = await game.listen(port, process.env.HOST ?? '127.0.0.1');
console.log(`\nVelmo is running at ${url}\nOpen it in a browser; press Ctrl+C to stop.\n`);
