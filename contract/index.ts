// The API contract: the operations of every family (operations.ts), their paths and methods
// (table.ts), the endpoint values the app requests with, and the input patterns. The server
// imports this at run time; the app only as types (`import type`), so the schema library stays
// out of its bundle.
export * from './operations'
export * from './table'
export * from './endpoints'
export { patterns, PASSWORD_RULE_MESSAGE } from './patterns'
