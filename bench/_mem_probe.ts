/*
 * Starts a server command on a random port, waits until it answers, then adds up the resident
 * memory of its whole process tree from Linux's /proc and stops it.
 */
import {spawn} from 'node:child_process';
import {mkdtempSync, readdirSync, readFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
const [cores, ...cmd] = process.argv.slice(2);
const port = 20000 + Math.floor(Math.random() * 20000);
const child = spawn(cmd[0]!, cmd.slice(1), {env: {...process.env, DATA_DIR: mkdtempSync(path.join(tmpdir(), 'm-')), PORT: String(port), HOST: '127.0.0.1', CORES: cores}, stdio: 'ignore'});
for (;;) { try { if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 50)); }
await new Promise((r) => setTimeout(r, 8000));
const parents = new Map<number, number>();
// The name in parentheses may hold spaces, so fields are split after the last `)`: `42 (a b) S 7`
// leaves `S 7`, parent 7. A process gone since the listing is skipped.
for (const n of readdirSync('/proc')) if (/^\d+$/.test(n)) try { const s = readFileSync(`/proc/${n}/stat`, 'utf8'); parents.set(Number(n), Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1])); } catch {}
/**
 * The list grows while it is walked, so grandchildren are found too.
 */
const tree = [child.pid!]; for (let i = 0; i < tree.length; i++) for (const [p, pp] of parents) if (pp === tree[i]) tree.push(p);
let total = 0, noNpm = 0;
// Pages shared between processes count once in each one's VmRSS, so the sum can exceed the memory
// really used.
for (const p of tree) { const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0); const c = readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ').slice(0, 60); total += kb; if (!c.startsWith('npm')) noNpm += kb; if (process.env.SHOW) console.log(p, Math.round(kb / 1024), c); }
console.log(`CORES=${cores || 'default'}: ${tree.length} processes, ${Math.round(total / 1024)} MiB; without npm ${Math.round(noNpm / 1024)} MiB`);
child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r));
