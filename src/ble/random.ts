/** Random value sent during authentication. */

/** Both halves are drawn from [HALF_MIN, 2^32 - 1], so each always has 8 hex digits. */
const HALF_MIN = 0x10000000;

/** Uniform draw from [HALF_MIN, 0xFFFFFFFF]: reject the 1/16 of 32-bit values below it. */
function randomHalf(): number {
  const word = new Uint32Array(1);
  do {
    crypto.getRandomValues(word);
  } while (word[0] < HALF_MIN);
  return word[0];
}

/** 16 upper-case hex digits: two independent halves, the first drawn first. */
export function genRandomStr(): string {
  const first = randomHalf();
  const second = randomHalf();
  return (first.toString(16) + second.toString(16)).toUpperCase();
}
