/*
 * Checks which failure messages reach the user: server text passes unchanged, while empty text and
 * `name:fail` platform records give the fallback.
 */
import { describe, expect, it } from 'vitest';
import { messageOr } from './failureText';

describe('failure texts', () => {
  it.each([
    ['手机号码格式错误', '手机号码格式错误'],
    ['', '系统错误'],
    ['request:fail timeout', '系统错误'],
    ['request:fail TypeError', '系统错误'],
    ['uploadFile:fail network error', '系统错误'],
  ])('%j shows as %j', (message, shown) => expect(messageOr('系统错误')(message)).toBe(shown));
});
