// Compositions for the demo pictures: rooms in one-point perspective, product shots on a
// soft backdrop, monogram store marks and avatars. Each is an SVG text that sharp renders.
import * as d from './draw.ts'
import { PALETTES, mix, rng, shade, type Palette, type Rng } from './draw.ts'

type Pt = [number, number]
/**
 * One decimal keeps the SVG text short; 10.26 is written as 10.3.
 */
const f = (n: number) => Math.round(n * 10) / 10
const pts = (list: Pt[]) => list.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')

export type RoomKind = 'living' | 'bedroom' | 'dining' | 'study'
/**
 * A seed picks its room by position in this list, so reordering it or inserting an entry changes
 * the pictures of existing seeds.
 */
export const ROOM_KINDS: readonly RoomKind[] = ['living', 'bedroom', 'dining', 'study']

/** A furnished room, `width` × `height` pixels, the same for the same seed. */
export function interiorSvg(seed: number, width: number, height: number, kind?: RoomKind): string {
  // The draws form one sequence: adding, removing or moving one changes what later draws return,
  // and with them the rest of the picture for that seed.
  const r = rng(seed * 7919 + 17)
  const p = PALETTES[seed % PALETTES.length] as Palette
  // The palette changes with each seed and the room only after a full round of palettes: the first
  // PALETTES.length seeds are living rooms, the next as many bedrooms. A kind passed in overrides
  // this, but leaves the palette as it was.
  const room = kind ?? ROOM_KINDS[Math.floor(seed / PALETTES.length) % ROOM_KINDS.length] as RoomKind
  const W = width
  const H = height
  const portrait = H > W
  // Back wall and vanishing point.
  const L = W * (portrait ? r.range(0.04, 0.1) : r.range(0.12, 0.2))
  // Drawn separately from the left margin, so the back wall is usually a little off centre.
  // Portrait pictures get narrower side margins, which leaves more width for the furniture.
  const R = W - W * (portrait ? r.range(0.04, 0.1) : r.range(0.12, 0.2))
  const T = H * (portrait ? r.range(0.14, 0.2) : r.range(0.06, 0.12))
  const B = H * (portrait ? r.range(0.7, 0.75) : r.range(0.64, 0.72))
  const V: Pt = [L + (R - L) * r.range(0.42, 0.58), T + (B - T) * 0.5]
  // Moves a point of the back wall away from the vanishing point along its line of sight. A factor
  // of 1 leaves it on the wall; the default 14 carries corners well past the picture's edge, where
  // the SVG viewport cuts them off.
  const far = ([x, y]: Pt, k = 14): Pt => [V[0] + (x - V[0]) * k, V[1] + (y - V[1]) * k]
  // A floor point: x is measured along the foot of the back wall and k is how far it comes toward
  // the viewer. With V = (500, 300) and B = 450, at(600, 1.4) gives (640, 510).
  const at = (x: number, k: number): Pt => [V[0] + (x - V[0]) * k, V[1] + (B - V[1]) * k]
  // Size of one drawing unit at the back wall, which is 340 units wide. A piece at depth k is
  // drawn at s0 * k, so it grows at the same rate as its distance from the vanishing point.
  const s0 = (R - L) / 340
  const out: string[] = []

  out.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`)
  out.push(d.defs())
  // The ids here are referenced by url(#…) further down, sky also from windowPane. The soft and
  // softer filters are not among them and have to come from d.defs() above.
  out.push(`<defs>
<linearGradient id="floorG" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(p.floor, -0.1)}"/><stop offset="1" stop-color="${shade(p.floor, 0.08)}"/></linearGradient>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix('#a9c8e0', p.wall, 0.25)}"/><stop offset="0.7" stop-color="#f4f1e6"/><stop offset="1" stop-color="#fbf6e8"/></linearGradient>
<linearGradient id="wallG" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(p.wall, -0.03)}"/><stop offset="1" stop-color="${shade(p.wall, 0.04)}"/></linearGradient>
<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.16"/></radialGradient>
<clipPath id="floorClip"><polygon points="${pts([[L, B], [R, B], far([R, B]), far([L, B])])}"/></clipPath>
</defs>`)
  // Shell: ceiling, side walls, floor, back wall.
  out.push(`<polygon points="${pts([[L, T], [R, T], far([R, T]), far([L, T])])}" fill="${p.ceiling}"/>`)
  out.push(`<polygon points="${pts([[L, T], [L, B], far([L, B]), far([L, T])])}" fill="${p.side}"/>`)
  out.push(`<polygon points="${pts([[R, T], [R, B], far([R, B]), far([R, T])])}" fill="${shade(p.side, -0.03)}"/>`)
  out.push(`<polygon points="${pts([[L, B], [R, B], far([R, B]), far([L, B])])}" fill="url(#floorG)"/>`)
  // Each line starts on the foot of the back wall and runs away from the vanishing point, so the
  // boards fan out in perspective. The half step centres the 15 lines across the wall.
  const planks = Array.from({ length: 15 }, (_, i) => {
    const x = L + ((R - L) * (i + 0.5)) / 15
    const q = far([x, B])
    return `<line x1="${f(x)}" y1="${f(B)}" x2="${f(q[0])}" y2="${f(q[1])}"/>`
  }).join('')
  out.push(`<g clip-path="url(#floorClip)" stroke="${p.floorLine}" stroke-width="1.4" opacity="0.55">${planks}</g>`)
  // Painted after the other surfaces, so it covers their inner ends and gives the wall clean
  // borders.
  out.push(`<rect x="${f(L)}" y="${f(T)}" width="${f(R - L)}" height="${f(B - T)}" fill="url(#wallG)"/>`)
  // Edges of the box, softened.
  out.push(`<g stroke="#000" stroke-opacity="0.06" stroke-width="3" filter="url(#soft)"><line x1="${f(L)}" y1="${f(T)}" x2="${f(L)}" y2="${f(B)}"/><line x1="${f(R)}" y1="${f(T)}" x2="${f(R)}" y2="${f(B)}"/><line x1="${f(L)}" y1="${f(B)}" x2="${f(R)}" y2="${f(B)}"/></g>`)
  out.push(`<rect x="${f(L)}" y="${f(B - 7 * s0)}" width="${f(R - L)}" height="${f(7 * s0)}" fill="${shade(p.wall, 0.25)}"/>`)

  // Window: on the back wall (left or right part) or on a side wall.
  const windowSide = r.pick(['backLeft', 'backRight', 'left', 'right'] as const)
  // The stretch of back wall open to furniture, 5% in from each corner. A window on the back wall
  // narrows it from its own side; a side window leaves it as it is.
  let freeL = L + (R - L) * 0.05
  let freeR = R - (R - L) * 0.05
  if (windowSide === 'backLeft' || windowSide === 'backRight') {
    const ww = (R - L) * r.range(0.24, 0.32)
    const wx = windowSide === 'backLeft' ? L + (R - L) * 0.07 : R - (R - L) * 0.07 - ww
    const wy = T + (B - T) * 0.14
    const wh = (B - T) * 0.56
    out.push(windowPane(wx, wy, ww, wh, p, r, s0))
    // Light through the window onto the floor, toward the viewer.
    const dx = (windowSide === 'backLeft' ? 1 : -1) * ww * 0.5
    // Starts at the foot of the wall below the window, shifts half a window width toward the
    // room's middle and widens to 1.8 window widths, ending three quarters of the way down the
    // floor.
    out.push(`<polygon points="${pts([[wx + 4, B + 2], [wx + ww - 4, B + 2], [wx + ww + dx + ww * 0.4, B + (H - B) * 0.75], [wx + dx - ww * 0.4, B + (H - B) * 0.75]])}" fill="#fff8e6" opacity="0.32" filter="url(#softer)"/>`)
    // With a wall 1000 wide starting at 0 and a window of 280, wx is 70 and freeL becomes 400. As
    // freeR stays at 950, the furniture gets 550.
    if (windowSide === 'backLeft') freeL = wx + ww + (R - L) * 0.05
    else freeR = wx - (R - L) * 0.05
  } else {
    const wallX = windowSide === 'left' ? L : R
    // Depth range of the opening along the side wall. Both top corners come from the same height
    // on the back wall, as do both bottom ones, so the edges converge on the vanishing point.
    const k0 = r.range(1.25, 1.4)
    const k1 = k0 + r.range(0.45, 0.7)
    const top = T + (B - T) * 0.14
    const bot = T + (B - T) * 0.7
    // Corner order matters below: entries 0 and 1 are the top edge, 3 and 2 the bottom edge, with
    // 0 and 3 nearer the back wall.
    const quad: Pt[] = [
      [V[0] + (wallX - V[0]) * k0, V[1] + (top - V[1]) * k0],
      [V[0] + (wallX - V[0]) * k1, V[1] + (top - V[1]) * k1],
      [V[0] + (wallX - V[0]) * k1, V[1] + (bot - V[1]) * k1],
      [V[0] + (wallX - V[0]) * k0, V[1] + (bot - V[1]) * k0],
    ]
    // The same shape is painted twice: this one carries the frame as its stroke, and the sky then
    // covers the inner half of that stroke.
    out.push(`<polygon points="${pts(quad)}" fill="${shade(p.wall, 0.3)}" stroke="${shade(p.side, -0.15)}" stroke-width="${f(8 * s0)}"/>`)
    out.push(`<polygon points="${pts(quad)}" fill="url(#sky)" opacity="0.95"/>`)
    const mid0: Pt = [(quad[0]![0] + quad[1]![0]) / 2, (quad[0]![1] + quad[1]![1]) / 2]
    const mid1: Pt = [(quad[3]![0] + quad[2]![0]) / 2, (quad[3]![1] + quad[2]![1]) / 2]
    out.push(`<line x1="${f(mid0[0])}" y1="${f(mid0[1])}" x2="${f(mid1[0])}" y2="${f(mid1[1])}" stroke="${shade(p.side, 0.3)}" stroke-width="${f(4 * s0)}"/>`)
    // A beam across the floor from the side.
    const a = at(wallX, k0 + 0.1)
    const b = at(wallX, k1)
    const toward = windowSide === 'left' ? 1 : -1
    out.push(`<polygon points="${pts([a, b, [b[0] + toward * (R - L) * 0.55, b[1] + (H - B) * 0.1], [a[0] + toward * (R - L) * 0.45, a[1]]])}" fill="#fff8e6" opacity="0.18" filter="url(#softer)"/>`)
    out.push(`<rect x="0" y="0" width="${W}" height="${H}" fill="#fff6df" opacity="0.05"/>`)
  }

  // Furniture, back to front.
  const span = freeR - freeL
  const mid = (freeL + freeR) / 2
  const back = B
  // Pieces wait here as functions and are drawn after sorting by depth. A random draw inside such
  // a function therefore happens in drawing order, while one in the arguments of place happens at
  // once.
  const pieces: { k: number; svg: (pt: Pt, s: number) => string; x: number }[] = []
  const place = (x: number, k: number, svg: (pt: Pt, s: number) => string) => pieces.push({ x, k, svg })
  // Limited both by the free stretch and by the wall, so the picture fits beside a window and does
  // not grow too large on an empty wall.
  const artW = Math.min(span * 0.34, (R - L) * 0.26)
  const artH = artW * r.range(0.62, 0.9)
  // Writes straight to the output instead of queueing, so the furniture is painted over the
  // picture.
  const art = (cx: number) => out.push(d.wallArt(cx - artW / 2, T + (B - T) * 0.16, artW, artH, p, r))

  if (room === 'living') {
    art(mid)
    // A side window leaves 90% of the wall free and gives the value 3. A back window takes at
    // least 36% from one side, leaving 59% or less, and gives 2.
    place(mid, 1.03, ([x, y], s) => d.sofa(x, y, s, p, span > (R - L) * 0.7 ? 3 : 2))
    place(mid, 1.32, ([x, y], s) => d.rug(x, y, 330 * s, 40 * s, p, r.chance(0.4)))
    place(mid + r.range(-20, 20) * s0, 1.42, ([x, y], s) => d.coffeeTable(x, y, s, p, r.chance(0.5)))
    place(freeR - 16 * s0, 1.05, ([x, y], s) => d.floorLamp(x, y, s, p))
    place(freeL + 14 * s0, 1.06, ([x, y], s) => d.plant(x, y, s, p, r))
    // Measured from the wall's corner and not from freeL: at depth 1.75 it stands well in front of
    // the wall, so a back window does not get in its way.
    if (r.chance(0.6)) place(L + (R - L) * 0.12, 1.75, ([x, y], s) => d.armchair(x, y, s, p))
  } else if (room === 'bedroom') {
    art(mid)
    place(mid, 1.02, ([x, y], s) => d.bed(x, y, s, p))
    place(mid - 130 * s0, 1.02, ([x, y], s) => d.nightstand(x, y, s, p))
    place(mid + 130 * s0, 1.02, ([x, y], s) => d.nightstand(x, y, s, p))
    place(mid, 1.4, ([x, y], s) => d.rug(x, y, 300 * s, 36 * s, p, false))
    place(freeR - 10 * s0, 1.3, ([x, y], s) => d.plant(x, y, s, p, r))
    // Queued directly, as it hangs from the ceiling and takes no floor point. The 0.5 is only a
    // sort key that puts it behind the rest.
    if (r.chance(0.5)) pieces.push({ x: mid, k: 0.5, svg: () => d.pendant(mid, T + (B - T) * 0.0, T + (B - T) * 0.08, s0, p, 1) })
  } else if (room === 'dining') {
    art(mid - span * 0.22)
    place(mid + span * 0.25, 1.0, ([x, y], s) => d.sideboard(x, y, s, p))
    // Shares the sideboard's depth and has to be drawn after it. That holds because the sort is
    // stable and this entry is queued second. The 72 units lift it from the floor point.
    place(mid + span * 0.25, 1.0, ([x, y], s) => d.vaseWithBranches(x + 30 * s, y - 72 * s, s * 0.55, p))
    place(mid, 1.45, ([x, y], s) => d.diningSet(x, y, s, p))
    place(freeL + 10 * s0, 1.05, ([x, y], s) => d.plant(x, y, s, p, r))
    // Drawn here and not inside the function below, so its place in the random sequence does not
    // depend on the drawing order. It hides the kind parameter, which room has already taken over.
    const kind = r.int(0, 2)
    // The 9 sorts it in front of everything, while its position and size use the table's depth of
    // 1.45, so that it hangs in line with the table.
    pieces.push({ x: mid, k: 9, svg: () => { const [x, y] = at(mid, 1.45); const s = s0 * 1.45; return d.pendant(x, 0, y - 200 * s, s, p, kind) } })
  } else {
    place(freeL + span * 0.3, 1.02, ([x, y], s) => d.desk(x, y, s, p))
    place(freeR - 44 * s0, 1.01, ([x, y], s) => d.shelf(x, y, s, p, r))
    art(freeL + span * 0.3)
    place(mid, 1.45, ([x, y], s) => d.rug(x, y, 260 * s, 34 * s, p, true))
    // Depth 1.6 brings it in front of the shelf and the rug, so it may overlap both.
    place(freeR - 20 * s0, 1.6, ([x, y], s) => d.plant(x, y, s * 1.1, p, r))
    if (r.chance(0.5)) place(freeL + 10 * s0, 1.08, ([x, y], s) => d.floorLamp(x, y, s, p, false))
  }
  // The dining test comes first, so that room makes no random draw here. Written before the queued
  // pieces, the mirror can be covered by them.
  if (room !== 'dining' && r.chance(0.35)) out.push(d.mirror(freeR - span * 0.12, T + (B - T) * 0.3, s0 * 0.8, p))
  // Smallest k first: SVG paints later elements over earlier ones, so nearer pieces cover those
  // behind.
  pieces.sort((a, b) => a.k - b.k)
  for (const piece of pieces) out.push(piece.svg(at(piece.x, piece.k), s0 * piece.k))
  void back

  // Goes on last, so the darkened corners also cover the furniture.
  out.push(`<rect x="0" y="0" width="${W}" height="${H}" fill="url(#vignette)"/>`)
  out.push('</svg>')
  return out.join('\n')
}

/**
 * The rectangle given is the glass alone; frame, sill, curtains and glow extend beyond it. Lengths
 * that follow the window use w and h, thicknesses use s. It takes four draws from r, one per tree.
 */
function windowPane(x: number, y: number, w: number, h: number, p: Palette, r: Rng, s: number): string {
  const frame = shade(p.wall, 0.35)
  // Two joined curves rise from 0.78 of the height on the left to 0.72 on the right, then the path
  // drops to the sill and closes.
  const hills = `<path d="M${f(x)} ${f(y + h * 0.78)} q${f(w * 0.25)} ${f(-h * 0.12)} ${f(w * 0.5)} ${f(-h * 0.04)} t${f(w * 0.5)} ${f(-h * 0.02)} V${f(y + h)} H${f(x)} z" fill="${mix(p.plant, '#dfe8e0', 0.45)}"/>`
  // Centres fall at 0.15, 0.39, 0.63 and 0.87 of the width, give or take 0.04. With a half width
  // of 0.07 the last one ends at 0.98 at most, so the trees stay within the glass.
  const trees = Array.from({ length: 4 }, (_, i) => `<ellipse cx="${f(x + w * (0.15 + i * 0.24 + r.range(-0.04, 0.04)))}" cy="${f(y + h * 0.8)}" rx="${f(w * 0.07)}" ry="${f(h * 0.09)}" fill="${mix(p.plant, '#cfdcd0', 0.3)}"/>`).join('')
  const curtain = (cx: number) => `<rect x="${f(cx)}" y="${f(y - 12 * s)}" width="${f(w * 0.2)}" height="${f(h + 40 * s)}" rx="${f(4 * s)}" fill="${shade(p.fabric2, 0.25)}" opacity="0.92"/>` +
    `<path d="M${f(cx + w * 0.07)} ${f(y - 8 * s)} v${f(h + 36 * s)} M${f(cx + w * 0.14)} ${f(y - 8 * s)} v${f(h + 36 * s)}" stroke="${shade(p.fabric2, 0.05)}" stroke-width="${f(2 * s)}"/>`
  // Layers from back to front: glow, frame, sky, hills, trees, bars, sill, curtains. The curtains
  // are 0.2 w wide and start at -0.22 w and 1.02 w, so they hang just beside the glass.
  return `<rect x="${f(x - w * 0.15)}" y="${f(y - h * 0.15)}" width="${f(w * 1.3)}" height="${f(h * 1.35)}" fill="#fff7e2" opacity="0.35" filter="url(#softer)"/>` +
    `<rect x="${f(x - 6 * s)}" y="${f(y - 6 * s)}" width="${f(w + 12 * s)}" height="${f(h + 12 * s)}" fill="${frame}"/>` +
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="url(#sky)"/>` + hills + trees +
    `<path d="M${f(x + w / 2)} ${f(y)} V${f(y + h)} M${f(x)} ${f(y + h * 0.42)} H${f(x + w)}" stroke="${frame}" stroke-width="${f(5 * s)}"/>` +
    `<rect x="${f(x - 10 * s)}" y="${f(y + h + 4 * s)}" width="${f(w + 20 * s)}" height="${f(6 * s)}" fill="${shade(frame, -0.05)}"/>` +
    curtain(x - w * 0.22) + curtain(x + w * 1.02)
}

