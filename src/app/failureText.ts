/**
 * What a screen toasts for a failed call: the server's message, or the screen's own text when
 * there is none — also when no reply came, whose platform record ("request:fail timeout")
 * means nothing to a user.
 */
const NO_REPLY = /^\w+:fail\b/;

export const messageOr = (fallback: string) => (message: string): string => (message && !NO_REPLY.test(message) ? message : fallback);
