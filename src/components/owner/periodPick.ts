/**
 * The start and end pickers of a credential or grant form: a start in the past is refused, the
 * end opens only once there is a start, and an end not after the start is refused, each with
 * its toast; what passes is written to the form as picker text.
 */
import { reactive } from 'vue';
import type { ShowToast } from '@/ble/toast';
import { earlier, pickerText, type PickedParts } from './timeTexts';

export interface PeriodPickRules {
  /** whether a picked start already lies in the past, at the form's precision */
  startOver(text: string, now: Date): boolean;
  /** the minute written for a picker without a minute column */
  minute?: string;
  /** whether an end must come after the start (always by default) */
  endAfterStart?(): boolean;
}

export function usePeriodPick(form: { start: string; end: string }, toast: ShowToast, rules: PeriodPickRules) {
  const open = reactive({ start: false, end: false });
  const text = (p: PickedParts) => (rules.minute === undefined ? pickerText(p) : pickerText(p, rules.minute));

  function onStart(p: PickedParts) {
    const start = text(p);
    if (rules.startOver(start, new Date())) return toast('error', '起始时间必须大于当前时间');
    form.start = start;
  }

  function openEnd() {
    if (!form.start) return toast('error', '请先选择起始时间');
    open.end = true;
  }

  function onEnd(p: PickedParts) {
    const end = text(p);
    if ((rules.endAfterStart?.() ?? true) && !earlier(form.start, end)) return toast('error', '结束时间必须大于起始时间');
    form.end = end;
  }

  return { open, onStart, openEnd, onEnd };
}
