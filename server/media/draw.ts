// Vector pieces for the demo pictures: palettes, a seeded random source and furniture
// drawn as SVG fragments. Every piece stands on a base line at (x, y) and scales with `s`
// (1 = about 100 px for a piece a metre wide), so rooms and product shots share them.

export interface Palette {
  name: string
  /**
   * Six hex digits are needed here: mirror() passes this colour to mix(), which reads the digits
   * as one 24-bit number. The short '#fff' would be read as 0x000fff, a blue.
   */
  wall: string
  /**
   * A step darker than `wall` in the palettes below; keep that relation when adding one.
   */
  side: string
  ceiling: string
  floor: string
  /**
   * Darker than `floor` in the palettes below, so a line in this colour shows up on the floor.
   */
  floorLine: string
  fabric: string
  fabric2: string
  wood: string
  metal: string
  accent: string
  plant: string
  /**
   * Two colours, the lighter one first in the palettes below.
   */
  backdrop: [string, string]
}

export const PALETTES: readonly Palette[] = [
  { name: 'oat', wall: '#efe6da', side: '#e4d8c8', ceiling: '#f7f2ea', floor: '#c9a27c', floorLine: '#b48d68', fabric: '#d8cbb8', fabric2: '#a8b5a0', wood: '#9c7250', metal: '#3b3b3b', accent: '#c8794f', plant: '#6f8f5e', backdrop: ['#f4efe8', '#e6ddd1'] },
  { name: 'sage', wall: '#dfe5da', side: '#d1d9cb', ceiling: '#f3f5ef', floor: '#d3b48e', floorLine: '#bf9e78', fabric: '#f1ece3', fabric2: '#8fa38a', wood: '#b08a62', metal: '#2f3a33', accent: '#e0b25c', plant: '#577a4d', backdrop: ['#eef1ea', '#dde4d8'] },
  { name: 'terracotta', wall: '#f1dfd2', side: '#e6cfbf', ceiling: '#faf3ed', floor: '#b98b66', floorLine: '#a37653', fabric: '#c66f4e', fabric2: '#ead8c4', wood: '#7d5a3f', metal: '#2c2623', accent: '#3f6f73', plant: '#5d7f52', backdrop: ['#f6ebe3', '#ead6c8'] },
  { name: 'navy', wall: '#e9ecef', side: '#dce1e6', ceiling: '#f7f8f9', floor: '#a98466', floorLine: '#93704f', fabric: '#2f4663', fabric2: '#d9cdb9', wood: '#6f5136', metal: '#b8924f', accent: '#c9a24e', plant: '#4f7a5b', backdrop: ['#eef1f4', '#dfe4ea'] },
  { name: 'blush', wall: '#f3e3e0', side: '#ead4d0', ceiling: '#fbf5f3', floor: '#e0c7ad', floorLine: '#cdb094', fabric: '#d9a5a0', fabric2: '#f4ede6', wood: '#c39b77', metal: '#b48a5a', accent: '#8e6f9e', plant: '#6d8f6a', backdrop: ['#f8eeec', '#eedcd8'] },
  { name: 'charcoal', wall: '#d9d6d1', side: '#c9c5bf', ceiling: '#eceae6', floor: '#7d6a5a', floorLine: '#6a5849', fabric: '#55595e', fabric2: '#c9b79c', wood: '#4f3d30', metal: '#1f1f1f', accent: '#c2874a', plant: '#4d6e4a', backdrop: ['#e5e3df', '#cfccc6'] },
  { name: 'scandi', wall: '#f4f4f1', side: '#e9e9e5', ceiling: '#fbfbfa', floor: '#e2cfb3', floorLine: '#cdb897', fabric: '#cfd3d6', fabric2: '#e9dfcf', wood: '#d1b08a', metal: '#2a2a2a', accent: '#e39b6c', plant: '#6a9a6a', backdrop: ['#f7f7f5', '#e8e8e3'] },
  { name: 'olive', wall: '#e8e4d3', side: '#dcd6c1', ceiling: '#f5f3ea', floor: '#a7845f', floorLine: '#90704e', fabric: '#7c7a4d', fabric2: '#e3d8c2', wood: '#80603f', metal: '#3a3428', accent: '#b9643f', plant: '#5e7d43', backdrop: ['#efece1', '#dfd9c6'] },
  { name: 'teal', wall: '#e6ecea', side: '#d7e0dd', ceiling: '#f5f8f7', floor: '#caa985', floorLine: '#b49270', fabric: '#2f6f6b', fabric2: '#eee4d3', wood: '#946c49', metal: '#27302f', accent: '#e2a44f', plant: '#4f8060', backdrop: ['#edf2f0', '#dbe4e1'] },
  { name: 'mocha', wall: '#e7dccf', side: '#d9ccbc', ceiling: '#f4eee6', floor: '#8d6c52', floorLine: '#785a42', fabric: '#a7876c', fabric2: '#efe6d8', wood: '#5f4330', metal: '#2b2420', accent: '#d6b27a', plant: '#62805a', backdrop: ['#f1ebe3', '#e1d5c7'] },
]

