export type CustomImageType = 'asset' | 'network' | 'file'

/**
 * Whether `src` may be loaded as `type`: assets live under "assets/", network pictures have a
 * web address (the lower-case scheme test admits https too), files an absolute path. Anything
 * else shows the error element without a request.
 */
export function imageSourceAllowed(src: string, type: CustomImageType): boolean {
  switch (type) {
    case 'asset':
      return src.startsWith('assets/')
    case 'network':
      return src.startsWith('http')
    case 'file':
      // A picked picture in the browser is an object URL of its file.
      return src.startsWith('/') || src.startsWith('blob:')
  }
}
