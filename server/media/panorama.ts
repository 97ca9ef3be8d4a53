// An equirectangular (2:1) panorama of a furnished living room, traced per pixel from the
// room's centre: a box-shaped room, furniture as boxes, a window whose light falls on the
// floor, and soft contact shadows. The picture wraps seamlessly at its left and right edges.
import { PALETTES, rng, type Palette } from './draw.ts'

type RGB = [number, number, number]
/**
 * Expects a hash and six digits: '#2f4663' parses to 0x2f4663 and splits into 47, 70 and 99. A
 * three-digit short form would land in the low bits and give another colour.
 */
const hex = (c: string): RGB => {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * An axis-aligned box in room units. Keep min at or below max on each axis, because the edge
 * shading and the floor shadows subtract these bounds directly.
 */
interface Box {
  min: [number, number, number]
  max: [number, number, number]
  color: RGB
  shelf?: boolean
  /** The rows and columns of the picture the box can cover (columns may wrap around). */
  j0?: number; j1?: number; i0?: number; i1?: number; wrap?: boolean
}

const RX = 2.6 // half width (x)
const RZ = 3.2 // half depth (z)
const RY = 2.8 // ceiling height
/**
 * The eye stands over the middle of the floor, which lies at y = 0. Ray directions have unit
 * length, so the t values below are distances from this point.
 */
const EYE: [number, number, number] = [0, 1.45, 0]

/** Raw RGB pixels, `width` × `width / 2`. */
export function renderPanorama(seed: number, width: number): { data: Buffer; width: number; height: number } {
  const r = rng(seed * 613 + 5)
  const p = PALETTES[(seed * 4 + 1) % PALETTES.length] as Palette
  // Width has to be even: H serves as row count, in byte offsets and as the returned height.
  const H = width / 2
  const W = width
  // Odd seeds mirror the furniture left to right. A new piece has to go through fx or be
  // multiplied by flip, or it stays put while its neighbours move.
  const flip = seed % 2 === 1 ? -1 : 1
  const wall = hex(p.wall)
  const accentWall = hex(p.side)
  const floorC = hex(p.floor)
  const ceil = hex(p.ceiling)
  const fabric = hex(p.fabric)
  const fabric2 = hex(p.fabric2)
  const wood = hex(p.wood)
  const accent = hex(p.accent)
  const metal = hex(p.metal)
  const plantC = hex(p.plant)

  // Mirroring also swaps the ends so the smaller one stays first: the sofa's [-2.6, -1.75] becomes
  // [1.75, 2.6].
  const fx = (a: number, b: number): [number, number] => (flip > 0 ? [a, b] : [-b, -a])
  const box = (x: [number, number], y: [number, number], z: [number, number], color: RGB, shelf = false): Box => {
    const [x0, x1] = fx(x[0], x[1])
    return { min: [x0, y[0], z[0]], max: [x1, y[1], z[1]], color, shelf }
  }
  // Order does not affect depth, since the nearest hit wins. On an exact tie the earlier box keeps
  // the pixel, as a later one must be strictly closer.
  const boxes: Box[] = [
    // Sofa along one side wall, facing the room.
    box([-2.6, -1.75], [0.06, 0.44], [-1.2, 1.2], fabric),
    box([-2.6, -2.32], [0.06, 0.88], [-1.2, 1.2], fabric.map((v) => v * 0.9) as RGB),
    box([-2.6, -1.7], [0.06, 0.62], [-1.38, -1.2], fabric.map((v) => v * 0.95) as RGB),
    box([-2.6, -1.7], [0.06, 0.62], [1.2, 1.38], fabric.map((v) => v * 0.95) as RGB),
    box([-2.3, -2.12], [0.44, 0.74], [-0.9, -0.45], fabric2),
    // Coffee table.
    box([-1.25, -0.55], [0.36, 0.41], [-0.55, 0.55], wood.map((v) => Math.min(255, v * 1.15)) as RGB),
    box([-1.05, -0.75], [0, 0.36], [-0.3, 0.3], wood.map((v) => v * 0.8) as RGB),
    // Low cabinet on the opposite wall.
    box([2.15, 2.6], [0.08, 0.56], [-1.3, 1.3], wood),
    // Bookshelf in the corner by the window.
    box([1.5, 2.5], [0, 2.05], [-RZ, -2.88], wood.map((v) => v * 0.85) as RGB, true),
    // Dining table with legs near the back wall.
    box([-0.7, 0.7], [0.72, 0.77], [1.7, 2.5], wood.map((v) => Math.min(255, v * 1.1)) as RGB),
    ...[[-0.65, 1.75], [0.6, 1.75], [-0.65, 2.4], [0.6, 2.4]].map(([x, z]) => box([x!, x! + 0.05], [0, 0.72], [z!, z! + 0.05], metal)),
    // Armchair.
    box([0.7, 1.5], [0.08, 0.42], [-2.1, -1.4], fabric2),
    box([0.7, 1.5], [0.08, 0.82], [-2.3, -2.1], fabric2.map((v) => v * 0.9) as RGB),
    // Plant: pot and foliage.
    box([-2.45, -2.1], [0, 0.42], [-3.05, -2.7], accent),
  ]
  // Gives -2.3, or 2.25 when mirrored. The pot's centre is at -2.275 or 2.275, so the foliage sits
  // 2.5 cm off it in both cases.
  const px0 = fx(-2.3, -2.25)[0]
  // Each entry holds centre x, y, z, then radius, then a brightness factor for the plant colour.
  const foliage: [number, number, number, number, number][] = [
    [px0, 0.75, -2.85, 0.3, 1], [px0 + 0.18 * flip, 1.0, -2.75, 0.24, 1.12], [px0 - 0.05 * flip, 1.15, -2.95, 0.22, 0.92], [px0 + 0.05 * flip, 0.6, -2.6, 0.2, 1.05],
  ]
  // Centre and radius of a sphere that must enclose the leaves, or hitFoliage cuts them off. The
  // third leaf reaches farthest, about 0.56 from this centre, so 0.75 leaves some room.
  const cluster = [px0, 0.85, -2.8, 0.75] as const
  // Pieces raised a few centimetres still count as touching the floor (the sofa starts at 0.06),
  // while table tops and the cushion are left out.
  const footprints = boxes.filter((b) => b.min[1] < 0.1)
  // Contact shadows and wall shade on the floor, looked up from a 2 cm grid.
  const CELL = 0.02
  const GX = Math.ceil((2 * RX) / CELL)
  const GZ = Math.ceil((2 * RZ) / CELL)
  // Filled once per picture, row by row in z, so the pixel loop reads one cell instead of
  // measuring the distance to each footprint.
  const floorShade = new Float32Array(GX * GZ)
  for (let k = 0; k < GZ; k++) {
    for (let i = 0; i < GX; i++) {
      const x = -RX + (i + 0.5) * CELL
      const z = -RZ + (k + 0.5) * CELL
      let shade = 1
      for (const b of footprints) {
        // Zero while x lies within the box's span, otherwise the gap to the nearer side; with the
        // same in z this gives the distance to the footprint.
        const ddx = Math.max(b.min[0] - x, 0, x - b.max[0])
        const ddz = Math.max(b.min[2] - z, 0, z - b.max[2])
        // Falls from full light to 0.58 at the box and is back to about 0.85 at 10 cm. Taking the
        // minimum keeps touching boxes, such as the sofa and its arms, from darkening the floor
        // twice.
        shade = Math.min(shade, 1 - 0.42 * Math.exp(-Math.sqrt((ddx) ** 2 + (ddz) ** 2) / 0.1))
      }
      const toWall = Math.min(RX - Math.abs(x), RZ - Math.abs(z))
      floorShade[k * GX + i] = shade * (1 - 0.2 * Math.exp(-toWall / 0.25))
    }
  }
  const lamp = { c: [0, 2.25, 2.1] as const, r: 0.2 }
  // Window in the wall at z = -RZ, and the direction its light travels.
  const win = { x0: -1.15, x1: 1.0, y0: 0.55, y1: 2.35 }
  // Light direction per metre into the room: 0.25 sideways and 0.55 down. windowLight divides by
  // lz, so it must not be zero.
  const lx = 0.25 * flip
  const ly = -0.55
  const lz = 1
  const rug = { x0: fx(-1.7, -0.2)[0], x1: fx(-1.7, -0.2)[1], z0: -1.1, z1: 1.1 }
  const art = r.chance(0.5)

  const out = Buffer.alloc(W * H * 3)
  const sinLon = new Float64Array(W)
  const cosLon = new Float64Array(W)
  for (let i = 0; i < W; i++) {
    // Sampled at column centres, from just above -π to just below π. The middle of the picture
    // looks toward -z, at the window wall, and the two edges meet on the back wall.
    const lon = ((i + 0.5) / W - 0.5) * 2 * Math.PI
    sinLon[i] = Math.sin(lon)
    cosLon[i] = Math.cos(lon)
  }
  // Each box is tested only where its picture can be: bound its corners in longitude and
  // its faces in latitude (nearest and farthest horizontal distance from the eye).
  for (const b of boxes) {
    const lons: number[] = []
    let far2 = 0
    for (const x of [b.min[0], b.max[0]]) for (const z of [b.min[2], b.max[2]]) {
      // The same angle convention as the pixel directions (x = sin, z = -cos); the column bounds
      // are only right while the two agree.
      lons.push(Math.atan2(x - EYE[0], -(z - EYE[2])))
      far2 = Math.max(far2, (x - EYE[0]) ** 2 + (z - EYE[2]) ** 2)
    }
    const near = Math.hypot(Math.max(b.min[0] - EYE[0], 0, EYE[0] - b.max[0]), Math.max(b.min[2] - EYE[2], 0, EYE[2] - b.max[2]))
    const far = Math.sqrt(far2)
    // A top above the eye looks highest from its nearest point, one below the eye from its
    // farthest. The sofa seat's top is 1.01 below the eye: at 1.75 away that is -30°, at 2.86 it
    // is -19.4°, so the far distance bounds the rows. The bottom works the other way round.
    const latTop = Math.atan2(b.max[1] - EYE[1], b.max[1] > EYE[1] ? near : far)
    const latBottom = Math.atan2(b.min[1] - EYE[1], b.min[1] < EYE[1] ? near : far)
    b.j0 = Math.max(0, Math.floor((0.5 - latTop / Math.PI) * H) - 2)
    b.j1 = Math.min(H - 1, Math.ceil((0.5 - latBottom / Math.PI) * H) + 2)
    let lo = Math.min(...lons)
    let hi = Math.max(...lons)
    // Corners spread over more than half a turn mean the box straddles the seam behind the viewer.
    // The dining table's front corners lie near -157.6° and 157.6°; adding a full turn to the
    // negative one gives the true range, 157.6° to 202.4°.
    b.wrap = hi - lo > Math.PI
    if (b.wrap) {
      const shifted = lons.map((l) => (l < 0 ? l + 2 * Math.PI : l))
      lo = Math.min(...shifted)
      hi = Math.max(...shifted)
    }
    b.i0 = Math.floor((lo / (2 * Math.PI) + 0.5) * W) - 2
    b.i1 = Math.ceil((hi / (2 * Math.PI) + 0.5) * W) + 2
    // Leaves i0 greater than i1, which the pixel loop reads as two strips. For that table at W =
    // 1000 the columns are 935 to 999 and 0 to 65.
    if (b.wrap) b.i1 -= W
  }
  // One array is reused for all pixels, so each branch below must set all three channels or the
  // previous pixel's colour shows through.
  const c: RGB = [0, 0, 0]
  for (let j = 0; j < H; j++) {
    const lat = Math.PI / 2 - ((j + 0.5) / H) * Math.PI
    const cl = Math.cos(lat)
    const dy = Math.sin(lat)
    const rowBoxes = boxes.filter((b) => j >= b.j0! && j <= b.j1!)
    for (let i = 0; i < W; i++) {
      const dx = sinLon[i]! * cl
      const dz = -cosLon[i]! * cl
      // Room shell.
      const tx = dx > 0 ? (RX - EYE[0]) / dx : dx < 0 ? (-RX - EYE[0]) / dx : Infinity
      // Distance to the floor or ceiling, whichever the ray faces. A level ray gets Infinity and
      // so cannot win the minimum below.
      const ty = dy > 0 ? (RY - EYE[1]) / dy : dy < 0 ? -EYE[1] / dy : Infinity
      const tz = dz > 0 ? (RZ - EYE[2]) / dz : dz < 0 ? (-RZ - EYE[2]) / dz : Infinity
      let t = Math.min(tx, ty, tz)
      let hitBox: Box | null = null
      let axis = t === tx ? 0 : t === ty ? 1 : 2
      for (const b of rowBoxes) {
        if (b.wrap ? i < b.i0! && i > b.i1! : i < b.i0! || i > b.i1!) continue
        let t0 = 0
        // Starting from the nearest hit so far lets a farther box drop out after the first slabs.
        // t0 rises to the last entry, t1 falls to the first exit, and ax remembers which axis was
        // entered last, which is the face that is seen.
        let t1 = t
        let ax = -1
        const o0 = EYE[0], o1 = EYE[1], o2 = EYE[2]
        // x slab
        if (dx !== 0) {
          let a = (b.min[0] - o0) / dx, z = (b.max[0] - o0) / dx
          if (a > z) { const s = a; a = z; z = s }
          if (a > t0) { t0 = a; ax = 0 }
          if (z < t1) t1 = z
        } else if (o0 < b.min[0] || o0 > b.max[0]) continue
        if (t0 > t1) continue
        if (dy !== 0) {
          let a = (b.min[1] - o1) / dy, z = (b.max[1] - o1) / dy
          if (a > z) { const s = a; a = z; z = s }
          if (a > t0) { t0 = a; ax = 1 }
          if (z < t1) t1 = z
        } else if (o1 < b.min[1] || o1 > b.max[1]) continue
        if (t0 > t1) continue
        if (dz !== 0) {
          let a = (b.min[2] - o2) / dz, z = (b.max[2] - o2) / dz
          if (a > z) { const s = a; a = z; z = s }
          if (a > t0) { t0 = a; ax = 2 }
          if (z < t1) t1 = z
        } else if (o2 < b.min[2] || o2 > b.max[2]) continue
        // ax is still -1 when no slab was entered in front of the eye, as when the eye is inside
        // the box; such a box is not drawn.
        if (t0 > t1 || ax < 0 || t0 >= t) continue
        t = t0
        hitBox = b
        axis = ax
      }
      // Lamp globe.
      const ox = EYE[0] - lamp.c[0], oy = EYE[1] - lamp.c[1], oz = EYE[2] - lamp.c[2]
      const bq = ox * dx + oy * dy + oz * dz
      // With a unit direction the sphere equation is t² + 2·bq·t + (|o|² - r²) = 0, so the near
      // root is -bq - √disc and a disc of zero or less is a miss.
      const disc = bq * bq - (ox * ox + oy * oy + oz * oz - lamp.r * lamp.r)
      let px = EYE[0] + dx * t, py = EYE[1] + dy * t, pz = EYE[2] + dz * t
      let light = 0.62
      let warm = 0
      const tl = disc > 0 ? -bq - Math.sqrt(disc) : -1
      // Takes the distance of the nearest wall or box, so leaves behind furniture are dropped. The
      // lamp needs no comparison: it hangs toward +z and the plant stands toward -z, so no ray
      // meets both.
      const leaf = hitFoliage(dx, dy, dz, t)
      if (leaf) {
        c[0] = plantC[0] * leaf.tone; c[1] = plantC[1] * leaf.tone; c[2] = plantC[2] * leaf.tone
        light = leaf.light
        t = leaf.t
        // The hit point moves forward with t, because the lamp's falloff at the end is measured
        // from it.
        px = EYE[0] + dx * t; py = EYE[1] + dy * t; pz = EYE[2] + dz * t
      } else if (tl > 0 && tl < t) {
        c[0] = 255; c[1] = 244; c[2] = 222
        light = 1
      } else if (hitBox) {
        const col = hitBox.color
        c[0] = col[0]; c[1] = col[1]; c[2] = col[2]
        const nUp = axis === 1 && dy < 0
        light = nUp ? 0.95 : axis === 0 ? 0.72 : 0.8
        // Edges read darker, so the pieces keep their shape.
        const e0 = axis === 0 ? 1 : Math.min(px - hitBox.min[0], hitBox.max[0] - px)
        const e1 = axis === 1 ? 1 : Math.min(py - hitBox.min[1], hitBox.max[1] - py)
        const e2 = axis === 2 ? 1 : Math.min(pz - hitBox.min[2], hitBox.max[2] - pz)
        // Darkens a 12 mm rim along the face's borders. The hit axis was given 1 above, since its
        // own distance is about zero and would darken the whole face.
        if (Math.min(e0, e1, e2) < 0.012) light *= 0.82
        if (hitBox.shelf && axis === 2) {
          // Position within a 0.4 high bay, from 0 to 1: at py = 1.0 it is 0.5. The lowest 6% is
          // the board, and books fill up to 72%.
          const level = (py % 0.4) / 0.4
          if (level < 0.06) { c[0] *= 1.1; c[1] *= 1.1; c[2] *= 1.1 } else {
            // A number per slot about 4.5 cm wide and per bay. At px = 2.0, py = 1.0 it is 44·7 +
            // 2·13 = 334: colour 334 % 5 = 4, and 334 & 3 = 2, so a book is drawn. Multiples of
            // four stay dark gaps. In a mirrored room px is negative, hence the Math.abs before
            // the array index.
            const book = Math.floor(px * 22) * 7 + Math.floor(py / 0.4) * 13
            const tone = [accent, fabric, fabric2, wall, metal][Math.abs(book) % 5]!
            if (level < 0.72 && (book & 3) !== 0) { c[0] = tone[0]; c[1] = tone[1]; c[2] = tone[2] } else light *= 0.6
          }
        }
        if (nUp) warm = windowLight(px, py, pz)
      } else if (axis === 1 && dy < 0) {
        // Floor: planks along x, or the rug.
        if (px > rug.x0 && px < rug.x1 && pz > rug.z0 && pz < rug.z1) {
          const border = Math.min(px - rug.x0, rug.x1 - px, pz - rug.z0, rug.z1 - pz) < 0.06
          const base = border ? fabric2.map((v) => v * 0.85) : [238, 232, 222]
          c[0] = base[0]!; c[1] = base[1]!; c[2] = base[2]!
        } else {
          const row = Math.floor(pz / 0.19)
          // The remainder keeps the sign of row, so it is lifted back into 0 to 1.3: row -1 gives
          // -0.37 + 1.3 = 0.93. This staggers the end joints between rows.
          const offset = ((row * 0.37) % 1.3 + 1.3) % 1.3
          const seamZ = pz / 0.19 - row < 0.04
          const seamX = ((px + offset) % 1.3 + 1.3) % 1.3 < 0.01
          // A repeatable tone per plank row, from 0.9 to just under 1.1. The unsigned shift keeps
          // negative rows from giving a negative remainder; row 1 gives 761 and so 1.0522.
          const tone = 0.9 + (((row * 2654435761) >>> 0) % 1000) / 5000
          c[0] = floorC[0] * tone; c[1] = floorC[1] * tone; c[2] = floorC[2] * tone
          if (seamZ || seamX) { c[0] *= 0.9; c[1] *= 0.9; c[2] *= 0.9 }
        }
        light = 0.85
        // Soft contact shadows around the pieces and along the walls.
        const gi = Math.min(GX - 1, Math.max(0, Math.floor((px + RX) / CELL)))
        const gk = Math.min(GZ - 1, Math.max(0, Math.floor((pz + RZ) / CELL)))
        const shade = floorShade[gk * GX + gi]!
        light *= shade
        warm = windowLight(px, py, pz) * Math.min(1, shade * 1.1)
      } else if (axis === 1) {
        // Ceiling with recessed lights.
        c[0] = ceil[0]; c[1] = ceil[1]; c[2] = ceil[2]
        // Distance to the nearest multiple of 1.8, so px = 1.0 gives 0.8. With gz, which repeats
        // every 2.4, it puts round lights on a grid through the room's centre.
        const gx = Math.abs(((px + 0.9) % 1.8 + 1.8) % 1.8 - 0.9)
        const gz = Math.abs(((pz + 1.2) % 2.4 + 2.4) % 2.4 - 1.2)
        light = Math.sqrt((gx) ** 2 + (gz) ** 2) < 0.07 ? 1.08 : 0.86
        const toWall = Math.min(RX - Math.abs(px), RZ - Math.abs(pz))
        light *= 1 - 0.18 * Math.exp(-toWall / 0.3)
      } else {
        // Walls: the window wall, an accent wall, art, skirting.
        const onWindowWall = axis === 2 && dz < 0
        // The accent colour goes on the sofa's wall, whichever side flip has put it on.
        const col = axis === 0 && dx * flip < 0 ? accentWall : wall
        light = axis === 0 ? 0.8 : 0.88
        c[0] = col[0]; c[1] = col[1]; c[2] = col[2]
        if (onWindowWall && px > win.x0 && px < win.x1 && py > win.y0 && py < win.y1) {
          const mull = Math.abs(px - (win.x0 + win.x1) / 2) < 0.025 || Math.abs(py - 1.65) < 0.025
          const frame = Math.min(px - win.x0, win.x1 - px, py - win.y0, win.y1 - py) < 0.05
          if (mull || frame) { c[0] = 246; c[1] = 244; c[2] = 240; light = 1 } else {
            const k = (py - win.y0) / (win.y1 - win.y0)
            const hill = py < 0.95 + 0.08 * Math.sin(px * 3.1 + seed)
            const sky: RGB = hill ? [150, 176, 140] : [196 + 40 * (1 - k), 214 + 26 * (1 - k), 236]
            c[0] = sky[0]; c[1] = sky[1]; c[2] = sky[2]
            light = 1.04
          }
        } else if (py < 0.09) {
          c[0] = Math.min(255, col[0] * 1.12); c[1] = Math.min(255, col[1] * 1.12); c[2] = Math.min(255, col[2] * 1.12)
        } else if (axis === 0 && dx * flip > 0 && py > 1.05 && py < 1.75 && Math.abs(pz) < 0.75) {
          // Screen above the low cabinet.
          c[0] = 34; c[1] = 36; c[2] = 40
          light = Math.abs(pz) > 0.72 || py < 1.08 || py > 1.72 ? 0.6 : 0.95
        } else if (axis === 0 && dx * flip < 0 && py > 1.2 && py < 1.95 && Math.abs(pz) < (art ? 0.9 : 0.45)) {
          // Art above the sofa.
          const edge = Math.min(py - 1.2, 1.95 - py, (art ? 0.9 : 0.45) - Math.abs(pz)) < 0.03
          if (edge) { c[0] = metal[0]; c[1] = metal[1]; c[2] = metal[2] } else {
            const inCircle = Math.sqrt((pz - 0.15) ** 2 + (py - 1.6) ** 2) < 0.2
            const band = py < 1.45
            const tone = inCircle ? accent : band ? fabric2 : [246, 242, 235] as RGB
            c[0] = tone[0]; c[1] = tone[1]; c[2] = tone[2]
          }
        } else if (axis === 2 && dz > 0 && px * flip > 0.9 && px * flip < 1.8 && py < 2.1) {
          // A door in the back wall.
          const edge = Math.min(Math.abs(px * flip - 0.9), Math.abs(px * flip - 1.8), 2.1 - py) < 0.05
          const tone = edge ? wood.map((v) => v * 0.8) : wood
          c[0] = tone[0]!; c[1] = tone[1]!; c[2] = tone[2]!
          if (Math.sqrt((px * flip - 1.7) ** 2 + (py - 1.0) ** 2) < 0.03) { c[0] = metal[0]; c[1] = metal[1]; c[2] = metal[2] }
        }
        // Corners and the floor line in soft shade; the window's glow on its own wall.
        const toCorner = Math.min(axis === 0 ? RZ - Math.abs(pz) : RX - Math.abs(px), py, RY - py)
        light *= 1 - 0.2 * Math.exp(-toCorner / 0.22)
        if (onWindowWall) {
          const gx = Math.max(win.x0 - px, 0, px - win.x1)
          const gy = Math.max(win.y0 - py, 0, py - win.y1)
          warm = 0.18 * Math.exp(-Math.sqrt((gx) ** 2 + (gy) ** 2) / 0.5)
        }
      }
      // The pendant's warm pool of light.
      const ldx = px - lamp.c[0], ldy = py - lamp.c[1], ldz = pz - lamp.c[2]
      light += 0.22 / (1 + (ldx * ldx + ldy * ldy + ldz * ldz) * 1.6)
      const o = (j * W + i) * 3
      // Buffer elements wrap modulo 256, so without the cap a value of 260 would be stored as 4.
      out[o] = Math.min(255, c[0] * light + 60 * warm)
      out[o + 1] = Math.min(255, c[1] * light + 52 * warm)
      out[o + 2] = Math.min(255, c[2] * light + 36 * warm)
    }
  }
  return { data: out, width: W, height: H }

  // Leaves of the corner plant: a cluster of shaded spheres.
  function hitFoliage(dx: number, dy: number, dz: number, tMax: number): { t: number; light: number; tone: number } | null {
    // One test against the whole cluster's bounding sphere spares most rays the rest.
    {
      const ox = EYE[0] - cluster[0], oy = EYE[1] - cluster[1], oz = EYE[2] - cluster[2]
      const b = ox * dx + oy * dy + oz * dz
      // Tests the whole line, so a ray pointing away from the plant can pass; the sign check on tt
      // below rejects it.
      if (b * b - (ox * ox + oy * oy + oz * oz - cluster[3] * cluster[3]) <= 0) return null
    }
    let best: { t: number; light: number; tone: number } | null = null
    for (let n = 0; n < foliage.length; n++) {
      const leaf = foliage[n]!
      const cx = leaf[0], cy = leaf[1], cz = leaf[2], rad = leaf[3], tone = leaf[4]
      const ox = EYE[0] - cx, oy = EYE[1] - cy, oz = EYE[2] - cz
      const b = ox * dx + oy * dy + oz * dz
      const disc = b * b - (ox * ox + oy * oy + oz * oz - rad * rad)
      if (disc <= 0) continue
      const tt = -b - Math.sqrt(disc)
      if (tt <= 0 || tt >= tMax || (best && tt >= best.t)) continue
      // Height of the surface normal, from -1 to 1, so a leaf's light runs from 0.32 underneath to
      // 0.92 on top.
      const ny = (EYE[1] + dy * tt - cy) / rad
      best = { t: tt, light: 0.62 + 0.3 * ny, tone }
    }
    return best
  }

  // Daylight through the window: traces back from a point toward the window pane.
  function windowLight(px: number, py: number, pz: number): number {
    // Distance from the window wall, as lz is 1. The floor point (0.5, 0, -1.2) in an unmirrored
    // room gives t = 2 and meets the window's plane at (0, 1.1), well inside the opening, for a
    // result of 0.9·e^(-2/9), about 0.72.
    const t = (pz + RZ) / lz
    if (t <= 0) return 0
    const wx = px - lx * t
    const wy = py - ly * t
    const edge = Math.min(wx - win.x0, win.x1 - wx, wy - win.y0, win.y1 - wy)
    if (edge <= -0.25) return 0
    // Fades across half a metre centred on the window's edge: 0 at 0.25 outside, 0.5 on the edge,
    // 1 at 0.25 inside.
    const soft = Math.min(1, (edge + 0.25) / 0.5)
    return soft * 0.9 * Math.exp(-t / 9)
  }
}
