/**
 * Puts the app's launch image and icon into the Android and iOS projects, over the
 * placeholders `npx cap add` leaves, each at the size of the file it replaces
 * (`npm run images:native`, after `npm run images`).
 */
import { readdirSync, renameSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const ACCENT = '#F96E2D'
const launch = 'public/launch.png'
const icon = 'public/icons/icon-512.png'

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The launch artwork over the accent colour, cut to the target's shape around its centre. */
async function splash(file, width, height) {
  const side = Math.min(width, height)
  const art = await sharp(launch).resize({ height: side, fit: 'inside' }).toBuffer()
  return sharp({ create: { width, height, channels: 4, background: ACCENT } })
    .composite([{ input: art, gravity: 'centre' }])
    .png()
    .toFile(file)
}

async function square(file, size, round) {
  let image = sharp(icon).resize(size, size)
  if (round) {
    const mask = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`)
    image = image.composite([{ input: mask, blend: 'dest-in' }])
  }
  // iOS icons carry no transparency
  return (round ? image : image.flatten({ background: ACCENT })).png().toFile(`${file}.tmp`)
}

const targets = [
  ...filesUnder('android/app/src/main/res'),
  ...filesUnder('ios/App/App/Assets.xcassets'),
].filter(f => f.endsWith('.png'))

for (const file of targets) {
  const { width, height } = await sharp(file).metadata()
  const name = file.split('/').pop()
  if (name.startsWith('splash'))
    await splash(`${file}.tmp`, width, height)
  else
    await square(file, width, name.includes('round'))
  renameSync(`${file}.tmp`, file)
  console.log(`${file} ${width}x${height}`)
}
