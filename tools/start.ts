// `npm start`: compile the data and build the page when stale, then run the server double.
import { createGameServer } from '../server/index.ts';
import { prepare } from './prepare.ts';

await prepare();
const game = createGameServer({ log: true });
const port = Number(process.env.PORT ?? 8080);
const url = await game.listen(port, process.env.HOST ?? '127.0.0.1');
console.log(`\nVelmo is running at ${url}\nOpen it in a browser; press Ctrl+C to stop.\n`);
