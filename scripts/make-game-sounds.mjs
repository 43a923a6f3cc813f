// Writes the short game sound effects as 8-bit mono PCM WAV files (kept tiny on purpose).
import {writeFileSync} from 'node:fs';
import {join} from 'node:path';

const RATE = 11025;
const OUT = join(process.cwd(), 'app/public/assets/sounds');

function wav(samples) {
  const data = Buffer.alloc(samples.length);
  samples.forEach((s, i) => (data[i] = Math.max(0, Math.min(255, Math.round(128 + s * 100)))));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Tones in sequence: [frequency Hz, seconds]; each with a quick attack and an exponential fade. */
function tones(parts, decay = 18) {
  const out = [];
  for (const [freq, seconds] of parts) {
    const n = Math.round(RATE * seconds);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const env = Math.min(1, i / 40) * Math.exp(-decay * t);
      out.push(Math.sin(2 * Math.PI * freq * t) * env);
    }
  }
  return out;
}

// One short chime serves the four slots of a game (click, move, win, lose) by default.
const sounds = {
  'game_sound.wav': tones([[880, 0.08]], 40),
  // A rising two-note chime for incoming game invitations.
  'invite_chime.wav': tones(
    [
      [988, 0.16],
      [1319, 0.32],
    ],
    9,
  ),
};
for (const [name, samples] of Object.entries(sounds)) writeFileSync(join(OUT, name), wav(samples));
