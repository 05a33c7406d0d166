import type { FastifyInstance } from 'fastify'
import { shopText } from '../domain/info'
import { ok } from '../http/reply'

/** The user agreement, the about text and the current version; all three without a valid token. */
export default async function info(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  app.post('/app/common/getUserAgreement', async () => ok({ content: shopText(db, 'agreement') }))

  app.get('/app/common/getAboutUsContent', async () => ok({ content: shopText(db, 'about') }))

  app.get('/app/common/getVersion', async () => ok({ versionNumber: shopText(db, 'versionNumber'), needUpdate: shopText(db, 'needUpdate') }))
}
