// The lake front (the marina's glazed entrance, the rowing club's turret, the café's sign) and the shop
// arcade of the boulevard, as a player meets them. Screenshots go to shots/ for a look by eye.
import { architectureChecks } from './architecture-checks.ts';

architectureChecks(['lakeFront', 'arcade']);
