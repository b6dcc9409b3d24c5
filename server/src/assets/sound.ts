/**
 * The new-order chime: two rising tones with a short fade, as 16-bit mono PCM in a WAV container.
 * No encoder is needed to make it, and every browser and phone player reads it by its content.
 */
export function orderChime(sampleRate = 16000): Buffer {
  const tones = [
    { freq: 880, ms: 180 },
    { freq: 0, ms: 60 },
    { freq: 1318.5, ms: 320 },
  ]
  const samples: number[] = []
  for (const { freq, ms } of tones) {
    const n = Math.round((sampleRate * ms) / 1000)
    for (let i = 0; i < n; i++) {
      const fade = Math.min(1, i / (sampleRate * 0.01), (n - i) / (sampleRate * 0.04))
      const v = freq === 0 ? 0 : Math.sin((2 * Math.PI * freq * i) / sampleRate) * 0.6 * fade
      samples.push(Math.round(v * 32767))
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
