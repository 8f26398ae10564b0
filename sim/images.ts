/*
 * Draws machine pictures as SVG text on request and serves them, so no image files are needed. A
 * route validates the id in its path, looks the machine or kind up in the database, and passes its
 * game type with a pixel size to machineArtSvg. That function picks a gradient and one of four
 * drawing functions, whose coordinates are all fractions of the width and height, so one drawing
 * fits every size. Ids that are malformed or unknown end in the same 404 answer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { envelope } from './http'
import type { Hall } from './hall'
import { findKind, findMachine } from './machines'

/**
 * Gradient start and end colours by game type. A type without an entry gets the grey pair in
 * machineArtSvg, so a new type still draws before it is added here.
 */
const SKIES: Record<string, [string, string]> = {
  '1': ['#ff9ac1', '#ffd9e8'],
  '2': ['#3c5bd6', '#9fc4ff'],
  '21': ['#6a5cff', '#c9b8ff'],
  '22': ['#1b9e77', '#b6f09c'],
  '23': ['#0f4c81', '#7fd8ff'],
  '3': ['#1a0f3a', '#6a3093'],
  '4': ['#4a00e0', '#c06cff'],
}

/**
 * Elements are painted in order, later ones over earlier ones: cabinet, glass, rail, cable, claw,
 * prizes, then the control panel. Moving the glass further down would hide the claw and the
 * prizes.
 */
function claw(w: number, h: number): string {
  const cx = w / 2
  return `<rect x="${w * 0.18}" y="${h * 0.1}" width="${w * 0.64}" height="${h * 0.8}" rx="${w * 0.06}" fill="#ff6fa5"/>
<rect x="${w * 0.24}" y="${h * 0.16}" width="${w * 0.52}" height="${h * 0.5}" rx="${w * 0.03}" fill="#cfefff"/>
<rect x="${w * 0.24}" y="${h * 0.2}" width="${w * 0.52}" height="${h * 0.018}" fill="#777"/>
<line x1="${cx}" y1="${h * 0.21}" x2="${cx}" y2="${h * 0.38}" stroke="#555" stroke-width="${w * 0.012}"/>
<path d="M${cx - w * 0.05} ${h * 0.38} l-${w * 0.03} ${h * 0.06} M${cx + w * 0.05} ${h * 0.38} l${w * 0.03} ${h * 0.06}" stroke="#555" stroke-width="${w * 0.015}" fill="none"/>
<rect x="${cx - w * 0.055}" y="${h * 0.37}" width="${w * 0.11}" height="${h * 0.03}" fill="#ff00ff"/>
<circle cx="${w * 0.36}" cy="${h * 0.6}" r="${w * 0.06}" fill="#ffb347"/><circle cx="${w * 0.5}" cy="${h * 0.61}" r="${w * 0.055}" fill="#8fd3f4"/><circle cx="${w * 0.63}" cy="${h * 0.6}" r="${w * 0.06}" fill="#b5ead7"/>
<rect x="${w * 0.24}" y="${h * 0.7}" width="${w * 0.52}" height="${h * 0.14}" rx="${w * 0.03}" fill="#d94f8c"/>
<circle cx="${w * 0.62}" cy="${h * 0.77}" r="${w * 0.04}" fill="#ffe14d"/>`
}

/**
 * Nine coins fill a 3 by 3 grid, with i % 3 as the column and floor(i / 3) as the row. Coin 4 is
 * in column 1, row 1, which puts it at 0.5 of the width and 0.59 of the height. The coins are
 * inserted after the playfield so that they lie on top of it.
 */
function pusher(w: number, h: number): string {
  const coins = [0, 1, 2, 3, 4, 5, 6, 7, 8]
    .map((i) => {
      const x = w * (0.3 + (i % 3) * 0.2)
      const y = h * (0.5 + Math.floor(i / 3) * 0.09)
      return `<ellipse cx="${x}" cy="${y}" rx="${w * 0.08}" ry="${h * 0.025}" fill="#ffd700" stroke="#b8860b" stroke-width="${w * 0.01}"/>`
    })
    .join('\n')
  return `<rect x="${w * 0.12}" y="${h * 0.08}" width="${w * 0.76}" height="${h * 0.84}" rx="${w * 0.06}" fill="#1b2a6b"/>
${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${w * (0.22 + i * 0.112)}" cy="${h * 0.14}" r="${w * 0.025}" fill="#7fe0ff"/>`).join('')}
<rect x="${w * 0.18}" y="${h * 0.22}" width="${w * 0.64}" height="${h * 0.16}" fill="#c9d1e6"/>
<rect x="${w * 0.18}" y="${h * 0.38}" width="${w * 0.64}" height="${h * 0.38}" fill="#7d8bb5"/>
${coins}
<rect x="${w * 0.2}" y="${h * 0.8}" width="${w * 0.6}" height="${h * 0.08}" rx="${w * 0.02}" fill="#11183a"/>`
}

/**
 * The four sticks are turned by (i - 1.5) * 12 degrees, giving -18, -6, 6 and 18, so they fan out
 * evenly. Each turns about its own bottom centre, at 0.9 of the height, which keeps the feet in
 * line.
 */
function halloween(w: number, h: number): string {
  return `<circle cx="${w * 0.76}" cy="${h * 0.22}" r="${w * 0.1}" fill="#fff2b8"/>
