// Build settings, read once. Defaults point at the simulated hall on 127.0.0.1.
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export const config = Object.freeze({
  apiBaseUrl: text(env.VITE_API_BASE_URL, 'http://127.0.0.1:8686'),
  zarnBaseUrl: text(env.VITE_ZARN_BASE_URL, 'http://127.0.0.1:8590'),
  pingHost: text(env.VITE_PING_HOST, '127.0.0.1:1985'),
  webHost: text(env.VITE_WEB_HOST, 'http://127.0.0.1:8686'),
  kefuUrl: text(env.VITE_KEFU_URL, 'http://127.0.0.1:8686/kefu'),
  /** The account's app code at the chat provider (33 hexadecimal digits). */
  kefuAppCode: text(env.VITE_KEFU_APP_CODE, '0a1b2c3d4e5f60718293a4b5c6d7e8f90'),
  supportUrl: text(env.VITE_SUPPORT_URL, 'http://127.0.0.1:8686/support'),
  downloadUrl: text(env.VITE_DOWNLOAD_URL, 'http://127.0.0.1:8686/download'),
  feedbackEmail: text(env.VITE_FEEDBACK_EMAIL, 'feedback@example.com'),
  defaultAvatarUrl: text(env.VITE_DEFAULT_AVATAR_URL, 'assets/images/avatar.png'),
  oaidPlayerId: text(env.VITE_OAID_PLAYER_ID, ''),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, ''),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK, ''),
  cosBucket: text(env.VITE_COS_BUCKET, 'hall-1250000000'),
  cosRegion: text(env.VITE_COS_REGION, 'ap-shanghai'),
  cosDomain: text(env.VITE_COS_DOMAIN, '127.0.0.1:8686/cos'),
  cosCredentialsUrl: text(env.VITE_COS_CREDENTIALS_URL, 'http://127.0.0.1:8686/cos-credentials'),
  /**
   * Release builds refuse cleartext control channels and APIs outside loopback. The benchmarks'
   * build ("bench") is a release build in every other way, played against the simulated hall.
   */
  isRelease: env.PROD && env.MODE !== 'e2e' && env.MODE !== 'bench',
  isDebug: env.DEV || env.MODE === 'e2e',
})

/** The version code this build reports to the version check. */
export const versionCode = '101'