/** A small deterministic random source, so the demo pictures are the same on every machine. */
export function rng(seed: number) {
  // Turns the seed into an unsigned 32-bit integer: -1 becomes 4294967295, and a fraction is
  // dropped, so 1.2 and 1.9 give the same sequence.
  let a = seed >>> 0
  // Steps the counter `a` and scrambles a copy of it. `a` is the whole state, held in this
  // closure, so two rng objects never disturb one another.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the result unsigned before the division by 2^32, so the value lies in 0
    // (included) to 1 (excluded). The helpers below rely on that range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // All helpers draw from the same `next`, one number per call. An added, removed or reordered
  // call therefore shifts what later calls return, and pictures made with the same seed change
  // from that point on.
  return {
    next,
    range: (lo: number, hi: number) => lo + next() * (hi - lo),
    // Both ends can come up, hence the + 1: for int(1, 6) a draw of 0.99 gives floor(1 + 5.94) =
    // 6.
    int: (lo: number, hi: number) => Math.floor(lo + next() * (hi - lo + 1)),
    // The list must not be empty: an empty one yields undefined, which the cast to T hides from
    // the type checker.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    // p = 0 is never true and p = 1 is always true, because the draw can be 0 but not 1.
    chance: (p: number) => next() < p,
  }
}
/**
 * Taken from what rng() returns, so a helper added there is part of the type at once.
 */
export type Rng = ReturnType<typeof rng>

/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  // Skips the '#' and reads the six digits as one number, red in the top byte and blue in the
  // lowest.
  const pa = parseInt(a.slice(1), 16)
  const pb = parseInt(b.slice(1), 16)
  // Cuts out one 8-bit channel of both colours and blends it: 0 and 255 at t = 0.5 give 127.5,
  // rounded to 128. Keep t within 0 to 1, as a channel outside 0 to 255 would spill into its
  // neighbours in the next step.
  const ch = (shift: number) => Math.round(((pa >> shift) & 255) * (1 - t) + ((pb >> shift) & 255) * t)
  // The extra bit 24 keeps leading zeros: green 0x00ff00 becomes '100ff00', and slice(1) drops the
  // helper digit to leave '00ff00'.
  return '#' + ((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1)
}
/**
 * The sign of t picks the direction, its size the strength: -0.25 turns #808080 into #606060 (128
 * * 0.75 = 96), and 0.5 turns it into #c0c0c0.
 */
export const shade = (c: string, t: number) => (t < 0 ? mix(c, '#000000', -t) : mix(c, '#ffffff', t))

/**
 * Rounds a coordinate to one decimal, which keeps the SVG text short: 12.34 becomes 12.3. Positive
 * lengths under 0.05 come out as 0.
 */
const f = (n: number) => Math.round(n * 10) / 10

/** Shared definitions: the soft-shadow blur and the lamp glow. */
export function defs(): string {
  // The picture must contain this block, since shadow() refers to #soft and the lamps to #glow by
  // id. The filter areas reach 50% beyond the shape on all sides, because the default margin of
  // 10% would cut off the blur of a flat shadow.
  return `<defs>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>
<filter id="softer" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="22"/></filter>
<radialGradient id="glow"><stop offset="0" stop-color="#fff3d6" stop-opacity="0.85"/><stop offset="1" stop-color="#fff3d6" stop-opacity="0"/></radialGradient>
</defs>`
}

/** A soft contact shadow on the floor under a piece `w` wide. */
export function shadow(x: number, y: number, w: number, s: number, strength = 0.22): string {
  // `w` is already scaled by the caller; `s` only sizes the overhang and the height. A piece 226
  // wide at s = 1 gets rx = 113 + 8 = 121, so the shadow shows on both sides.
  return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(w / 2 + 8 * s)}" ry="${f(9 * s)}" fill="#000" opacity="${strength}" filter="url(#soft)"/>`
}

