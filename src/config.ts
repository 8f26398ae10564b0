// Build settings, read once. Defaults point at the simulated hall on 127.0.0.1.
import { version } from '../package.json'

const env = import.meta.env

function text(value: string | undefined, fallback = ''): string {
  return value === undefined || value === '' ? fallback : value
}

// The simulated hall's addresses serve every build but a release, which carries only the
// addresses it was built with (decided at build time, so they never reach its bundle).
const hall =
  import.meta.env.MODE === 'production'
    ? undefined
    : {
        api: 'http://127.0.0.1:8686',
        zarn: 'http://127.0.0.1:8590',
        ping: '127.0.0.1:1985',
        kefu: 'http://127.0.0.1:8686/kefu',
        support: 'http://127.0.0.1:8686/support',
        download: 'http://127.0.0.1:8686/download',
        cosDomain: '127.0.0.1:8686/cos',
        cosCredentials: 'http://127.0.0.1:8686/cos-credentials',
      }

export const config = Object.freeze({
  apiBaseUrl: text(env.VITE_API_BASE_URL, hall?.api),
  zarnBaseUrl: text(env.VITE_ZARN_BASE_URL, hall?.zarn),
  pingHost: text(env.VITE_PING_HOST, hall?.ping),
  webHost: text(env.VITE_WEB_HOST, hall?.api),
  kefuUrl: text(env.VITE_KEFU_URL, hall?.kefu),
  /** The account's app code at the chat provider (33 hexadecimal digits). */
  kefuAppCode: text(env.VITE_KEFU_APP_CODE, '0a1b2c3d4e5f60718293a4b5c6d7e8f90'),
  supportUrl: text(env.VITE_SUPPORT_URL, hall?.support),
  downloadUrl: text(env.VITE_DOWNLOAD_URL, hall?.download),
  feedbackEmail: text(env.VITE_FEEDBACK_EMAIL, 'feedback@example.com'),
  defaultAvatarUrl: text(env.VITE_DEFAULT_AVATAR_URL, 'assets/images/avatar.png'),
  oaidPlayerId: text(env.VITE_OAID_PLAYER_ID, ''),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, ''),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK, ''),
  cosBucket: text(env.VITE_COS_BUCKET, 'hall-1250000000'),
  cosRegion: text(env.VITE_COS_REGION, 'ap-shanghai'),
  cosDomain: text(env.VITE_COS_DOMAIN, hall?.cosDomain),
  cosCredentialsUrl: text(env.VITE_COS_CREDENTIALS_URL, hall?.cosCredentials),
  /**
   * Release builds refuse cleartext control channels and APIs outside loopback. The benchmarks'
   * build ("bench") and the phone's build for a simulated hall ("hall") are release builds in
   * every other way, played against the simulated hall.
   */
  isRelease: env.PROD && env.MODE !== 'e2e' && env.MODE !== 'bench' && env.MODE !== 'hall',
  isDebug: env.DEV || env.MODE === 'e2e',
})

/** The version this build shows, the package's own ("1.0.1"). */
export const appVersion: string = version

/** The version code this build reports to the version check. */
export const versionCode = '101'
