/*
 * Checks the arithmetic and timing behind the room's moving parts without mounting a component:
 * barrage lanes, coin flights and their painter, counter digits, the bounce curve, small display
 * rules and the Start key guide. Time passes only when a test advances the fake timers or hands a
 * frame its timestamp. Randomness, the date, frame requests and the canvas are passed in as plain
 * functions and objects, so results can be compared exactly. Flights are tested in three steps:
 * the curve, the painter that draws along it, and the count that changes when a flight lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BarrageModel, barrageLane } from './barrage/barrage_model'
import { CoinFlights, FLIGHT_MS, flightPoint, wonCoinsAfterFlight, type CoinFlight } from './coin_flight'
import { FlightPainter, parseShadow } from './flight_painter'
import { bounceOutEasing, counterDigits } from './rolling_counter'
import { bounceOut } from './won_counter_roll'
import { clockShown, pageOpacity, signalImage, startKeyShown } from './room_view_rules'
import { GUIDE_MS, StartKeyGuide } from './start_key_guide'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('barrage lanes', () => {
  it('a 280-high band fills its four lanes, then the half-shifted ones, then starts again', () => {
    const band = new BarrageModel<string>(() => 0.5)
    band.height = 280
    const tops = Array.from({ length: 9 }, (_, i) => band.addBarrage(`w${i}`)!.top)
    // Lanes lie 67.5 apart from 5. The second round is shifted by half a lane, 33.75, giving
    // 38.75, 106.25 and 173.75; its fourth would be 241.25 and run past 280, so it is held at
    // 207.5. The ninth line starts over at 5.
    expect(tops).toEqual([5, 72.5, 140, 207.5, 38.75, 106.25, 173.75, 207.5, 5])
    // A lane's bottom is the space left below it: 280 - 72.5 - 67.5 = 140.
    expect(barrageLane(1, 280)).toEqual({ top: 72.5, bottom: 280 - 72.5 - 67.5 })
  })

  it('an emptied band puts the next line in the top lane, while the counter runs on', () => {
    const band = new BarrageModel<string>(() => 0.1)
    band.height = 280
    const a = band.addBarrage('a')!
    const b = band.addBarrage('b')!
    band.onComplete(a.id)
    band.onComplete(b.id)
    // By the counter alone, then at 2, this line would go to 140; the empty band overrides that.
    expect(band.addBarrage('c')!.top).toBe(5)
    expect(band.counter).toBe(3)
    // The band is not empty now: the line after goes by the counter (3): the lowest lane.
    expect(band.addBarrage('d')!.top).toBe(207.5)
  })

  it('removes only the finished line, tells apart lines of the same moment, and wraps its counter', () => {
    // Random source and clock are both fixed, so the two lines below get the same moment and the
    // same 420, and their ids must still differ. The date is built from local parts and the id
    // shows those same parts, so the time zone does not matter.
    const band = new BarrageModel<string>(
      () => 0.42,
      () => new Date(2024, 0, 2, 3, 4, 5, 6),
    )
    // Without a height there are no lanes: the line is dropped, not queued, and is absent from the
    // entries checked below.
    expect(band.addBarrage('before layout')).toBeNull()
    band.height = 100
    const a = band.addBarrage('a')!
    const b = band.addBarrage('b')!
    expect(a.id).toBe('2024-01-02T03:04:05.006:420')
    expect(b.id).not.toBe(a.id)
    band.onComplete(a.id)
    expect(band.entries.value.map((e) => e.content)).toEqual(['b'])
    // The next line takes the counter back to 0 instead of 100001.
    band.counter = 100_000
    band.addBarrage('c')
    expect(band.counter).toBe(0)
  })
})

describe('coin flight', () => {
  const start = { x: 200, y: 800 }
  const end = { x: 180, y: 10 }

  // The bow point here is (500, 400). Halfway, x = 50 + 250 + 45 = 345 and y = 200 + 200 + 2.5 =
  // 402.5.
  it('follows the Bézier through start + (300, -400), from start to end', () => {
    expect(flightPoint(start, end, 0)).toEqual(start)
    expect(flightPoint(start, end, 1)).toEqual(end)
    // Halfway: a quarter of each end and half of the bow point.
    expect(flightPoint(start, end, 0.5)).toEqual({
      x: 0.25 * 200 + 0.5 * 500 + 0.25 * 180,
      y: 0.25 * 800 + 0.5 * 400 + 0.25 * 10,
    })
  })

  it('draws every flight on one canvas from the next frame, on the curve, and stops once the sky is clear', () => {
    // Stands in for the browser's frame queue: the test takes out one callback at a time and calls
    // it with a timestamp of its choice.
    const frames: Array<(t: number) => void> = []
    const drawn: Array<[number, number]> = []
    let cleared = 0
    let flying: CoinFlight[] = []
    const sprite = { image: {} as CanvasImageSource, width: 40, height: 30, originX: 3, originY: 4 }
    const painter = new FlightPainter(
      {
        context: () =>
          ({
            clearRect: () => void (cleared += 1),
            drawImage: (_i: unknown, x: number, y: number) => void drawn.push([x, y]),
          }) as never,
        scale: 2,
        width: 828,
        height: 1792,
      },
      () => flying,
      (text) => (text === '+3积分' ? sprite : null),
      { request: (run) => frames.push(run), cancel: () => undefined },
    )
    // Progress is measured from startedAt, so a frame at 1000 + FLIGHT_MS / 2 is exactly halfway.
    flying = [{ id: 1, refundCoin: 3, figure: '+3积分', start, end, startedAt: 1000 }]
    painter.wake()
    painter.wake() // a second pay-out in the same frame asks for no second frame
    expect(frames).toHaveLength(1)
    frames.shift()!(1000 + FLIGHT_MS / 2)
    const mid = flightPoint(start, end, 0.5)
    // The point is scaled to canvas pixels first and the sprite's origin taken off after: 345 * 2
    // - 3 = 687 and 402.5 * 2 - 4 = 801.
    expect(drawn).toEqual([[Math.round(mid.x * 2 - 3), Math.round(mid.y * 2 - 4)]])
    // Past the end it waits at the counter until it is taken off the list.
    frames.shift()!(1000 + 2 * FLIGHT_MS)
    expect(drawn.at(-1)).toEqual([end.x * 2 - 3, end.y * 2 - 4])
    flying = []
    // The frame that finds the list empty still clears, which wipes the last coin, and then
    // requests no further frame.
    frames.shift()!(1000 + 3 * FLIGHT_MS)
    expect([cleared, frames.length]).toEqual([3, 0])
  })

  // The colour comes first and holds commas and spaces of its own, so the lengths cannot be found
  // by splitting the whole string at spaces.
  it.each([
    ['rgb(255, 109, 0) 2px 4px 4px', { x: 2, y: 4, blur: 4, color: 'rgb(255, 109, 0)' }],
    ['rgba(0, 0, 0, 0.5) -1.5px 3px 0px', { x: -1.5, y: 3, blur: 0, color: 'rgba(0, 0, 0, 0.5)' }],
    ['none', null],
  ])('reads the figure shadow %s', (css, shadow) => {
    expect(parseShadow(css)).toEqual(shadow)
  })

  // The lag is total minus won. From 4 up the count jumps to the total; below that the refund is
  // added and capped at the total, so 10 + 5 with a total of 13 gives 13.
  it.each([
    { won: 10, total: 20, refund: 5, after: 20, why: 'lagging 10: jumps to the total' },
    { won: 10, total: 12, refund: 2, after: 12, why: 'lagging 2: adds the refund' },
    { won: 10, total: 13, refund: 5, after: 13, why: 'lagging 3: adds, but never past the total' },
    { won: 14, total: 14, refund: 4, after: 14, why: 'a flight landing after a jump counts nothing twice' },
    { won: 10, total: 14, refund: 1, after: 14, why: 'lagging 4: jumps' },
  ])('$why', ({ won, total, refund, after }) => {
    expect(wonCoinsAfterFlight(won, total, refund)).toBe(after)
  })

  it('each flight lands after 1500 ms on its own, judged by the total reported by then', () => {
    const wonCoins = { value: 0 }
    let total = 0
    const flights = new CoinFlights({
      startPoint: () => start,
      endPoint: () => end,
      wonCoins,
      // Read through a function, so each landing sees the total of that moment and not the one at
      // take-off.
      totalRefundCoin: () => total,
      figure: (n) => `+${n * 22}积分`,
    })
    total = 2
    flights.startAnimate(2)
    vi.advanceTimersByTime(500)
    total = 3
    flights.startAnimate(1)
    expect(flights.flights.value.map((f) => f.figure)).toEqual(['+44积分', '+22积分'])
    vi.advanceTimersByTime(FLIGHT_MS - 500)
    // The first flight lands with a lag of 3, so only its own 2 are added; the second is still in
    // the air.
    expect([wonCoins.value, flights.flights.value.length]).toEqual([2, 1])
    total = 30 // a burst reported meanwhile
    vi.advanceTimersByTime(500)
    // Now the lag is 28, so the count jumps to 30 although this flight carried only 1.
    expect([wonCoins.value, flights.flights.value.length]).toEqual([30, 0])
  })

  it('a flight with nowhere to fly still counts; a gone screen counts nothing more', () => {
    const wonCoins = { value: 0 }
    const flights = new CoinFlights({
      startPoint: () => null,
      endPoint: () => null,
      wonCoins,
      totalRefundCoin: () => 4,
      figure: String,
    })
    flights.startAnimate(4)
    flights.startAnimate(0)
    // With no end points nothing is listed to draw, yet the landing timer for the 4 coins is
    // running.
    expect(flights.flights.value).toEqual([])
    vi.advanceTimersByTime(FLIGHT_MS)
    expect(wonCoins.value).toBe(4)
    flights.startAnimate(4)
    flights.dispose()
    vi.advanceTimersByTime(FLIGHT_MS)
    expect(wonCoins.value).toBe(4)
  })
})

describe('counters and small rules', () => {
  // The minimum pads with leading zeros but never cuts a longer number. Fractions are dropped, not
  // rounded, the sign is left out, and NaN counts as 0.
  it.each([
    [7, 2, [0, 7]],
    [0, 2, [0, 0]],
    [123, 2, [1, 2, 3]],
    [45.9, 1, [4, 5]],
    [-3, 1, [3]],
    [Number.NaN, 1, [0]],
  ])('counterDigits(%d, min %d)', (value, min, digits) => {
    expect(counterDigits(value, min)).toEqual(digits)
  })

  it('bounce-out starts at 0, ends at 1, dips after first reaching 1, and becomes a CSS linear() curve', () => {
    expect(bounceOut(0)).toBe(0)
    expect(bounceOut(1)).toBeCloseTo(1, 6)
    // The first arc touches 1 at 1 / 2.75, about 0.364; 0.5 lies in the dip that follows.
    expect(bounceOut(1 / 2.75)).toBeCloseTo(1, 6)
    expect(bounceOut(0.5)).toBeLessThan(1)
    const css = bounceOutEasing()
    expect(css.startsWith('linear(0 0%,')).toBe(true)
    expect(css.endsWith('1 100%)')).toBe(true)
  })

  it.each([
    [31, false],
    [30, true],
    [1, true],
    [0, false],
    [-1, false],
  ])('the clock at %d seconds is shown: %s', (s, shown) => expect(clockShown(s)).toBe(shown))

  it('signal pictures, pager opacity and the Start key', () => {
    // A level above 5 is held at 5, while one that is not whole falls back to 0 and is not
    // rounded.
    expect([0, 4, 5, 9, 2.5].map(signalImage)).toEqual([
      'assets/images/play/signal-0.png',
      'assets/images/play/signal-4.png',
      'assets/images/play/signal-5.png',
      'assets/images/play/signal-5.png',
      'assets/images/play/signal-0.png',
    ])
    // 207 / 414 is half a page. A scroll past one page is held at 1, and a width of 0 also gives
    // 1, so the controls stay visible while the page has no width.
    expect([pageOpacity(207, 414), pageOpacity(0, 414), pageOpacity(500, 414), pageOpacity(3, 0)]).toEqual([
      0.5, 0, 1, 1,
    ])
    expect([startKeyShown('21', true), startKeyShown('2', true), startKeyShown('21', false)]).toEqual([
      true,
      false,
      false,
    ])
  })
})

describe('Start key guide', () => {
  it('shows once per seating for a few seconds, or until tapped', () => {
    const guide = new StartKeyGuide()
    guide.update(true, false)
    expect(guide.visible.value).toBe(false)
    guide.update(true, true)
    expect(guide.visible.value).toBe(true)
    vi.advanceTimersByTime(GUIDE_MS)
    expect(guide.visible.value).toBe(false)
    guide.update(true, true) // the key rebuilt, same seat
    expect(guide.visible.value).toBe(false)
    // The false seat argument is what arms the guide again; the repeated true above left it
    // hidden.
    guide.update(true, false) // seat lost
    guide.update(true, true) // seated again
    expect(guide.visible.value).toBe(true)
    // Hides the guide at once, with no time advanced since it appeared.
    guide.dismiss()
    expect(guide.visible.value).toBe(false)
  })
})
