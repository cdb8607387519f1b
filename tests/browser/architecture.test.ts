// The district's architecture as a player meets it: the open, lined garage and the board fences of a
// house near the start. The lake front and a shop arcade are in architecture-lake.test.ts, the capture
// houses of the boulevard in architecture-houses.test.ts (the garages side by side and the pitched roofs:
// architecture-views.test.ts). Screenshots go to shots/ for a look by eye.
import { architectureChecks } from './architecture-checks.ts';

architectureChecks(['garage', 'fence']);
