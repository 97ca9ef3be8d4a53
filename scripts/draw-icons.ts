// Draws the app's home-screen icons from one mark: a house whose door is a loupe, the
// store looked into. Writes public/icons/*.svg and the PNG sizes that phones ask for.
// Run after changing the mark: node --import tsx scripts/draw-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public', 'icons')

/** The mark on a 72-unit grid, centred on (36, 37). */
const MARK = `
  <path d="M18 33 36 19l18 14v19a3 3 0 0 1-3 3H21a3 3 0 0 1-3-3z" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
  <circle cx="36" cy="40" r="8" fill="none" stroke="#fff" stroke-width="4"/>
  <path d="M41.5 46.5l6 6" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`

const BACKGROUND = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3A5BE0"/>
      <stop offset="1" stop-color="#6C8CFF"/>
    </linearGradient>
  </defs>`

/** `scale`: the mark's share of the icon's width; `corner`: the corner radius (0 for full bleed). */
function icon(scale: number, corner: number): string {
  const k = (512 * scale) / 36
  const shift = 256 - 36 * k
  const shiftY = 256 - 37 * k
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${BACKGROUND}
  <rect width="512" height="512" rx="${corner}" fill="url(#bg)"/>
  <g transform="translate(${shift.toFixed(2)} ${shiftY.toFixed(2)}) scale(${k.toFixed(4)})">${MARK}
  </g>
</svg>
`
}

// plain: rounded tile, the mark large; maskable: full bleed, the mark inside the safe circle (80 %)
const plain = icon(0.56, 112)
const maskable = icon(0.42, 0)

async function png(svg: string, size: number, name: string): Promise<void> {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(join(out, name))
}

mkdirSync(out, { recursive: true })
writeFileSync(join(out, 'icon.svg'), plain)
writeFileSync(join(out, 'maskable.svg'), maskable)
await png(plain, 192, 'icon-192.png')
await png(plain, 512, 'icon-512.png')
await png(maskable, 192, 'maskable-192.png')
await png(maskable, 512, 'maskable-512.png')
// iOS rounds the corners itself and shows no transparency: the full-bleed form
await png(icon(0.52, 0), 180, 'apple-touch-icon.png')
await png(plain, 32, 'favicon-32.png')
console.log(`icons written to ${out}`)