export function sofa(x: number, y: number, s: number, p: Palette, seats = 3): string {
  // 62 units a seat plus 20 for each arm: three seats make 226, two make 164. The body, arms and
  // shadow follow from this width.
  const w = (seats * 62 + 40) * s
  const l = x - w / 2
  const c = p.fabric
  const legs = [l + 14 * s, l + w - 18 * s].map((lx) => `<rect x="${f(lx)}" y="${f(y - 8 * s)}" width="${f(4 * s)}" height="${f(8 * s)}" fill="${p.wood}"/>`).join('')
  const cushions = Array.from({ length: seats }, (_, i) => {
    // Seats start inside the left arm and repeat every 62 units. The seat cushion is 58 wide and
    // set in by 2, which leaves a gap of 4 between neighbours.
    const cx = l + 20 * s + i * 62 * s
    return `<rect x="${f(cx + 2 * s)}" y="${f(y - 46 * s)}" width="${f(58 * s)}" height="${f(18 * s)}" rx="${f(7 * s)}" fill="${shade(c, 0.08)}"/>` +
      `<rect x="${f(cx + 4 * s)}" y="${f(y - 82 * s)}" width="${f(54 * s)}" height="${f(38 * s)}" rx="${f(9 * s)}" fill="${shade(c, -0.04)}"/>`
  }).join('')
  // The turn is about the pillow's own middle: 26 + 30 / 2 = 41 across and 76 - 26 / 2 = 63 up.
  // Move the rectangle and these two numbers must move along, or the pillow swings out of place.
  const pillow = `<rect x="${f(l + 26 * s)}" y="${f(y - 76 * s)}" width="${f(30 * s)}" height="${f(26 * s)}" rx="${f(6 * s)}" fill="${p.fabric2}" transform="rotate(-8 ${f(l + 41 * s)} ${f(y - 63 * s)})"/>`
  // SVG paints in document order, so this goes from back to front: shadow, legs, body and
  // backrest, cushions, pillow, and the arms last, over the ends of the seat row.
  return shadow(x, y, w, s) + legs +
    `<rect x="${f(l)}" y="${f(y - 40 * s)}" width="${f(w)}" height="${f(32 * s)}" rx="${f(8 * s)}" fill="${shade(c, -0.12)}"/>` +
    `<rect x="${f(l + 6 * s)}" y="${f(y - 88 * s)}" width="${f(w - 12 * s)}" height="${f(50 * s)}" rx="${f(12 * s)}" fill="${shade(c, -0.08)}"/>` +
    cushions + pillow +
    `<rect x="${f(l - 2 * s)}" y="${f(y - 60 * s)}" width="${f(22 * s)}" height="${f(52 * s)}" rx="${f(10 * s)}" fill="${c}"/>` +
    `<rect x="${f(l + w - 20 * s)}" y="${f(y - 60 * s)}" width="${f(22 * s)}" height="${f(52 * s)}" rx="${f(10 * s)}" fill="${c}"/>`
}

/**
 * `color` covers the upholstery only; the legs keep the palette's wood. desk() passes `p.fabric`
 * here to set its chair apart from the default.
 */
export function armchair(x: number, y: number, s: number, p: Palette, color = p.fabric2): string {
  const w = 90 * s
  const l = x - w / 2
  return shadow(x, y, w, s) +
    `<path d="M${f(l + 14 * s)} ${f(y)} l${f(-6 * s)} ${f(-14 * s)} M${f(l + w - 14 * s)} ${f(y)} l${f(6 * s)} ${f(-14 * s)}" stroke="${p.wood}" stroke-width="${f(4 * s)}" stroke-linecap="round"/>` +
    `<rect x="${f(l + 8 * s)}" y="${f(y - 100 * s)}" width="${f(w - 16 * s)}" height="${f(70 * s)}" rx="${f(22 * s)}" fill="${shade(color, -0.1)}"/>` +
    `<rect x="${f(l)}" y="${f(y - 46 * s)}" width="${f(w)}" height="${f(32 * s)}" rx="${f(12 * s)}" fill="${color}"/>` +
    `<rect x="${f(l - 4 * s)}" y="${f(y - 62 * s)}" width="${f(18 * s)}" height="${f(44 * s)}" rx="${f(9 * s)}" fill="${shade(color, 0.06)}"/>` +
    `<rect x="${f(l + w - 14 * s)}" y="${f(y - 62 * s)}" width="${f(18 * s)}" height="${f(44 * s)}" rx="${f(9 * s)}" fill="${shade(color, 0.06)}"/>`
}

export function coffeeTable(x: number, y: number, s: number, p: Palette, round = false): string {
  const w = 110 * s
  // The round top is two ellipses 3 units apart, the darker lower one showing as the edge of the
  // board. The square top is a single bar.
  const top = round
    ? `<ellipse cx="${f(x)}" cy="${f(y - 36 * s)}" rx="${f(w / 2)}" ry="${f(12 * s)}" fill="${p.wood}"/><ellipse cx="${f(x)}" cy="${f(y - 39 * s)}" rx="${f(w / 2)}" ry="${f(11 * s)}" fill="${shade(p.wood, 0.15)}"/>`
    : `<rect x="${f(x - w / 2)}" y="${f(y - 42 * s)}" width="${f(w)}" height="${f(9 * s)}" rx="${f(3 * s)}" fill="${shade(p.wood, 0.1)}"/>`
  // One central foot for the round table, two legs near the ends for the square one. They reach up
  // to y - 34, just behind the top's lower edge, which is painted over them.
  const legs = round
    ? `<rect x="${f(x - 5 * s)}" y="${f(y - 34 * s)}" width="${f(10 * s)}" height="${f(34 * s)}" fill="${shade(p.wood, -0.15)}"/>`
    : [x - w / 2 + 8 * s, x + w / 2 - 12 * s].map((lx) => `<rect x="${f(lx)}" y="${f(y - 34 * s)}" width="${f(4 * s)}" height="${f(34 * s)}" fill="${shade(p.wood, -0.2)}"/>`).join('')
  // A flat block and a dish. The block's lower edge is at y - 42, the upper edge of the square
  // top, so a change of table height has to move both.
  const decor = `<rect x="${f(x - 30 * s)}" y="${f(y - 50 * s)}" width="${f(26 * s)}" height="${f(8 * s)}" fill="${p.accent}"/>` +
    `<ellipse cx="${f(x + 22 * s)}" cy="${f(y - 46 * s)}" rx="${f(12 * s)}" ry="${f(5 * s)}" fill="${shade(p.fabric2, -0.1)}"/>`
  return shadow(x, y, w, s, 0.18) + legs + top + decor
}

