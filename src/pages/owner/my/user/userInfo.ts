/** The rows of the user information page, from the stored owner record and houses. */

/** Six characters, digits, four characters: the digits become "****". Anything else shows as it is. */
export function maskIdCard(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^(.{6})\d+(.{4})$/su.exec(value);
  return m ? `${m[1]}****${m[2]}` : value;
}

export interface InfoRow {
  label: string;
  value: string;
}

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function infoRows(user: unknown): InfoRow[] {
  const u = (user && typeof user === 'object' ? user : {}) as Record<string, unknown>;
  return [
    { label: '姓名', value: textOf(u.realName) },
    { label: '手机号', value: textOf(u.mobile) },
    { label: '身份证', value: maskIdCard(u.idcardNo) },
  ];
}

/** One line per stored house, its address. */
export function houseLines(houses: unknown): string[] {
  if (!Array.isArray(houses)) return [];
  return houses.map((h) => textOf((h as { address?: unknown } | null)?.address)).filter((a) => a !== '');
}
