/*
 * Runs hashPassword and verifyPassword against each other with real scrypt work, then feeds
 * verifyPassword stored values it must answer with false and not with an exception.
 */
import {describe, expect, it} from 'vitest';
import {hashPassword, verifyPassword} from './password-hash';

describe('password hashes', () => {
  it('accept the password they were made from and nothing else', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(stored).not.toContain('correct horse');
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    await expect(verifyPassword('correct hors', stored)).resolves.toBe(false);
    await expect(verifyPassword('Correct horse', stored)).resolves.toBe(false);
  });

  it('salt every hash, so equal passwords do not give equal hashes', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    await expect(verifyPassword('same', b)).resolves.toBe(true);
  });

  // Each row stops at a different check. The cut hash is shorter than 64 bytes; the absurd cost is
  // 16,777,216 against a limit of 131,072, and its hash has the full length so that only the cost
  // can cause the refusal.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cut hash', 'scrypt$16384$8$1$c2FsdA==$aGFzaA=='],
    ['an absurd cost', `scrypt$${2 ** 24}$8$1$c2FsdA==$${Buffer.alloc(64).toString('base64')}`],
  ])('refuse a stored value that is %s', async (_name, stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});
