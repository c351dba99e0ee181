// Records the stock voices' samples (espeak-ng, resampled by sox to 16 kHz mono) and two short
// background tunes. Needs espeak-ng and sox; the results are committed, so run it only when the
// voice list changes: npx tsx server/scripts/make-voice-samples.ts
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const siteDir = join(serverDir, 'static/as-mivra')
const work = mkdtempSync(join(tmpdir(), 'mivra-voices-'))

interface Voice {
  code: string
  metadata: { mp3: string; voice: string; speed: number; pitch: number; sampleText: string }
}

const TO_16K_MONO = ['-r', '16000', '-c', '1', '-b', '16']

function report(path: string): void {
  console.log('wrote', path.slice(serverDir.length), `${Math.round(statSync(path).size / 1024)} KB`)
}

const voices = JSON.parse(readFileSync(join(serverDir, 'seed/dictionaries/tts_config_nam.json'), 'utf8')) as Voice[]
for (const { code, metadata } of voices) {
  const raw = join(work, `${code}.wav`)
  const out = join(siteDir, metadata.mp3)
  mkdirSync(dirname(out), { recursive: true })
  execFileSync('espeak-ng', ['-v', metadata.voice, '-s', String(metadata.speed), '-p', String(metadata.pitch), '-w', raw, metadata.sampleText])
  // trim the silence espeak leaves at both ends
  execFileSync('sox', [raw, ...TO_16K_MONO, out, 'silence', '1', '0.05', '0.5%', 'reverse', 'silence', '1', '0.05', '0.5%', 'reverse', 'gain', '-n', '-1'])
  report(out)
}

// two gentle chord loops for the background-music lists
const tunes: Record<string, string[][]> = {
  calm: [['C4', 'E4', 'G4'], ['A3', 'C4', 'E4'], ['F3', 'A3', 'C4'], ['G3', 'B3', 'D4']],
  bright: [['G4', 'B4', 'D5'], ['E4', 'G4', 'B4'], ['C4', 'E4', 'G4'], ['D4', 'F#4', 'A4']],
}
for (const [name, chords] of Object.entries(tunes)) {
  const parts = chords.map((chord, i) => {
    const part = join(work, `${name}-${i}.wav`)
    execFileSync('sox', ['-n', ...TO_16K_MONO, part, 'synth', '1.2', ...chord.flatMap((note) => ['pluck', note]), 'fade', '0', '1.2', '0.4', 'gain', '-n', '-6'])
    return part
  })
  const out = join(siteDir, `static/audio/bgm/${name}.wav`)
  mkdirSync(dirname(out), { recursive: true })
  execFileSync('sox', [...parts, ...TO_16K_MONO, out])
  report(out)
}

rmSync(work, { recursive: true, force: true })
