import type { LivePlayerConfig } from '@/platform/live_player'

/** The standard line's player settings, shared by the room and the lobby's head start. */
export const TC_PLAYER_CONFIG: Readonly<LivePlayerConfig> = Object.freeze({
  cacheTime: 5,
  autoAdjustCacheTime: true,
  minAutoAdjustCacheTime: 1,
  maxAutoAdjustCacheTime: 5,
  videoBlockThreshold: 800,
  connectRetryCount: 3,
  connectRetryInterval: 3,
  enableAec: false,
  enableMessage: true,
  enableMetaData: false,
  flvSessionKey: '',
})
