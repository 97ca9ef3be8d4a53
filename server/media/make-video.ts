// Makes the committed demo video (assets/demo-tour.mp4): a slow camera move across one of
// the demo interiors, encoded as H.264 baseline so that every phone plays it.
// Run once with `node --import tsx server/media/make-video.ts`; needs ffmpeg on the PATH
// (or FFMPEG=<program>). The server itself never runs ffmpeg.
import sharp from 'sharp'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { interiorSvg } from './scenes.ts'
import { DEMO_VIDEO, DEMO_VIDEO_SIZE } from './demo.ts'

const FPS = 24
const SECONDS = 5
const { width: OUT_W, height: OUT_H } = DEMO_VIDEO_SIZE
const SRC_W = 2560
const SRC_H = 1440

const ease = (t: number) => t * t * (3 - 2 * t)

async function main() {
  const source = await sharp(Buffer.from(interiorSvg(4, SRC_W, SRC_H, 'living'))).removeAlpha().raw().toBuffer()
  const ffmpeg = spawn(process.env.FFMPEG ?? 'ffmpeg', [
    '-y', '-loglevel', 'error',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${OUT_W}x${OUT_H}`, '-r', String(FPS), '-i', '-',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
    '-preset', 'veryslow', '-crf', '23', '-map_metadata', '-1', '-fflags', '+bitexact', '-movflags', '+faststart', '-an',
    fileURLToPath(DEMO_VIDEO),
  ], { stdio: ['pipe', 'inherit', 'inherit'] })
  const done = new Promise<number>((resolve) => ffmpeg.on('close', (code) => resolve(code ?? 1)))
  const frames = FPS * SECONDS
  for (let n = 0; n < frames; n++) {
    // Drift from the left part of the room to the right while moving slightly closer.
    const t = ease(n / (frames - 1))
    const scale = 0.9 - 0.18 * t
    const w = Math.round(SRC_W * scale)
    const h = Math.round((w * OUT_H) / OUT_W)
    const left = Math.round((SRC_W - w) * (0.1 + 0.8 * t))
    const top = Math.round((SRC_H - h) * (0.5 + 0.1 * t))
    const frame = await sharp(source, { raw: { width: SRC_W, height: SRC_H, channels: 3 } })
      .extract({ left, top, width: w, height: h })
      .resize(OUT_W, OUT_H, { kernel: 'lanczos3' })
      .raw()
      .toBuffer()
    if (!ffmpeg.stdin.write(frame)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve))
  }
  ffmpeg.stdin.end()
  const code = await done
  if (code !== 0) throw new Error(`ffmpeg ended with ${code}`)
  console.log(`wrote ${fileURLToPath(DEMO_VIDEO)}`)
}

await main()
