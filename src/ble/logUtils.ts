/**
 * Diagnostic hook of the protocol modules: they hand it labelled intermediate values.
 * It records nothing on purpose, because those values include keys and session data.
 */
export function logUtils(_label: string, _value?: unknown): void {
  // Intentionally empty: nothing the protocol passes here may reach a log.
}
