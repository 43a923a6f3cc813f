/*
 * Checks the link rule row by row: empty text and http or https addresses pass, while other
 * schemes, bare host names and plain text are refused.
 */
import {describe, expect, it} from 'vitest';
import {isAcceptableProfileLink} from './profile-link-rule';

describe('isAcceptableProfileLink', () => {
  it.each([
    ['', true],
    ['https://shop.example/me', true],
    ['http://shop.example', true],
    ['HTTPS://Shop.Example/Me', true],
    ['https://shop.example/page#part', true],
    ['shop.example', false],
    ['ftp://files.example/x', false],
    ['mailto:me@example.com', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%j → %s', (text, acceptable) => {
    expect(isAcceptableProfileLink(text)).toBe(acceptable);
  });
});
