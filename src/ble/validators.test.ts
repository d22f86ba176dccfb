import { describe, expect, it } from 'vitest';
import { isIdCard, isMobilePhone } from './validators';

describe('isMobilePhone', () => {
  it.each([
    ['13812345678', true],
    ['abc13812345678xyz', true],
    ['013812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(isMobilePhone(text)).toBe(ok);
  });
});

describe('isIdCard', () => {
  it.each([
    ['110101199003074518', true],
    ['11010119900307451X', true],
    ['11010119900307451x', false],
    ['010101199003074518', false],
    ['110101099003074518', false],
    ['110101199013074518', false],
    ['110101199000004518', true],
    ['110101199003324518', false],
    ['110101199003314518', true],
    ['1101011990030745189', false],
    [' 110101199003074518', false],
  ])('%j -> %s', (text, ok) => {
    expect(isIdCard(text)).toBe(ok);
  });
});
