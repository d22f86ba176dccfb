/**
 * The short name shown in a round avatar: the last two characters of a longer name, the whole
 * name of one or two characters, the fallback for an empty one.
 */
export function shortName(name: string | null | undefined, fallback = '管理'): string {
  const chars = Array.from(typeof name === 'string' ? name.trim() : '');
  if (chars.length === 0) return fallback;
  return chars.length > 2 ? chars.slice(-2).join('') : chars.join('');
}
