// The rental boats leave their moorings as a player takes them out: from the marina pier, aboard each boat
// in turn, 20 m out under W with a wake behind it, most of the way back astern under S, and ashore
// again. The pier's nine boats are checked two to a file, side by side; the last one, by the Lake
// Sprint board, in moorings-sprint.test.ts.
import { mooringChecks } from './marina.ts';

mooringChecks([1, 2]);
