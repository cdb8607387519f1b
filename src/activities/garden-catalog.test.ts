/*
 * Runs the catalogue loader against hand-made fetch functions and compares the markup helpers with
 * exact text. The loader and setGardenConfig both write to one module-wide GARDEN_CONFIG and
 * CROPS, which stay filled from one test to the next. The card test fills them again itself, so it
 * does not lean on the load test having run.
 */
import { describe, expect, it } from 'vitest';
import {
  CROPS,
  coin,
  esc,
  GARDEN_CONFIG,
  gardenArt,
  gardenItemDetails,
  growingDays,
  loadGardenCatalog,
  setGardenConfig,
} from './garden-catalog.ts';

/**
 * Tomato, with art 2 and a seed price of 10, gets seed_art 8 and a sell price of 50; the card test
 * relies on both.
 */
const crop = (id: string, name: string, seed: number, hours: number, art: number) => ({
  id,
  name,
  seed_price: seed,
  sell_price: seed * 5,
  hours,
  color: '#000000',
  art,
  seed_art: art + 6,
  xp: 45,
});
const TABLE = {
  market: {
    building: 'city-a',
    name: 'Sprout & Basket',
    entry: [-66.624, -559.05],
    x: 0,
    z: 0,
    yaw: 0,
    address: '',
  },
  restaurant: {
    building: 'city-b',
    name: 'A’s Place',
    entry: [-101.394, -630.346],
    x: 0,
    z: 0,
    yaw: 0,
    address: '',
  },
  crops: [crop('carrot', 'Carrot', 4, 72, 0), crop('tomato', 'Vine <Tomato>', 10, 84, 2)],
} as any;

const answer = (status: number, body: string) => async () => new Response(body, { status });

describe('garden catalogue load', () => {
  it('fills the table and the crops by id', async () => {
    await loadGardenCatalog(answer(200, JSON.stringify(TABLE)) as typeof fetch);
    expect(GARDEN_CONFIG.market.name).toBe('Sprout & Basket');
    expect(Object.keys(CROPS)).toEqual(['carrot', 'tomato']);
  });
  // The 404 carries valid JSON, so only the status check can stop it; the HTML body comes with
  // status 200 and gets as far as JSON.parse.
  it.each([
    ['a failed answer', answer(404, '{"error":"not_found"}'), 'Garden catalogue unavailable'],
    ['a lost network', async () => Promise.reject(new TypeError('offline')), 'Garden catalogue unavailable'],
    ['a body that is not JSON', answer(200, '<html>'), /JSON/],
  ])('stops on %s', async (_name, get, message) => {
    await expect(loadGardenCatalog(get as typeof fetch)).rejects.toThrow(message);
  });
});

describe('markup helpers', () => {
  // Zero must print as 0, so esc may drop null and undefined but not every falsy value.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [`a&b<c>d"e'f`, 'a&amp;b&lt;c&gt;d&quot;e&#39;f'],
  ])('esc(%j) = %j', (value, text) => expect(esc(value)).toBe(text));

  // 76 / 24 is 3.166…, rounded to 3.2; 72 and 120 divide evenly by 24 and show no decimal.
  it.each([
    [72, '3 days'],
    [76, '3.2 days'],
    [84, '3.5 days'],
    [120, '5 days'],
  ])('%i hours grow in %s', (hours, text) => expect(growingDays(hours)).toBe(text));

  it.each([
    [1250, '1250'],
    ['75', '75'],
    ['<b>1</b>', '0'],
    [Number.NaN, '0'],
  ])('coin(%j) shows the number %s and no markup of its own', (value, shown) => {
    const html = coin(value);
    expect(html).toMatch(new RegExp(`alt="coins">${shown}</span>$`));
    expect(html).not.toContain('<b>');
  });

  it('places atlas tiles by row and column, with an escaped label', () => {
    const html = gardenArt(7, 'Lettuce "seeds"');
    expect(html).toContain('class="garden-art"');
    expect(html).toContain('aria-label="Lettuce &quot;seeds&quot;"');
    // Tile 7 of a four-column atlas is column 3, row 1: 3 × 100 / 3 = 100 and 1 × 100 / 3 = 33.3….
    expect(html).toContain(`--tile-x:100%;--tile-y:${100 / 3}%`);
    expect(gardenArt(0)).toContain('aria-label="" style="--tile-x:0%;--tile-y:0%"');
  });

  it('shows the sell value with the coin for produce and the growing time for seeds', () => {
    setGardenConfig(TABLE);
    const produce = gardenItemDetails({ item: 'tomato', type: 'produce', quantity: 3 });
    expect(produce).toContain('<h3>Vine &lt;Tomato&gt;</h3>');
    expect(produce).toContain(`Sell value</dt><dd>${coin(50)}`);
    expect(produce).not.toContain('Growing time');
    const seeds = gardenItemDetails({ item: 'tomato', type: 'seed', quantity: 2 });
    expect(seeds).toContain('Vine &lt;Tomato&gt; seeds</h3>');
    expect(seeds).toContain('Growing time</dt><dd>3.5 days');
    // seed_art 8 is column 0, row 2, and 2 × 100 / 3 = 66.66…; only the leading digits are
    // compared.
    expect(seeds).toContain('--tile-x:0%;--tile-y:66.6');
  });
});
