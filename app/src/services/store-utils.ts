// Utilities that read the app store or the remote configuration (kept for existing imports).
export { getVideoDuration, getVip, checkVideoExpired, type VideoDuration } from './membership'
export { getDeviceIDConfig, type DeviceIdConfig } from './device'
