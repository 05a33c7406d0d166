import sharp from 'sharp'

/** A box on a picture, in its pixels. */
export interface Box { left: number, top: number, width: number, height: number }

/**
 * How a picture frames a QR code at `box`: `inside` counts the pixels under the box that are not
 * white (the backdrop's frame must be white wherever the code may sit), `ring` those in the 3 px
 * round it (the frame goes on past the code, no line touches it), and `line` says on which sides
 * the frame's dashed line shows beyond the box before the frame ends.
 */
export async function frameAround(png: Buffer, box: Box): Promise<{ inside: number, ring: number, line: string[] }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3
    return [data[i]!, data[i + 1]!, data[i + 2]!] as const
  }
  const white = ([r, g, b]: readonly number[]) => r! >= 248 && g! >= 248 && b! >= 248
  const [x0, y0, x1, y1] = [Math.ceil(box.left), Math.ceil(box.top), Math.floor(box.left + box.width) - 1, Math.floor(box.top + box.height) - 1]
  let inside = 0
  let ring = 0
  for (let y = y0 - 3; y <= y1 + 3; y++) {
    for (let x = x0 - 3; x <= x1 + 3; x++) {
      if (white(at(x, y)))
        continue
      if (x >= x0 && x <= x1 && y >= y0 && y <= y1)
        inside++
      else
        ring++
    }
  }
  // walking out from the box's edge, the line is a thin tint with white beyond it, where the
  // frame's own edge gives way to the backdrop for good
  const lineOut = (x: number, y: number, dx: number, dy: number) => {
    for (let d = 1; d < 200; d++) {
      if (white(at(x + dx * d, y + dy * d)))
        continue
      return [1, 2, 3, 4, 5, 6].some(e => white(at(x + dx * (d + e), y + dy * (d + e))))
    }
    return false
  }
  const across = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
  const line = [
    ['left', across(y0, y1).some(y => lineOut(x0, y, -1, 0))],
    ['right', across(y0, y1).some(y => lineOut(x1, y, 1, 0))],
    ['top', across(x0, x1).some(x => lineOut(x, y0, 0, -1))],
    ['bottom', across(x0, x1).some(x => lineOut(x, y1, 0, 1))],
  ] as const
  return { inside, ring, line: line.filter(([, shows]) => shows).map(([side]) => side) }
}
