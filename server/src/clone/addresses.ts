// Where the clone files live in addresses: fragments, sound tracks and recordings are served (each
// address signed for its owner); videos are only ever named, never served.
import { operationOf } from '../../../contract'

export const FRAGMENT_PREFIX = `${operationOf('cloneAudio').path}/`
export const EXTRACTED_PREFIX = `${operationOf('digitalPreview').path}/`
export const RECORDING_PREFIX = '/VoiceClone/recording/'
export const VIDEO_PREFIX = '/VirtualMan/video/'
