/** The text cut to at most `maxlength` characters (whole characters, so no emoji is split). */
export function limitLength(text: string, maxlength: number | undefined): string {
  if (maxlength === undefined || !Number.isInteger(maxlength) || maxlength < 0) return text;
  const chars = Array.from(text);
  return chars.length > maxlength ? chars.slice(0, maxlength).join('') : text;
}