export function floorLamp(x: number, y: number, s: number, p: Palette, lit = true): string {
  // Painted before the pole and the shade, so the light lies behind them. An unlit lamp loses the
  // glow and gets a shade tinted from `fabric2`.
  const glow = lit ? `<circle cx="${f(x)}" cy="${f(y - 150 * s)}" r="${f(70 * s)}" fill="url(#glow)"/>` : ''
  // The pole ends at y - 150, inside the shade, which spans y - 176 to y - 142. The shade's
  // outline runs from 32 wide at the top to 52 below: 10 further out on the right, then 52 back.
  return shadow(x, y, 34 * s, s, 0.15) + glow +
    `<ellipse cx="${f(x)}" cy="${f(y - 2 * s)}" rx="${f(16 * s)}" ry="${f(4 * s)}" fill="${p.metal}"/>` +
    `<rect x="${f(x - 1.5 * s)}" y="${f(y - 150 * s)}" width="${f(3 * s)}" height="${f(148 * s)}" fill="${p.metal}"/>` +
    `<path d="M${f(x - 16 * s)} ${f(y - 176 * s)} h${f(32 * s)} l${f(10 * s)} ${f(34 * s)} h${f(-52 * s)} z" fill="${lit ? '#f6e7c8' : shade(p.fabric2, 0.2)}"/>`
}

/**
 * Here `y` is the surface the lamp stands on, not the floor: nightstand() passes y - 46 * s and
 * desk() y - 78 * s, the tops of their boards. It draws no floor shadow for that reason.
 */
export function tableLamp(x: number, y: number, s: number, p: Palette): string {
  return `<circle cx="${f(x)}" cy="${f(y - 40 * s)}" r="${f(40 * s)}" fill="url(#glow)"/>` +
    `<ellipse cx="${f(x)}" cy="${f(y - 14 * s)}" rx="${f(10 * s)}" ry="${f(14 * s)}" fill="${p.accent}"/>` +
    `<path d="M${f(x - 12 * s)} ${f(y - 50 * s)} h${f(24 * s)} l${f(7 * s)} ${f(22 * s)} h${f(-38 * s)} z" fill="#f6e7c8"/>`
}

/**
 * Hangs from `ceilingY` instead of standing on a base line; `dropY` is where the cord ends and the
 * shade begins, so it should be the larger of the two, as SVG's y grows downwards.
 */
export function pendant(x: number, ceilingY: number, dropY: number, s: number, p: Palette, kind = 0): string {
  const cord = `<line x1="${f(x)}" y1="${f(ceilingY)}" x2="${f(x)}" y2="${f(dropY)}" stroke="${p.metal}" stroke-width="${f(1.5 * s)}"/>`
  const glow = `<circle cx="${f(x)}" cy="${f(dropY + 26 * s)}" r="${f(60 * s)}" fill="url(#glow)"/>`
  // Kind 0 is a half dome, 1 a globe, and any other number the flared shade. The dome's arc is 26
  // high and starts 26 below `dropY`, so its crown meets the end of the cord.
  const shadeShape = kind === 0
    ? `<path d="M${f(x - 28 * s)} ${f(dropY + 26 * s)} a${f(28 * s)} ${f(26 * s)} 0 0 1 ${f(56 * s)} 0 z" fill="${p.metal}"/>`
    : kind === 1
      ? `<circle cx="${f(x)}" cy="${f(dropY + 16 * s)}" r="${f(18 * s)}" fill="#f7ecd6"/>`
      : `<path d="M${f(x - 8 * s)} ${f(dropY)} h${f(16 * s)} l${f(18 * s)} ${f(30 * s)} h${f(-52 * s)} z" fill="${p.accent}"/>`
  return cord + glow + shadeShape
}

