// Ending the session of the request's own token.
import { family, Type } from './schema'

export const sessions = family({
  logout: { access: 'user', result: Type.Boolean() },
})
