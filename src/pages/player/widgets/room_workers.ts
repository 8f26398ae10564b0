// The scripts of the room's workers, by the names the build gives them, so the lobby can fetch
// them while it is idle: a room then starts its workers without a fetch in its first frames.
import barrage from './barrage/barrage_worker.ts?worker&url'
import counter from './counter_worker.ts?worker&url'
import flight from './flight_worker.ts?worker&url'
import spark from './spark_worker.ts?worker&url'

export const roomWorkerScripts: readonly string[] = [barrage, counter, flight, spark]

/** Fetches the workers' scripts into the browser's cache; failures only cost the head start. */
export function warmRoomWorkers(): void {
  for (const url of roomWorkerScripts) void fetch(url).catch(() => undefined)
}
