// The rules pages come from a server and are shown with v-html inside the app's own origin,
// which can reach the native bridge: only static text markup survives.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

export const PLAY_WAYS_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'div',
  'ul',
  'ol',
  'li',
  'img',
  'a',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]
export const PLAY_WAYS_ATTRS = [
  'src',
  'alt',
  'width',
  'height',
  'href',
  'title',
  'colspan',
  'rowspan',
  'align',
]
const WEB_ADDRESS = /^https?:\/\//i

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of our own, so the hook below never changes how anyone else sanitises.
  const p = DOMPurify()
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      if (!WEB_ADDRESS.test(node.getAttribute('href') ?? '')) node.removeAttribute('href')
      else {
        // Links leave the app: the system browser opens them, never the app's own frame.
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (node.nodeName === 'IMG' && !WEB_ADDRESS.test(node.getAttribute('src') ?? '')) {
      node.removeAttribute('src')
    }
    // A picture the document does not describe is decoration to a screen reader.
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  purifier = p
  return p
}

/**
 * The rules page's body reduced to the allow-listed tags and attributes: no scripts, styles,
 * event handlers, forms, frames or non-web addresses. "" when no sanitiser is available.
 */
export function sanitizePlayWays(html: string): string {
  if (html === '') return ''
  const p = instance()
  if (!p.isSupported) return ''
  return p.sanitize(html, {
    ALLOWED_TAGS: PLAY_WAYS_TAGS,
    ALLOWED_ATTR: PLAY_WAYS_ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  })
}
