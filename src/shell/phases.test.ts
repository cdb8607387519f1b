import { describe, expect, it } from 'vitest';
import { createFeatureRegistry } from './feature-registry.ts';
import { CREATION_ORDER, FAN_OUT, PLACE_ORDER, STREET_FRAME } from './phases.ts';

/**
 * Shell steps appear bare and feature phases in brackets, so turning one kind into the other fails
 * even where the name stays the same.
 */
const frameOrder = () => STREET_FRAME.map((s) => ('shell' in s ? s.shell : `[${s.phase}]`));
const fanOutOrder = () => FAN_OUT.map((s) => ('shell' in s ? s.shell : `[${s.phase}]`));

describe('the phase table', () => {
  it('holds the creation order of the composition root', () => {
    expect(CREATION_ORDER.join(' ')).toBe(
      'fleet speech rewards coins chests vehicleLighting deliveries repairWork workBoard towing racing ' +
        'boatRacing rabbit indexes parkour jumping multiplayer progression ui salon fishingPeers fishing ' +
        'clothingStore dealership marina gardening venues homeInterior furnitureShop audio referenceCamera ' +
        'editorReports propertyWorld homeLights garages lakeGates lakeBenches social mapPlayers rush',
    );
  });

  it('holds the street frame: exclusive places, the fleet and walking, then the features, the draw and the tick', () => {
    expect(frameOrder().join(' ')).toBe(
      'exclusive fleet ride push walk armed walk-render camera streaming [remote-players] [benches] ' +
        '[lake-gates] [garages] coin-prediction [coins] [treasure] [rewards] [rabbit] [delivery] [employment] ' +
        '[tow] [repair] [race] [boat-race] [parkour] [furniture-shop] [salon] [car-showroom] [boat-showroom] ' +
        '[venues] [gardening] [fishing] [fishing-peers] [rush] [weather] [water] [speech] [vegetation] ' +
        '[daylight] [home-lights] [vehicle-lighting] draw cull world-ui [property-signs] [editor-reports] map ' +
        'walked audio fps',
    );
    // The order matters when more than one place is active, because the first active one takes the
    // frame.
    expect(PLACE_ORDER).toEqual(['venues', 'home', 'clothing-store', 'car-showroom', 'boat-showroom']);
  });

  it('holds the snapshot fan-out: the street event first, the fleet and the seat last', () => {
    expect(fanOutOrder().join(' ')).toBe(
      '[rush] editor audio [fishing-peers] daylight collected-coins collected-chests [treasure] ' +
        'rabbit-capture [rabbit] [race] [boat-race] [parkour] [delivery] [repair] [employment] [tow] [coins] ' +
        'water-ejected [garages] [lake-gates] [benches] fleet seat',
    );
  });
});

describe('the feature registry', () => {
  it('keeps the creation order for the names it lists and lets other names in anywhere', () => {
    // An unlisted name is accepted between listed ones and does not disturb their order.
    const registry = createFeatureRegistry(CREATION_ORDER);
    registry.add({ name: 'coins' });
    registry.add({ name: 'a new feature' });
    registry.add({ name: 'towing' });
    // `rewards` stands before `coins` and `towing` in the table, so it is too late to add it once
    // they are registered.
    expect(() => registry.add({ name: 'rewards' })).toThrow(/out of its fixed order/);
    expect(() => registry.add({ name: 'towing' })).toThrow(/twice/);
    expect(() => registry.add({ name: '' })).toThrow(/name/);
  });

  it('orders the walk-in places as the frame tests them, finds an active one by kind, and gathers diagnostics', () => {
    const registry = createFeatureRegistry();
    // Builds the smallest feature that counts as a place, inactive at first; the test switches
    // `active` on directly.
    const place = (
      name: string,
      phase: 'venues' | 'car-showroom' | 'home',
      kind: 'shop' | 'venue' | 'home',
    ) => ({
      name,
      phase,
      place: kind,
      active: false,
      busy: false,
      enter() {},
      leave: async () => {},
      update() {},
      diagnostics: () => ({ active: false, position: [0, 0, 0] as [number, number, number] }),
    });
    // Registered in a different order from the one the frame uses, so the next check cannot pass
    // on registration order alone.
    const dealer = registry.add(place('dealership', 'car-showroom', 'shop'));
    const venues = registry.add(place('venues', 'venues', 'venue'));
    const home = registry.add(place('homeInterior', 'home', 'home'));
    // Has neither a place nor diagnostics, so it must be missing from both results below.
    registry.add({ name: 'quiet' });
    expect(registry.places()).toEqual([venues, home, dealer]);
    expect(registry.activePlace()).toBeNull();
    dealer.active = true;
    home.active = true;
    // Both are active, and `home` wins because its phase comes before `car-showroom`, although the
    // dealer was registered first. Asking for the kind `shop` passes over it.
    expect(registry.activePlace()).toBe(home);
    expect(registry.activePlace('shop')).toBe(dealer);
    // Diagnostics keep the registration order, not the order of the places.
    expect(Object.keys(registry.diagnostics())).toEqual(['dealership', 'venues', 'homeInterior']);
  });
});
