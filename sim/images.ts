import type { FastifyInstance, FastifyReply } from 'fastify'
import { envelope } from './http'
import type { Hall } from './hall'
import { findKind, findMachine } from './machines'

const COLOURS: Record<string, [string, string]> = {
  '1': ['#ff8fb1', '#ffd36e'],
  '2': ['#4f8cff', '#7ee0ff'],
  '21': ['#6a5cff', '#c69bff'],
  '22': ['#1b9e77', '#9be15d'],
  '23': ['#0f4c81', '#56ccf2'],
  '3': ['#3a1c71', '#ff7e29'],
  '4': ['#c2185b', '#ffd54f'],
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A small generated card picture, so the lobby shows something recognisable per machine. */
export function cardSvg(
  title: string,
  subtitle: string,
  gameType: string,
  width: number,
  height: number,
): string {
  const [a, b] = COLOURS[gameType] ?? ['#666', '#999']
  const size = Math.round(Math.min(width, height) / 7)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.78}" cy="${height * 0.28}" r="${size * 1.6}" fill="#fff" fill-opacity="0.18"/>
<text x="50%" y="46%" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff">${escapeXml(title)}</text>
<text x="50%" y="62%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(size * 0.6)}" fill="#fff" fill-opacity="0.85">${escapeXml(subtitle)}</text>
</svg>`
}

export function imageRoutes(app: FastifyInstance, hall: Hall) {
  const svg = (body: string) => ({ type: 'image/svg+xml; charset=utf-8', body })
  const notFound = (reply: FastifyReply) => reply.code(404).send(envelope(404, '图片不存在'))

  app.get('/img/machine/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec((req.params as { file: string }).file)
    const machine = m ? findMachine(hall.db, Number(m[1])) : undefined
    if (!machine) return notFound(reply)
    const pic = svg(cardSvg(machine.name, `${machine.game_price} 币/次`, machine.game_type, 300, 330))
    return reply.type(pic.type).header('cache-control', 'max-age=3600').send(pic.body)
  })

  app.get('/img/kind/:id/:file', async (req, reply) => {
    const { id, file } = req.params as { id: string; file: string }
    const kind = /^\d{1,9}$/.test(id) ? findKind(hall.db, Number(id)) : undefined
    if (!kind || (file !== 'header.svg' && file !== 'list.svg')) return notFound(reply)
    const [w, h] = file === 'header.svg' ? [828, 540] : [300, 360]
    const pic = svg(cardSvg(kind.name, '澜悦坊 · 真实街机', kind.game_type, w, h))
    return reply.type(pic.type).header('cache-control', 'max-age=3600').send(pic.body)
  })
}