export function plant(x: number, y: number, s: number, p: Palette, r: Rng): string {
  // Takes three random numbers per leaf, in the order angle, length, tint. Changing the count of
  // leaves or that order also changes whatever is drawn later from the same `r`.
  const leaves = Array.from({ length: 9 }, (_, i) => {
    // Nine leaves fan from -150 to -30 degrees; -90 (i = 4) points straight up, as y grows
    // downwards. The jitter of 6 is under half the step of 15, so leaves keep their order and
    // can't fully swap places.
    const a = -150 + i * 15 + r.range(-6, 6)
    const len = r.range(44, 70) * s
    const rad = (a * Math.PI) / 180
    const ex = x + Math.cos(rad) * len
    const ey = y - 40 * s + Math.sin(rad) * len
    // The ellipse is centred halfway between the root at y - 40 * s and the tip, is `len` long and
    // is turned by the leaf's angle, so it reaches from one to the other.
    return `<ellipse cx="${f((x + ex) / 2)}" cy="${f((y - 40 * s + ey) / 2)}" rx="${f(len / 2)}" ry="${f(7 * s)}" transform="rotate(${f(a)} ${f((x + ex) / 2)} ${f((y - 40 * s + ey) / 2)})" fill="${shade(p.plant, r.range(-0.15, 0.12))}"/>`
  }).join('')
  // The pot comes after the leaves to hide where they meet. It narrows from 36 at the rim to 26 at
  // the foot.
  return shadow(x, y, 36 * s, s, 0.16) + leaves +
    `<path d="M${f(x - 18 * s)} ${f(y - 40 * s)} h${f(36 * s)} l${f(-5 * s)} ${f(40 * s)} h${f(-26 * s)} z" fill="${shade(p.fabric2, -0.2)}"/>`
}

export function shelf(x: number, y: number, s: number, p: Palette, r: Rng): string {
  const w = 80 * s
  const h = 190 * s
  const l = x - w / 2
  let items = ''
  // Boards lie 10, 56, 102 and 148 units above the floor. The tallest book is 34, so it clears the
  // next board, and on the top row it ends at 182, below the 190 of the side posts.
  for (let row = 0; row < 4; row++) {
    const by = y - 10 * s - row * 46 * s
    items += `<rect x="${f(l)}" y="${f(by)}" width="${f(w)}" height="${f(4 * s)}" fill="${shade(p.wood, 0.1)}"/>`
    let cx = l + 6 * s
    // Stopping 14 units before the right post leaves room for the widest item, a pot of 14. Items
    // advance `cx` by at least 6.5 units, so the row ends.
    while (cx < l + w - 14 * s) {
      // About three items in ten are pots, the rest books. A pot uses two random numbers and a
      // book four, so how far a shelf advances `r` depends on the seed.
      if (r.chance(0.3)) {
        items += `<ellipse cx="${f(cx + 7 * s)}" cy="${f(by - 9 * s)}" rx="${f(7 * s)}" ry="${f(9 * s)}" fill="${r.pick([p.accent, p.fabric2, '#f2efe9'])}"/>`
        cx += 18 * s
      } else {
        const bw = r.range(5, 9) * s
        const bh = r.range(22, 34) * s
        items += `<rect x="${f(cx)}" y="${f(by - bh)}" width="${f(bw)}" height="${f(bh)}" fill="${r.pick([p.accent, p.fabric, p.fabric2, shade(p.wood, -0.2), '#e9e4da'])}"/>`
        cx += bw + 1.5 * s
      }
    }
  }
  return shadow(x, y, w, s, 0.15) +
    `<rect x="${f(l - 3 * s)}" y="${f(y - h)}" width="${f(3 * s)}" height="${f(h)}" fill="${p.wood}"/>` +
    `<rect x="${f(l + w)}" y="${f(y - h)}" width="${f(3 * s)}" height="${f(h)}" fill="${p.wood}"/>` + items
}

export function sideboard(x: number, y: number, s: number, p: Palette): string {
  const w = 150 * s
  const l = x - w / 2
  // Doors are 44 wide and repeat every 46, leaving a gap of 2: 6 to 50, 52 to 96, 98 to 142 of the
  // 150. Each is 6% lighter than the one before, and the knob sits 6 in from its right edge.
  const doors = [0, 1, 2].map((i) => `<rect x="${f(l + 6 * s + i * 46 * s)}" y="${f(y - 66 * s)}" width="${f(44 * s)}" height="${f(50 * s)}" rx="${f(2 * s)}" fill="${shade(p.wood, 0.06 * i)}"/>` +
    `<circle cx="${f(l + 44 * s + i * 46 * s)}" cy="${f(y - 42 * s)}" r="${f(1.8 * s)}" fill="${p.metal}"/>`).join('')
  return shadow(x, y, w, s, 0.18) +
    [l + 8 * s, l + w - 12 * s].map((lx) => `<rect x="${f(lx)}" y="${f(y - 16 * s)}" width="${f(4 * s)}" height="${f(16 * s)}" fill="${p.metal}"/>`).join('') +
    `<rect x="${f(l)}" y="${f(y - 72 * s)}" width="${f(w)}" height="${f(58 * s)}" rx="${f(3 * s)}" fill="${shade(p.wood, -0.1)}"/>` + doors
}

