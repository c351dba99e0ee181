/*
 * Recognises one recorded reading against texts built from the first seed tip, then measures each
 * fragment in turn and prints their combined profile, or the whole result on failure.
 */
import seedTips from './seed/dictionaries/app_tips.json' with { type: 'json' }
import { readingTexts } from './src/voice/reading-texts'
import { speechRecogniser } from './src/voice/recogniser'
import { measureSpeech, profileOf } from './src/voice/trainer'
const texts = readingTexts(seedTips[0].extData!)
console.log(texts.map(t => t.length))
const t0 = Date.now()
const r = await speechRecogniser.recognise('e2e/fixtures/clone-reading.wav', texts)
console.log(Date.now() - t0, 'ms')
if (r.ok) { console.log(r.textIndex, r.speechSeconds, r.fragments.map(f => [f.startMs, f.endMs, f.text]))
  const ms = []; for (const f of r.fragments) ms.push(await measureSpeech(f.samples, 16000))
  // The reduce totals UTF-16 units over all fragments, so texts of length 4 and 6 pass 10.
  console.log(profileOf(ms, r.fragments.reduce((n,f)=>n+f.text.length,0), 16000)) } else console.log(r)
