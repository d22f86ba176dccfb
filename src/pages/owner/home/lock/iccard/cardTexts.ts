/** Texts and rules of the IC card screens. */
import { earlier, nowText } from '@/components/owner/timeTexts';

export const PERMANENT_CARD = 16;
export const TIMED_CARD = 17;

export const CARD_TYPES = [
  { label: '永久', value: PERMANENT_CARD },
  { label: '限时', value: TIMED_CARD },
] as const;

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function cardTypeText(authType: unknown): string {
  return CARD_TYPES.find((t) => String(t.value) === s(authType).trim())?.label ?? '';
}

/** The line under a card's name: type text, a space and the period of a timed card. */
export function cardRowLine(r: { authType?: unknown; startTimeDesc?: unknown; endTimeDesc?: unknown }): string {
  const period = s(r.authType) === String(TIMED_CARD) ? `${s(r.startTimeDesc)}-${s(r.endTimeDesc)}` : '';
  return `${cardTypeText(r.authType)} ${period}`;
}

export interface CardForm {
  type: number;
  name: string;
  start: string;
  end: string;
}

export function canEnrol(f: CardForm): boolean {
  return f.name !== '' && (f.type !== TIMED_CARD || (f.start !== '' && f.end !== ''));
}

/** What registers a learnt card with the server; times kept even when the type went back to permanent. */
export function registration(f: CardForm, cardSn: string, deviceSn: string, now: Date): Record<string, unknown> {
  return {
    authType: f.type === TIMED_CARD ? TIMED_CARD : PERMANENT_CARD,
    password: cardSn,
    deviceSn,
    startTime: f.start || nowText(now),
    endTime: f.end,
    name: f.name,
  };
}

/** A timed card's period must end after it starts; checked before the lock learns the card. */
export function periodError(f: CardForm): string {
  return f.type === TIMED_CARD && !earlier(f.start, f.end) ? '结束时间必须大于起始时间' : '';
}