export type ProductKind = 'sofa' | 'armchair' | 'floorLamp' | 'pendant' | 'coffeeTable' | 'sideboard' | 'vase' | 'stool' | 'shelf' | 'plant' | 'nightstand' | 'dining' | 'mirror'
/**
 * Without a given kind the seed counts through these 13 entries, so seed 15 gives entry 2,
 * floorLamp. The order is thus part of what a seed means.
 */
export const PRODUCT_KINDS: readonly ProductKind[] = ['sofa', 'armchair', 'floorLamp', 'pendant', 'coffeeTable', 'sideboard', 'vase', 'stool', 'shelf', 'plant', 'nightstand', 'dining', 'mirror']

/** One piece on a soft backdrop, `width` × `height` pixels. */
export function productSvg(seed: number, width: number, height: number, kind?: ProductKind): string {
  const r = rng(seed * 104729 + 3)
  const p = PALETTES[(seed * 3) % PALETTES.length] as Palette
  const k = kind ?? PRODUCT_KINDS[seed % PRODUCT_KINDS.length] as ProductKind
  const W = width
  const H = height
  // Stays above the base line at 0.8 of the height, so the piece stands on the ground and not on
  // its far edge.
  const horizon = H * r.range(0.66, 0.72)
  const base = H * 0.8
  const cx = W / 2
  const fit = Math.min(W, H)
  // Enlarges small pieces more than large ones so they fill a similar part of the picture. The
  // Record type makes the compiler ask for an entry when a kind is added.
  const scales: Record<ProductKind, number> = {
    sofa: 2.7, armchair: 3.4, floorLamp: 2.2, pendant: 3.4, coffeeTable: 3.4, sideboard: 2.6, vase: 2.4,
    stool: 4.4, shelf: 2.3, plant: 3.4, nightstand: 4.2, dining: 2.2, mirror: 3.4,
  }
  // Follows the shorter side, so wide and tall pictures get the same size of piece. At 1000 × 800
  // a sofa gets 0.8 · 2.7 · 1.75 = 3.78.
  const s = (fit / 1000) * (scales[k] ?? 3) * 1.75
  // The entries are functions so that just the chosen one runs; building all of them would also
  // use up random draws for pieces that are not shown.
  const piece = {
    sofa: () => d.sofa(cx, base, s, p, 2),
    armchair: () => d.armchair(cx, base, s, p, r.pick([p.fabric, p.fabric2, p.accent])),
    floorLamp: () => d.floorLamp(cx, base, s, p),
    pendant: () => d.pendant(cx, 0, H * 0.32, s, p, r.pick([0, 2])),
    coffeeTable: () => d.coffeeTable(cx, base, s, p, r.chance(0.5)),
    sideboard: () => d.sideboard(cx, base, s, p) + d.vaseWithBranches(cx + 40 * s, base - 72 * s, s * 0.45, p),
    vase: () => d.vaseWithBranches(cx, base, s, p),
    stool: () => d.stool(cx, base, s, p),
    shelf: () => d.shelf(cx, base, s, p, r),
    plant: () => d.plant(cx, base, s, p, r),
    nightstand: () => d.nightstand(cx, base, s, p),
    dining: () => d.diningSet(cx, base, s, p),
    // Hangs 60 units above the base line, so its shadow on the ground is drawn separately.
    mirror: () => d.shadow(cx, base, 60 * s, s, 0.12) + d.mirror(cx, base - 60 * s, s, p),
  }[k]
  // Painted in order: backdrop, ground, a blurred band that hides the hard horizon, a light spot,
  // then the piece on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${d.defs()}
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.backdrop[0]}"/><stop offset="1" stop-color="${p.backdrop[1]}"/></linearGradient>
<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(p.backdrop[1], -0.02)}"/><stop offset="1" stop-color="${shade(p.backdrop[1], 0.06)}"/></linearGradient>
<radialGradient id="spot" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/><rect y="${f(horizon)}" width="${W}" height="${f(H - horizon)}" fill="url(#ground)"/>
<rect y="${f(horizon - 30)}" width="${W}" height="60" fill="${p.backdrop[0]}" opacity="0.6" filter="url(#softer)"/>
<rect width="${W}" height="${H}" fill="url(#spot)"/>${piece()}</svg>`
}

// Monogram strokes on a 100 × 100 grid.
const GLYPHS: Record<string, string> = {
  Q: 'M50 18 a32 32 0 1 0 0.1 0 z M60 64 L80 86',
  M: 'M22 82 V20 L50 58 L78 20 V82',
  L: 'M30 18 V82 H76',
  Y: 'M22 18 L50 52 L78 18 M50 52 V84',
  H: 'M26 18 V82 M74 18 V82 M26 50 H74',
  A: 'M20 84 L50 16 L80 84 M32 60 H68',
}

/**
 * Letters are looked up one by one in GLYPHS, and one that has no strokes there, lower case
 * included, is drawn as Q.
 */
export interface MarkDesign { letters: string; bg: string; fg: string; frame: 'circle' | 'square' | 'arch' }
export const MARKS: readonly MarkDesign[] = [
  { letters: 'Q', bg: '#2f4663', fg: '#e8d8b8', frame: 'circle' },
  { letters: 'M', bg: '#c66f4e', fg: '#fbf3ea', frame: 'square' },
  { letters: 'LY', bg: '#dfe5da', fg: '#3f5a45', frame: 'arch' },
  { letters: 'HA', bg: '#2c2a28', fg: '#c9a24e', frame: 'circle' },
]

/** A store's monogram mark, `size` pixels square. */
export function markSvg(m: MarkDesign, size: number): string {
  const letters = m.letters.split('')
  const glyphW = letters.length === 1 ? 46 : 30
  const gap = 4
  // Two letters take 30 + 4 + 30 = 64 units, so they start at 18 and 52 and the pair is centred on
  // 50.
  const total = letters.length * glyphW + (letters.length - 1) * gap
  const g = letters.map((ch, i) => {
    const x = 50 - total / 2 + i * (glyphW + gap)
    // The stroke is scaled down with the glyph, so its width is set larger to make up for it: for
    // two letters 18.8 · 0.3 gives about 5.6 units in the mark.
    return `<path d="${GLYPHS[ch] ?? GLYPHS.Q}" transform="translate(${f(x)} ${f(50 - glyphW / 2)}) scale(${f(glyphW / 100)})" stroke-width="${f(900 / glyphW / 1.6)}"/>`
  }).join('')
  // Any frame that is neither circle nor square is drawn as the arch. The square alone has no
  // inner line.
  const frame = m.frame === 'circle'
    ? `<circle cx="50" cy="50" r="44" fill="${m.bg}"/><circle cx="50" cy="50" r="39" fill="none" stroke="${m.fg}" stroke-width="1.2" opacity="0.7"/>`
    : m.frame === 'square'
      ? `<rect x="6" y="6" width="88" height="88" rx="18" fill="${m.bg}"/>`
      : `<path d="M10 92 V46 a40 40 0 0 1 80 0 V92 z" fill="${m.bg}"/><path d="M18 88 V47 a32 32 0 0 1 64 0 V88" fill="none" stroke="${m.fg}" stroke-width="1.2" opacity="0.7"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="#ffffff"/>${frame}` +
    `<g fill="none" stroke="${m.fg}" stroke-linecap="round" stroke-linejoin="round">${g}</g></svg>`
}

const SKIN = ['#f3d3b8', '#e8bf9a', '#d9a77f', '#c68c62', '#f6dcc6']
const HAIR = ['#2b2220', '#4a3426', '#6b4a32', '#1e1e22', '#8a6a4a']
const BACKS = ['#dfe7ee', '#efe2d6', '#e2eadf', '#ece0e6', '#e8e6df', '#dde3ea', '#f0e6d4', '#e4e0ec']

/** A friendly head-and-shoulders avatar, `size` pixels square. */
export function avatarSvg(seed: number, size: number): string {
  const r = rng(seed * 31337 + 11)
  const skin = r.pick(SKIN)
  const hair = r.pick(HAIR)
  // Taken from the seed and not drawn, so neighbouring seeds differ; the colours repeat after
  // eight.
  const bg = BACKS[seed % BACKS.length] as string
  const shirt = r.pick(PALETTES).fabric
  // Alternates with the seed. As BACKS has an even length, a given background goes with the same
  // hair length each time.
  const long = seed % 2 === 1
  // Long hair needs two shapes: this one is painted before the shirt and face so it falls behind
  // them, while hairTop is painted after the face and covers the forehead.
  const hairBack = long ? `<path d="M28 44 q0 -26 22 -26 q22 0 22 26 v30 q-22 8 -44 0 z" fill="${hair}"/>` : ''
  const hairTop = long
    ? `<path d="M30 40 q2 -22 20 -22 q18 0 20 22 q-12 -10 -26 -8 q-8 2 -14 8 z" fill="${hair}"/>`
    : `<path d="M31 40 q0 -20 19 -20 q19 0 19 20 q-4 -8 -12 -10 q-10 6 -26 10 z" fill="${hair}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="${bg}"/>` +
    `<circle cx="80" cy="20" r="30" fill="#fff" opacity="0.35"/>${hairBack}` +
    `<path d="M14 100 q4 -26 36 -28 q32 2 36 28 z" fill="${shirt}"/>` +
    `<rect x="43" y="56" width="14" height="16" rx="6" fill="${shade(skin, -0.08)}"/>` +
    `<ellipse cx="50" cy="43" rx="18" ry="21" fill="${skin}"/>${hairTop}` +
    `<circle cx="43" cy="45" r="1.8" fill="#2b2220"/><circle cx="57" cy="45" r="1.8" fill="#2b2220"/>` +
    `<path d="M44 53 q6 4 12 0" stroke="#a2574a" stroke-width="1.6" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="38" cy="51" rx="3" ry="2" fill="#e8968a" opacity="0.35"/><ellipse cx="62" cy="51" rx="3" ry="2" fill="#e8968a" opacity="0.35"/></svg>`
}
