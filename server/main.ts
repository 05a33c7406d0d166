import { join } from 'node:path'
import { memberQrCode } from './domain/referral'
import { buildServer } from './http/app'
import { DEV_KEY_FILE } from './http/devGate'
import { publicOrigin } from './origin'
import { drawSeedPictures } from './store/files'
import { seedMembers } from './store/seed-members'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = process.env.DATA_DIR || 'data'

async function main(): Promise<void> {
  const { url: origin, guessed } = publicOrigin({ host, port, publicUrl: process.env.PUBLIC_URL })
  const app = await buildServer({ dataDir, logger: process.env.LOG === '1', publicUrl: origin })
  await app.listen({ port, host })
  console.log(`岚集 is running at ${origin}/ (data in ${dataDir})`)
  if (guessed)
    console.log(`Shared links and QR codes name ${origin}, this machine's first address other than loopback; to name another, start with PUBLIC_URL set, e.g. PUBLIC_URL=http://192.168.1.20:${port}`)
  // the seed MEMBER (店主), the account the README suggests
  const { phone } = seedMembers.find(m => m.userType === 'MEMBER')!
  console.log(`Try the seed member ${phone}: sign in with a text-message code.`)
  // the backend's own outbox route says whether the dev routes are open (never in production)
  const outbox = `/dev/sms/latest?phone=${phone}&key=${app.shop.devKey}`
  if ((await app.inject({ url: outbox })).statusCode === 200)
    console.log(`Its text-message code, once sent, is at ${origin}${outbox} (the key is kept in ${join(dataDir, DEV_KEY_FILE)})`)

  // draw the seed pictures and the seed members' QR codes in the background so the first
  // visitors find them ready (a QR code drawn on demand holds the other requests meanwhile)
  drawSeedPictures(app.shop)
    .then(async () => {
      for (const m of seedMembers)
        await memberQrCode(app.shop, m.invitationCode)
    })
    .catch(error => console.error('drawing the seed pictures failed:', error))

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