export function bed(x: number, y: number, s: number, p: Palette): string {
  const w = 200 * s
  const l = x - w / 2
  // Layered from back to front: headboard, frame, mattress, two pillows, blanket. The pillows
  // mirror each other, 22 units in from either side, and end at y - 52, just above the blanket's
  // edge at y - 50.
  return shadow(x, y, w, s, 0.2) +
    `<rect x="${f(l + 10 * s)}" y="${f(y - 120 * s)}" width="${f(w - 20 * s)}" height="${f(90 * s)}" rx="${f(14 * s)}" fill="${shade(p.fabric, -0.1)}"/>` +
    `<rect x="${f(l)}" y="${f(y - 40 * s)}" width="${f(w)}" height="${f(34 * s)}" rx="${f(6 * s)}" fill="${shade(p.wood, -0.05)}"/>` +
    `<rect x="${f(l + 4 * s)}" y="${f(y - 58 * s)}" width="${f(w - 8 * s)}" height="${f(26 * s)}" rx="${f(8 * s)}" fill="#f7f4ee"/>` +
    `<rect x="${f(l + 22 * s)}" y="${f(y - 78 * s)}" width="${f(66 * s)}" height="${f(26 * s)}" rx="${f(10 * s)}" fill="#fbf9f5"/>` +
    `<rect x="${f(l + w - 88 * s)}" y="${f(y - 78 * s)}" width="${f(66 * s)}" height="${f(26 * s)}" rx="${f(10 * s)}" fill="#fbf9f5"/>` +
    `<rect x="${f(l + 4 * s)}" y="${f(y - 50 * s)}" width="${f(w - 8 * s)}" height="${f(22 * s)}" rx="${f(6 * s)}" fill="${p.fabric2}"/>`
}

export function nightstand(x: number, y: number, s: number, p: Palette): string {
  // The cabinet's top is at y - 46, and the lamp at the end is placed on that height; change both
  // together.
  return shadow(x, y, 44 * s, s, 0.15) +
    `<rect x="${f(x - 22 * s)}" y="${f(y - 46 * s)}" width="${f(44 * s)}" height="${f(40 * s)}" rx="${f(3 * s)}" fill="${shade(p.wood, 0.05)}"/>` +
    `<rect x="${f(x - 18 * s)}" y="${f(y - 6 * s)}" width="${f(3 * s)}" height="${f(6 * s)}" fill="${p.metal}"/><rect x="${f(x + 15 * s)}" y="${f(y - 6 * s)}" width="${f(3 * s)}" height="${f(6 * s)}" fill="${p.metal}"/>` +
    `<line x1="${f(x - 16 * s)}" y1="${f(y - 26 * s)}" x2="${f(x + 16 * s)}" y2="${f(y - 26 * s)}" stroke="${shade(p.wood, -0.25)}" stroke-width="${f(1.2 * s)}"/>` +
    tableLamp(x, y - 46 * s, s, p)
}

export function diningSet(x: number, y: number, s: number, p: Palette): string {
  const w = 170 * s
  // `cx` is the backrest side and `flip` the way the chair faces: 1 puts the front leg 34 to the
  // right, -1 to the left. Math.min finds the left leg in both cases, because a rect needs its
  // left edge.
  const chair = (cx: number, flip: number) =>
    `<path d="M${f(cx)} ${f(y)} v${f(-44 * s)} M${f(cx + flip * 34 * s)} ${f(y)} v${f(-44 * s)}" stroke="${p.wood}" stroke-width="${f(3.5 * s)}"/>` +
    `<rect x="${f(Math.min(cx, cx + flip * 34 * s) - 3 * s)}" y="${f(y - 48 * s)}" width="${f(40 * s)}" height="${f(8 * s)}" rx="${f(3 * s)}" fill="${p.fabric}"/>` +
    `<rect x="${f(cx - 3 * s)}" y="${f(y - 96 * s)}" width="${f(7 * s)}" height="${f(50 * s)}" rx="${f(3 * s)}" fill="${p.wood}"/>` +
    `<rect x="${f(cx - 3 * s + (flip < 0 ? -4 * s : 0))}" y="${f(y - 94 * s)}" width="${f(11 * s)}" height="${f(22 * s)}" rx="${f(4 * s)}" fill="${p.fabric}"/>`
  // The chairs stand 10 units outside the table's ends, facing inwards, so the shadow is 60 wider
  // than the table. They are painted first, which lets the table legs and top cover the parts that
  // overlap.
  return shadow(x, y, w + 60 * s, s, 0.2) +
    chair(x - w / 2 - 10 * s, 1) + chair(x + w / 2 + 10 * s, -1) +
    [x - w / 2 + 12 * s, x + w / 2 - 16 * s].map((lx) => `<rect x="${f(lx)}" y="${f(y - 70 * s)}" width="${f(5 * s)}" height="${f(70 * s)}" fill="${shade(p.wood, -0.15)}"/>`).join('') +
    `<rect x="${f(x - w / 2)}" y="${f(y - 76 * s)}" width="${f(w)}" height="${f(8 * s)}" rx="${f(2 * s)}" fill="${shade(p.wood, 0.1)}"/>` +
    `<ellipse cx="${f(x - 30 * s)}" cy="${f(y - 80 * s)}" rx="${f(16 * s)}" ry="${f(4 * s)}" fill="#f5f2ec"/>` +
    `<path d="M${f(x + 26 * s)} ${f(y - 76 * s)} l${f(-5 * s)} ${f(-26 * s)} h${f(14 * s)} l${f(-5 * s)} ${f(26 * s)} z" fill="${p.accent}"/>` +
    `<path d="M${f(x + 28 * s)} ${f(y - 100 * s)} q${f(-10 * s)} ${f(-24 * s)} ${f(-18 * s)} ${f(-30 * s)} M${f(x + 28 * s)} ${f(y - 100 * s)} q${f(8 * s)} ${f(-20 * s)} ${f(18 * s)} ${f(-28 * s)}" stroke="${p.plant}" stroke-width="${f(2 * s)}" fill="none"/>`
}

