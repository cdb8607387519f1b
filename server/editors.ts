// Neighbourhood editors: the characters the double lets use the photo camera and the problem reports.
// The `editors` setting (else VELMO_EDITORS) is "everyone" (or "*"), or a list of character names;
// without it nobody is an editor. The setting is read on every check, so a test may change it live.

/** The editor setting: everyone, or the names listed (compared without case). */
export function editorSetting(options: Record<string, unknown>): 'everyone' | string[] {
  const raw = options.editors ?? process.env.VELMO_EDITORS ?? '';
  if (Array.isArray(raw)) return raw.filter((n): n is string => typeof n === 'string');
  const text = String(raw).trim();
  if (text === '*' || text.toLowerCase() === 'everyone') return 'everyone';
  return text
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
}

/** Whether the double treats `character` as a neighbourhood editor now. */
export function isEditor(options: Record<string, unknown>, character: { name?: unknown } | null): boolean {
  if (!character) return false;
  const setting = editorSetting(options);
  if (setting === 'everyone') return true;
  const name = typeof character.name === 'string' ? character.name.toLowerCase() : '';
  return name !== '' && setting.some((n) => n.toLowerCase() === name);
}

/** The character as the page receives it: its `is_editor` from the setting. */
export function withEditorFlag<T extends Record<string, any> | null>(
  options: Record<string, unknown>,
  character: T,
): T {
  return character ? ({ ...character, is_editor: isEditor(options, character) } as T) : character;
}
