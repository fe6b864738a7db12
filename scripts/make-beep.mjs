// Writes app/public/beep.wav: the scan acknowledgement, a short 2.5 kHz tone as
// 16-bit mono PCM. Run: node scripts/make-beep.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const FREQ = 2500;
const SECONDS = 0.12;
const FADE = 0.005; // soft edges, so the speaker does not click
const LEVEL = 0.6;

function samples() {
  const n = Math.round(RATE * SECONDS);
  const out = new Int16Array(n);
  const fade = Math.round(RATE * FADE);
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
    out[i] = Math.round(Math.sin((2 * Math.PI * FREQ * i) / RATE) * edge * LEVEL * 32767);
  }
  return out;
}

function wav(pcm) {
  const data = Buffer.from(pcm.buffer);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const target = fileURLToPath(new URL('../app/public/beep.wav', import.meta.url));
writeFileSync(target, wav(samples()));
console.log(`wrote ${target}`);
