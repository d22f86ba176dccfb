/**
 * Whether a success result is the reply to a command: both generations answer with the
 * command's code plus 0x80. Messages the lock starts on its own (a relock report, a card,
 * enrolment progress) reach the running command's success callback too, and are not its reply.
 */
export function isReplyTo(command: ArrayLike<number>, result: { cmd?: unknown } | undefined): boolean {
  return command.length > 0 && result?.cmd === command[0] + 0x80;
}
