// Small display rules of the room screens.

/** The countdown clock is shown only in the last half minute. */
export function clockShown(countdown: number): boolean {
  return countdown >= 1 && countdown <= 30
}

/** The network badge's picture for a signal level of 0 to 5. */
export function signalImage(level: number): string {
  const n = Number.isInteger(level) ? Math.min(5, Math.max(0, level)) : 0
  return `assets/images/play/signal-${n}.png`
}

/** The overlay pager's controls fade with the page position: 1 on the controls, 0 on the bare video. */
export function pageOpacity(scrollLeft: number, pageWidth: number): number {
  if (!(pageWidth > 0)) return 1
  return Math.min(1, Math.max(0, scrollLeft / pageWidth))
}

/** The Start key exists only on game type "21", while the seat says so. */
export function startKeyShown(gameType: string, showStartKey: boolean): boolean {
  return gameType === '21' && showStartKey
}
