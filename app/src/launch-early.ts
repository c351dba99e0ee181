// The first module the app runs: the launch guide waits on the update file, so its request
// leaves before the rest of the app is even evaluated.
import { requestUpdateFileEarly } from '@/services/version'

requestUpdateFileEarly()
