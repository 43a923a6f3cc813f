import {randomBytes} from 'node:crypto';
import {chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync} from 'node:fs';
import path from 'node:path';

/**
 * A random key made on first start and kept in the data folder (mode 0600), so tokens and tickets
 * survive a restart. In-memory servers get a fresh key per start. Never logged.
 */
export function loadOrCreateSecret(dataDir: string | null, name: string, bytes = 32): Buffer {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad secret name: ${name}`);
  if (dataDir === null) return randomBytes(bytes);
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, `${name}.key`);
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  mkdirSync(dir, {recursive: true, mode: 0o700});
  const key = randomBytes(bytes);
  writeFileSync(file, key.toString('base64') + '\n', {mode: 0o600, flag: 'wx'});
  chmodSync(file, 0o600);
  return key;
}
