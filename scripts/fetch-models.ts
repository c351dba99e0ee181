// npm run models: fetches ahead the models the server would use with these settings (the same
// environment variables), checking every file already in the models folder against the hub's
// hashes. Without it the server's first start fetches them.
import { speechPython } from '../server/src/voice/engines/whisper/runtime'
import { prepareModel } from '../server/src/voice/models/prepare'
import { consoleProgress } from '../server/src/voice/models/progress'
import { modelSettingsFromEnv } from '../server/src/voice/models/settings'

const settings = modelSettingsFromEnv(process.env)
const python = speechPython(process.env)
console.log(`[models] models folder: ${settings.modelsDir} (MODELS_DIR); hub: ${settings.hub} (HF_ENDPOINT)`)
const prepared =
  settings.recognition.engine === 'light'
    ? null
    : await prepareModel('recognition', settings.recognition.models, {
        modelsDir: settings.modelsDir,
        hub: settings.hub,
        runtimes: { whisper: python.ok || python.reason },
        progress: consoleProgress(),
        log: (line) => console.log(line),
        verify: true,
      })
if (prepared === null) console.log('[models] RECOGNITION_ENGINE=light: no model to fetch')
process.exitCode = prepared?.status === 'unavailable' ? 1 : 0