export function desk(x: number, y: number, s: number, p: Palette): string {
  const w = 140 * s
  // The screen, its stand and the lamp rest on the board's upper edge at y - 78. The chair comes
  // last, 6 units lower and at three quarters of the size, so it stands in front of the desk.
  return shadow(x, y, w, s, 0.18) +
    [x - w / 2 + 6 * s, x + w / 2 - 10 * s].map((lx) => `<rect x="${f(lx)}" y="${f(y - 72 * s)}" width="${f(4 * s)}" height="${f(72 * s)}" fill="${p.metal}"/>`).join('') +
    `<rect x="${f(x - w / 2)}" y="${f(y - 78 * s)}" width="${f(w)}" height="${f(7 * s)}" fill="${shade(p.wood, 0.12)}"/>` +
    `<rect x="${f(x - 34 * s)}" y="${f(y - 120 * s)}" width="${f(58 * s)}" height="${f(36 * s)}" rx="${f(3 * s)}" fill="${p.metal}"/>` +
    `<rect x="${f(x - 31 * s)}" y="${f(y - 117 * s)}" width="${f(52 * s)}" height="${f(30 * s)}" fill="${shade(p.fabric2, 0.3)}"/>` +
    `<rect x="${f(x - 8 * s)}" y="${f(y - 84 * s)}" width="${f(6 * s)}" height="${f(6 * s)}" fill="${p.metal}"/>` +
    tableLamp(x + 50 * s, y - 78 * s, s * 0.9, p) +
    armchair(x - 10 * s, y + 6 * s, s * 0.75, p, p.fabric)
}

/**
 * Unlike the furniture, this takes finished pixel sizes and no `s`, and `y` is the rug's middle.
 * The border's inset and stroke are fixed too, so a round rug must be more than 20 wide and 12
 * high to keep its inner radii positive.
 */
export function rug(cx: number, y: number, w: number, h: number, p: Palette, round: boolean): string {
  const c = shade(p.fabric2, 0.12)
  // The straight rug is a trapezoid to suggest depth: the far edge is shorter by 0.4 * h at both
  // ends, so 300 by 50 has a far edge of 260. It needs w above 0.8 * h, or the far corners cross.
  return round
    ? `<ellipse cx="${f(cx)}" cy="${f(y)}" rx="${f(w / 2)}" ry="${f(h / 2)}" fill="${c}"/><ellipse cx="${f(cx)}" cy="${f(y)}" rx="${f(w / 2 - 10)}" ry="${f(h / 2 - 6)}" fill="none" stroke="${shade(c, -0.08)}" stroke-width="3"/>`
    : `<path d="M${f(cx - w / 2 + h * 0.4)} ${f(y - h / 2)} H${f(cx + w / 2 - h * 0.4)} L${f(cx + w / 2)} ${f(y + h / 2)} H${f(cx - w / 2)} z" fill="${c}"/>` +
      `<path d="M${f(cx - w / 2 + h * 0.4 + 12)} ${f(y - h / 2 + 6)} H${f(cx + w / 2 - h * 0.4 - 12)} L${f(cx + w / 2 - 14)} ${f(y + h / 2 - 6)} H${f(cx - w / 2 + 14)} z" fill="none" stroke="${shade(c, -0.08)}" stroke-width="3"/>`
}

/**
 * `x` and `y` are the picture's top left corner, and `w` and `h` are final sizes without a scale.
 */
