// Writes halvora_ring.wav, the app's own ring: two soft two-tone bursts, then a pause, one cycle
// (the notification channel repeats it). Run: node assets/sounds/make_halvora_ring.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 16000;
const bursts = [
  [0.0, 0.45],
  [0.6, 1.05],
];
const length = 2.0;
const samples = Math.round(RATE * length);
const pcm = Buffer.alloc(samples * 2);
for (let i = 0; i < samples; i++) {
  const t = i / RATE;
  let v = 0;
  for (const [from, to] of bursts) {
    if (t < from || t >= to) continue;
    // 20 ms fades keep the bursts free of clicks.
    const envelope = Math.min(1, (t - from) / 0.02, (to - t) / 0.02);
    v = envelope * 0.35 * (Math.sin(2 * Math.PI * 784 * t) + Math.sin(2 * Math.PI * 1046.5 * t));
  }
  pcm.writeInt16LE(Math.round(v * 32767 * 0.9), i * 2);
}
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVEfmt ', 8);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);
writeFileSync(fileURLToPath(new URL('./halvora_ring.wav', import.meta.url)), Buffer.concat([header, pcm]));
