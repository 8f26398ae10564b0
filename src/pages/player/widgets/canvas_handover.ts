/** Whether a page canvas can be handed over to a worker to draw (every WebView the app supports). */
export const canHandOverCanvas = (): boolean =>
  typeof Worker === 'function' &&
  typeof HTMLCanvasElement !== 'undefined' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
