// The capture houses of the boulevard, and a walker up the porch stairs of one. Screenshots go to shots/
// for a look by eye.
import { architectureChecks } from './architecture-checks.ts';

architectureChecks(['captureHouses']);
