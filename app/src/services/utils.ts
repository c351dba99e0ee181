// The small shared operations of the facade, by concern (kept for existing imports).
export * from './dates'
export * from './text'
export * from './addresses'
export * from './device'
