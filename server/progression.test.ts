/*
 * Checks how experience turns into levels, what one player may see of another, and which refusals
 * a caller meets before having a character. The first group runs on a double with autoCharacter,
 * the second on a plain one where the caller must sign in step by step.
 */
import { describe, expect, it } from 'vitest';
import { publicId } from './progression.ts';
import { listeningDouble } from './test-client.ts';

describe('progression and profiles', () => {
  const { game, client } = listeningDouble({ autoCharacter: true });
  // The profile request comes first: with autoCharacter it signs the new client in, and its answer
  // holds the character id needed by grantXp.
  const player = async () => {
    const call = client();
    const { character } = (await call('api/profile')).json;
    return { call, character };
  };

  it('starts every player at level 3 with 40 of 100 XP; the hook grants XP and rolls levels over', async () => {
    const a = await player();
    const b = await player();
    expect((await a.call('api/progression')).json).toEqual({ level: 3, xp: 40, next_xp: 100, total_xp: 240 });
    game.grantXp(a.character.id, 30);
    expect((await a.call('api/progression')).json).toEqual({ level: 3, xp: 70, next_xp: 100, total_xp: 270 });
    // 70 + 250 = 320 XP, which pays for three levels of 100 and leaves 20, so level 3 becomes 6.
    // The total is never reduced by a level: 270 + 250 = 520.
    game.grantXp(a.character.id, 250);
    expect((await a.call('api/progression')).json).toEqual({ level: 6, xp: 20, next_xp: 100, total_xp: 520 });
    expect((await b.call('api/progression')).json.total_xp).toBe(240);
    expect(await a.call('api/progression', {})).toEqual({
      status: 405,
      json: { error: 'method_not_allowed' },
    });
  });

  it('shows a profile by character id or public id, and nothing private', async () => {
    const a = await player();
    const b = await player();
    // 40 + 100 = 140 XP, one level up, hence the level 4 expected below.
    game.grantXp(a.character.id, 100);
    for (const id of [a.character.id, publicId(a.character.id)]) {
      const seen = await b.call(`api/players/${encodeURIComponent(id)}/profile`);
      expect(seen.status).toBe(200);
      // toEqual also fails on additional fields, so an id or editor flag slipping into the answer
      // would show here.
      expect(seen.json.character).toEqual({
        name: a.character.name,
        appearance: a.character.appearance,
        equipment: a.character.equipment,
      });
      expect(seen.json.progression.level).toBe(4);
      // Every count is present from the start at zero, even for activities the player has not
      // done.
      expect(Object.keys(seen.json.progression.stats)).toHaveLength(13);
    }
    const shown = JSON.stringify((await b.call(`api/players/${a.character.id}/profile`)).json);
    expect(shown).not.toMatch(/session|token|is_editor/);
    expect(shown).not.toContain(a.character.id);
    expect(await b.call('api/players/nobody/profile')).toEqual({ status: 404, json: { error: 'not_found' } });
    // The escape sequence is cut short, so decodeURIComponent throws and the route answers 400
    // before any lookup.
    expect(await b.call('api/players/%E0%A4%A/profile')).toEqual({
      status: 400,
      json: { error: 'bad_request' },
    });
  });

  it("finds the announcements' neighbours", async () => {
    const a = await player();
    const { kitchen_results } = (await a.call('api/chat?kitchen_after=0')).json;
    const cook = await a.call(`api/players/${kitchen_results[0].public_id}/profile`);
    expect(cook.json.character.name).toBe(kitchen_results[0].name);
  });
});

describe('progression without a profile', () => {
  const { client } = listeningDouble();

  it('asks the caller to sign in, then to make a character', async () => {
    const call = client();
    // The caller is checked before the player is looked up, so an unknown id gives 401 here, not
    // 404.
    for (const path of ['api/progression', 'api/players/p-1/profile', 'api/chat']) {
      expect(await call(path)).toEqual({ status: 401, json: { error: 'sign_in' } });
    }
    expect(await call('api/chat', { text: 'hi' })).toEqual({ status: 401, json: { error: 'sign_in' } });
    await call('api/auth/device', {});
    expect(await call('api/progression')).toEqual({ status: 403, json: { error: 'create_character' } });
  });
});
