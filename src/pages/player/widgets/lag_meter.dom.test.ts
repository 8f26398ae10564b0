// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, it, vi } from 'vitest'
import Vant from 'vant'
import type { Component } from 'vue'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { openRoom, roomBackend, startRoomApp, type FakeRoomPorts } from '@/test_support/room_test_support'
import PingPage from './PingPage.vue'

const global = { plugins: [Vant] }
let ports: FakeRoomPorts

beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  nav.offAll('/')
})

it('the badge explanation keeps its text and adds the round trip and video delay of the moment', async () => {
  // The fake clock is in place before the room opens, so the sending of CONNECT and its answer are
  // timed on the same clock.
  vi.useFakeTimers()
  try {
    const { room } = openRoom(ports)
    const badge = mount(PingPage, { props: { room }, global })
    await badge.find('button').trigger('click')
    const entry = overlay.stack.value.find((e) => e.tag === 'ping')!
    expect(entry.props).toMatchObject({ title: '信号强度说明', confirmButtonText: '  知 道 啦  ' })
    // No overlay host is mounted here, so the entry's content component is mounted by itself to
    // read its text.
    const body = mount(entry.props.content as Component, { global })
    // All white space is dropped, so the comparison does not depend on how the template breaks its
    // lines.
    const text = () => body.text().replace(/\s+/g, '')
    expect(text()).toBe(
      '满格信号建议用极速模式3格及以下信号建议用稳定模式可以在设置中切换哦!控制往返—画面延迟—',
    )

    // CONNECT went out when the room opened; its answer comes 35 ms later.
    vi.advanceTimersByTime(35)
    ports.channel.current.push({ cmd: 'CONNECTED', data: 'ok' })
    // The answer arrived at 35 ms, so the figure must still read 35 ms after another second, not
    // 1035.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(text()).toContain('控制往返35ms')
    body.unmount()
  } finally {
    vi.useRealTimers()
  }
})
