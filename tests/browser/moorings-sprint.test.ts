// The rental boat by the Lake Sprint board leaves its mooring as a player takes it out: from the long
// pier, aboard, 20 m out under W with a wake behind it, most of the way back astern under S, and ashore.
import { describe, expect, it } from 'vitest';
import { marina, takeOut } from './marina.ts';

describe('the boat by the Lake Sprint board', () => {
  // On the long pier, beside the berth south of it.
  const m = marina('-1082,261,3.142');
  it('takes boat-10 20 m out of its berth under W and back astern', async () => {
    const berth = m.berths.get('boat-10')!;
    expect(berth, 'boat-10 moored').toBeDefined();
    await takeOut(m.page, 'boat-10', berth);
  });
});
