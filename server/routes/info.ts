import type { FastifyInstance } from 'fastify'
import { shopText } from '../domain/info'
import { ok } from '../http/reply'
import { serve } from '../http/serve'

/** The user agreement, the about text and the current version; all three without a valid token. */
export default async function info(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  serve(app, 'agreement', async () => ok({ content: shopText(db, 'agreement') }))

  serve(app, 'aboutUs', async () => ok({ content: shopText(db, 'about') }))

  serve(app, 'version', async () => ok({ versionNumber: shopText(db, 'versionNumber'), needUpdate: shopText(db, 'needUpdate') }))
}
