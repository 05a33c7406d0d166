import { buildServer } from './app'
import { drawSeedPictures } from './files'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = process.env.DATA_DIR || 'data'

async function main(): Promise<void> {
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const app = await buildServer({ dataDir, logger: process.env.LOG === '1', publicUrl: process.env.PUBLIC_URL || origin })
  await app.listen({ port, host })
  console.log(`岚集 is running at ${origin}/ (data in ${dataDir})`)

  // draw the seed pictures in the background so the first visitors find them ready
  drawSeedPictures(app.shop).catch(error => console.error('drawing the seed pictures failed:', error))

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
