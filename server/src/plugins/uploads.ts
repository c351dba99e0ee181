// Picture uploads. Multipart parsing stays inside this scope, where only the picture routes live.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { serve } from '../contract-routes'
import { answer, ok } from '../reply'
import { receiveImage, type ImageKind } from '../uploads/images'

/**
 * Maps each contract route name to the kind its image is received as; satisfies checks the kinds
 * while keeping the literal keys that serve needs below.
 */
const PICTURES = { uploadAvatar: 'avatar', sysArticlePic: 'attachment', authImg: 'idcard' } as const satisfies Record<
  string,
  ImageKind
>

export async function pictureUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart)
  // Object.entries widens the keys to string, hence the cast back to the literal names.
  for (const [name, kind] of Object.entries(PICTURES) as [keyof typeof PICTURES, ImageKind][]) {
    serve(app, name, async (request) => {
      const upload = await receiveImage(app, request, kind)
      return answer(upload, (image) => ok(image))
    })
  }
}
