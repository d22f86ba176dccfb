/** The option record of every choice control (select list, segmented control, radio group, chips). */
export interface ChoiceOption<T = string | number> {
  label: string;
  value: T;
}

/** The option whose value is `value` (compared as text too, since Ionic controls hand back text). */
export function optionOf<T>(options: readonly ChoiceOption<T>[], value: unknown): ChoiceOption<T> | undefined {
  return options.find((o) => o.value === value) ?? options.find((o) => String(o.value) === String(value));
}
