// Security headers on every answer. The policy fits the built app: its scripts and style sheets
// come from its own origin; pictures and media also as data: and blob: addresses (recordings,
// cropped avatars); style attributes stay, because server HTML keeps sanitised inline styles.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** connect-src needs the socket form of an http(s) origin spelled out. */
function withSockets(origins: string[]): string[] {
  return origins.flatMap((origin) => [origin, origin.replace(/^http/, 'ws')])
}

export function contentSecurityPolicy(extraOrigins: string[]): Record<string, string[]> {
  const media = ["'self'", 'data:', 'blob:', ...extraOrigins]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: media,
    mediaSrc: media,
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...withSockets(extraOrigins)],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    frameSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

export async function installSecurityHeaders(app: FastifyInstance, extraOrigins: string[]): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(extraOrigins) },
    // the app's pictures may be shown by a page of a sibling origin (API and app apart)
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'same-origin' },
  })
}
