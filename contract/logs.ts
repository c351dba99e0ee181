// The app's error reports.
import { family, Fields, Type } from './schema'

/**
 * Optional and capped in length only: a missing field and an empty string both pass.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/**
 * Every field is optional, so an empty report fits; a logLevel of 10 does not.
 */
export const logs = family({
  reportLog: {
    body: Fields({
      controllerName: text(100),
      displayTitle: text(500),
      actionName: text(500),
      httpMethod: text(200),
      requestUrl: text(20000),
      logLevel: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
      browser: text(200),
      os: text(200),
      message: text(100000),
      tenantId: Type.Optional(Type.Integer()),
    }),
    result: Type.Null(),
  },
})
