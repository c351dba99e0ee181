// Speaks the stock voices' samples with the server's own speech engine (the same voices and
// settings a job of that voice gets), as MP3. The results are committed, so run it only when the
// voice list changes: npx tsx server/scripts/make-voice-samples.ts
// With --tunes it also writes the two short background tunes (needs sox).
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { stockVoiceSettings, type StockVoiceMetadata } from '../src/voice/engines/espeak/voices'
import { splitSentences } from '../src/voice/render/sentences'
import { createVoiceEngines } from '../src/voice/voice-engines'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const siteDir = join(serverDir, 'static/as-mivra')

interface Voice {
  code: string
  metadata: StockVoiceMetadata & { mp3: string; sampleText: string }
}

function report(path: string): void {
  console.log('wrote', path.slice(serverDir.length), `${Math.round(statSync(path).size / 1024)} KB`)
}

const engines = createVoiceEngines({ processes: 1 })
const voices = JSON.parse(readFileSync(join(serverDir, 'seed/dictionaries/tts_config_nam.json'), 'utf8')) as Voice[]
for (const { metadata } of voices) {
  const out = join(siteDir, metadata.mp3)
  mkdirSync(dirname(out), { recursive: true })
  const spoken = await engines.speech.speak(splitSentences(metadata.sampleText), stockVoiceSettings(metadata))
  writeFileSync(out, spoken.mp3)
  report(out)
}
await engines.close()

if (process.argv.includes('--tunes')) {
  const work = mkdtempSync(join(tmpdir(), 'mivra-tunes-'))
  const TO_16K_MONO = ['-r', '16000', '-c', '1', '-b', '16']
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
}
