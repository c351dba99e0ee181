// Dictionaries: named lists of entries the app keeps and caches.
import { family, Fields, Type } from './schema'

/**
 * Only metadata is structured; value, content and extData are plain strings to this schema.
 */
export const DictEntry = Type.Object({
  id: Type.Integer(),
  dictName: Type.String(),
  code: Type.String(),
  name: Type.String(),
  value: Type.String(),
  remark: Type.String(),
  content: Type.String(),
  extData: Type.String(),
  metadata: Type.Record(Type.String(), Type.Unknown()),
  orderNo: Type.Integer(),
  status: Type.Integer(),
})

/**
 * The name travels in the path, so InputOf, which reads only body and query, types the input as
 * empty.
 */
export const dictionaries = family({
  sysDictCode: {
    params: Fields({ name: Type.String({ minLength: 1, maxLength: 64, title: '字典名称' }) }),
    result: Type.Array(DictEntry),
  },
})
