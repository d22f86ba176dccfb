/** Height of a lock card in px: `.lock-card` in lock-card.vue has it, the owner's list draws rows of it. */
export const LOCK_CARD_HEIGHT = 176;
