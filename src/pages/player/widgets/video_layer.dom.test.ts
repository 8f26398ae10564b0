// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'
import { nav } from '@/routes/navigation'
import { openRoom, roomBackend, startRoomApp, type FakeRoomPorts } from '@/test_support/room_test_support'
import VideoLayer from './VideoLayer.vue'

let ports: FakeRoomPorts

beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  nav.offAll('/')
})

it('says "画面重连中" while a lost picture is tried again, and offers "重新连接" once every try failed', async () => {
  const { room } = openRoom(ports)
  const layer = mount(VideoLayer, { props: { room } })
  // The first player made for this room. Trying again makes a second one, so from the click on
  // this variable holds the replaced player.
  const player = ports.livePlayer.created[0]
  player.emit({ event: 2003 })
  // The layer renders asynchronously, so each emit is followed by a flush before its text is read;
  // without it the check would see the previous picture.
  await flushPromises()
  expect(layer.text()).toBe('')

  player.emit({ event: 2103, EVT_PARAM1: 1, sinceFrameMs: 0 })
  await flushPromises()
  expect(layer.get('[role="status"]').text()).toBe('画面重连中')

  // This event ends the trying: the status gives way to an alert that carries the button.
  player.emit({ event: -2301 })
  await flushPromises()
  expect(layer.get('[role="alert"]').text()).toContain('画面连接失败')
  await layer.get('button').trigger('click')
  await flushPromises()
  // A new standard line, and nothing lost any more.
  expect(ports.livePlayer.created).toHaveLength(2)
  expect(layer.find('[role="alert"]').exists()).toBe(false)
  layer.unmount()
  room.onClose()
})