export function wallArt(x: number, y: number, w: number, h: number, p: Palette, r: Rng): string {
  // Picks one of three functions and calls just that one, at the cost of a single random number.
  // The motifs are laid out in fractions of `w` and `h`, since nothing clips them to the frame.
  const inner = r.pick([
    () => `<circle cx="${f(x + w * 0.55)}" cy="${f(y + h * 0.45)}" r="${f(Math.min(w, h) * 0.24)}" fill="${p.accent}"/><rect x="${f(x + w * 0.1)}" y="${f(y + h * 0.62)}" width="${f(w * 0.8)}" height="${f(h * 0.28)}" fill="${shade(p.fabric2, -0.1)}"/>`,
    () => `<path d="M${f(x + w * 0.08)} ${f(y + h * 0.9)} L${f(x + w * 0.4)} ${f(y + h * 0.35)} L${f(x + w * 0.6)} ${f(y + h * 0.65)} L${f(x + w * 0.75)} ${f(y + h * 0.45)} L${f(x + w * 0.92)} ${f(y + h * 0.9)} z" fill="${shade(p.plant, 0.1)}"/>`,
    () => `<path d="M${f(x + w * 0.2)} ${f(y + h * 0.85)} q${f(w * 0.3)} ${f(-h * 0.9)} ${f(w * 0.6)} 0" stroke="${p.fabric}" stroke-width="${f(w * 0.08)}" fill="none"/>`,
  ])()
  return `<rect x="${f(x - 4)}" y="${f(y - 4)}" width="${f(w + 8)}" height="${f(h + 8)}" fill="${p.metal}" opacity="0.85"/>` +
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="#f8f5ef"/>` + inner
}

export function vaseWithBranches(x: number, y: number, s: number, p: Palette): string {
  // The dots are scattered by sine and cosine of the index instead of an Rng, so the piece looks
  // the same in each picture and leaves the random sequence alone. They stay within 40 units of a
  // point 110 above the floor. The vase is painted last, over the foot of the stems.
  return shadow(x, y, 40 * s, s, 0.15) +
    `<path d="M${f(x)} ${f(y - 70 * s)} q${f(-30 * s)} ${f(-60 * s)} ${f(-50 * s)} ${f(-90 * s)} M${f(x)} ${f(y - 70 * s)} q${f(10 * s)} ${f(-70 * s)} ${f(36 * s)} ${f(-110 * s)} M${f(x)} ${f(y - 70 * s)} q${f(30 * s)} ${f(-30 * s)} ${f(60 * s)} ${f(-50 * s)}" stroke="${shade(p.wood, -0.3)}" stroke-width="${f(2.5 * s)}" fill="none"/>` +
    Array.from({ length: 14 }, (_, i) => `<circle cx="${f(x + Math.sin(i * 2.1) * 40 * s)}" cy="${f(y - 110 * s - Math.cos(i * 1.3) * 40 * s)}" r="${f(5 * s)}" fill="${shade(p.plant, (i % 3) * 0.1)}"/>`).join('') +
    `<path d="M${f(x - 14 * s)} ${f(y - 70 * s)} q${f(-22 * s)} ${f(30 * s)} ${f(-10 * s)} ${f(70 * s)} h${f(48 * s)} q${f(12 * s)} ${f(-40 * s)} ${f(-10 * s)} ${f(-70 * s)} z" fill="${p.accent}"/>`
}

export function stool(x: number, y: number, s: number, p: Palette): string {
  // The middle leg starts 2 units lower than the outer two, which makes it look nearer; all three
  // end at y - 44, behind the seat.
  return shadow(x, y, 50 * s, s, 0.16) +
    `<path d="M${f(x - 18 * s)} ${f(y)} l${f(8 * s)} ${f(-44 * s)} M${f(x + 18 * s)} ${f(y)} l${f(-8 * s)} ${f(-44 * s)} M${f(x)} ${f(y + 2 * s)} v${f(-46 * s)}" stroke="${p.wood}" stroke-width="${f(4 * s)}" stroke-linecap="round"/>` +
    `<ellipse cx="${f(x)}" cy="${f(y - 48 * s)}" rx="${f(26 * s)}" ry="${f(8 * s)}" fill="${p.fabric}"/>`
}

export function mirror(x: number, y: number, s: number, p: Palette): string {
  // Centred on (x, y), as it hangs on a wall, and without a shadow. The 4 units between the radii
  // form the frame, and the glass is half wall colour, half pale blue, so it suits the palette.
  return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(48 * s)}" fill="${p.metal}"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(44 * s)}" fill="${mix(p.wall, '#cfe0ea', 0.5)}"/>` +
    `<path d="M${f(x - 24 * s)} ${f(y - 20 * s)} l${f(30 * s)} ${f(-14 * s)}" stroke="#fff" stroke-width="${f(5 * s)}" stroke-linecap="round" opacity="0.6"/>`
}