<path d="M0 ${h * 0.78} Q${w * 0.25} ${h * 0.7} ${w * 0.5} ${h * 0.78} T${w} ${h * 0.76} V${h} H0 Z" fill="#1a0f2e"/>
<ellipse cx="${w * 0.32}" cy="${h * 0.52}" rx="${w * 0.12}" ry="${h * 0.08}" fill="#ff7518"/>
<rect x="${w * 0.27}" y="${h * 0.49}" width="${w * 0.03}" height="${h * 0.025}" fill="#2b1a00"/><rect x="${w * 0.34}" y="${h * 0.49}" width="${w * 0.03}" height="${h * 0.025}" fill="#2b1a00"/>
<path d="M${w * 0.56} ${h * 0.5} a${w * 0.08} ${w * 0.08} 0 0 1 ${w * 0.16} 0 v${h * 0.12} l-${w * 0.04} -${h * 0.03} l-${w * 0.04} ${h * 0.03} l-${w * 0.04} -${h * 0.03} l-${w * 0.04} ${h * 0.03} z" fill="#f0f0ff"/>
${[0.2, 0.4, 0.6, 0.8].map((x, i) => `<rect x="${w * x - w * 0.02}" y="${h * 0.8}" width="${w * 0.04}" height="${h * 0.1}" fill="${['#ff5252', '#40c4ff', '#69f0ae', '#ffd740'][i]}" transform="rotate(${(i - 1.5) * 12} ${w * x} ${h * 0.9})"/>`).join('')}`
}

/**
 * The colour index (r * 4 + c * 5) % 6 shifts from row to row: row 0 takes 0, 5, 4, 3 and row 1
 * takes 4, 3, 2, 1, so equal colours don't stack in columns.
 */
function gems(w: number, h: number): string {
  const colours = ['#ff4d6d', '#4dd4ff', '#ffd24d', '#7dff4d', '#c84dff', '#ff8c4d']
  const cells = []
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 4; c++) {
      const x = w * (0.2 + c * 0.2)
      const y = h * (0.22 + r * 0.17)
      // The shorter side sets the gem size, so wide pictures don't make rows overlap. At 828 x
      // 540, s is 37.8 and a gem is 75.6 high, within the row spacing of 91.8.
      const s = Math.min(w, h) * 0.07
      cells.push(
        `<polygon points="${x},${y - s} ${x + s},${y - s * 0.2} ${x + s * 0.6},${y + s} ${x - s * 0.6},${y + s} ${x - s},${y - s * 0.2}" fill="${colours[(r * 4 + c * 5) % 6]}"/>`,
      )
    }
  return `<rect x="${w * 0.08}" y="${h * 0.1}" width="${w * 0.84}" height="${h * 0.72}" rx="${w * 0.04}" fill="#000" fill-opacity="0.3"/>
${cells.join('\n')}`
}

/** A drawn picture of a kind of machine, for the lobby: no text on it, the cards print their own. */
export function machineArtSvg(gameType: string, width: number, height: number): string {
  const [a, b] = SKIES[gameType] ?? ['#666', '#999']
  // Types other than '1', '3' and '4' fall through to the pusher, including ones missing from
  // SKIES. The chosen function returns bare elements, which are placed after the background
  // rectangle so that it doesn't cover them.
  const body = gameType === '1' ? claw : gameType === '3' ? halloween : gameType === '4' ? gems : pusher
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
${body(width, height)}
</svg>`
}

/** Text set into a drawn picture. */
export function escapeXml(s: string): string {
  // Numeric references such as &#60; for "<" need no entity declarations in SVG. A single pass
  // replaces "&" together with the rest, so the references it produces are not escaped again.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A drawn picture as the hall's object storage serves it: an hour in the cache. */
export function sendSvg(reply: FastifyReply, body: string) {
  return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'max-age=3600').send(body)
}

/**
 * The HTTP status is a real 404, so an image loader sees the failure, while the body keeps the
 * usual envelope.
 */
export function noPicture(reply: FastifyReply) {
  return reply.code(404).send(envelope(404, '图片不存在'))
}

export function imageRoutes(app: FastifyInstance, hall: Hall) {
  app.get('/img/machine/:file', async (req, reply) => {
    // The pattern accepts one to nine digits followed by .svg, so Number() yields an exact integer
    // and other names never reach the database.
    const m = /^(\d{1,9})\.svg$/.exec((req.params as { file: string }).file)
    const machine = m ? findMachine(hall.db, Number(m[1])) : undefined
    if (!machine) return noPicture(reply)
    return sendSvg(reply, machineArtSvg(machine.game_type, 300, 330))
  })

  app.get('/img/kind/:id/:file', async (req, reply) => {
    const { id, file } = req.params as { id: string; file: string }
    const kind = /^\d{1,9}$/.test(id) ? findKind(hall.db, Number(id)) : undefined
    if (!kind || (file !== 'header.svg' && file !== 'list.svg')) return noPicture(reply)
    // The file name selects the format: a wide 828 x 540 header or an upright 300 x 360 list card.
    // Other names were already refused above.
    const [w, h] = file === 'header.svg' ? [828, 540] : [300, 360]
    return sendSvg(reply, machineArtSvg(kind.game_type, w, h))
  })
}
