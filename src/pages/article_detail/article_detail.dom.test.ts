// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { nav } from '@/routes/navigation'
import RouteLayer from '@/routes/RouteLayer.vue'
import { resetControllers } from '@/routes/use_controller'
import { fakeBackend, startTestApp } from '@/test_support/harness'
import ArticleDetailPage from './ArticleDetailPage.vue'

// The route stack as the app draws it, with only the detail route.
const Stack = defineComponent({
  // Layers are keyed by the stack entry, not by route or index, so two entries of the same route
  // get separate component instances.
  setup: () => () =>
    nav.stack.value.map((entry, i) =>
      h(RouteLayer, {
        key: entry.key,
        entry,
        page: ArticleDetailPage,
        isTop: i === nav.stack.value.length - 1,
      }),
    ),
})

let app: VueWrapper
beforeEach(async () => {
  await startTestApp()
  resetControllers()
  nav.reset()
  nav.setRoutes(['/article_detail'])
  fakeBackend((req) => {
    // The id is the last segment of the request path, and it goes into the title: a request ending
    // in /2 answers 公告2. The title on screen therefore proves which notice was fetched.
    const id = req.url.split('/').pop()
    return { body: { code: 0, msg: 'success', data: { id, title: `公告${id}`, content: '' } } }
  })
  app = mount(Stack, { global: { plugins: [Vant] } })
})
afterEach(async () => {
  // Vant measures its bars again up to 300 ms after mounting; let that pass inside the test's page.
  await new Promise((r) => setTimeout(r, 350))
  app.unmount()
})

// Both layers stay mounted, so this fails if the second detail reuses the first one's controller
// or overwrites its article.
it('a second notice detail over the first shows its own notice', async () => {
  nav.to('/article_detail', { id: '1' })
  await flushPromises()
  nav.to('/article_detail', { id: '2' })
  await flushPromises()
  const layers = app.findAll('.article-detail')
  expect(layers.map((l) => l.find('h1, h2, .article-detail__title').text())).toEqual(['公告1', '公告2'])
})

it("the opening popup's pictures each open their own notice, the one on top not twice", async () => {
  const { default: OpenNotice } = await import('@/widgets/OpenNotice.vue')
  const { ArticleItemModel } = await import('@/models/article_model')
  const notices = ['1', '2'].map((id) =>
    ArticleItemModel.fromJson({ id, title: `公告${id}`, image: 'https://x/p.png' }),
  )
  // The popup is mounted apart from the stack; its clicks reach the detail pages only through the
  // shared nav.
  const popup = mount(OpenNotice, { global: { plugins: [Vant] }, props: { notices } })
  const pictures = popup.findAll('.open-notice__picture')
  // Clicks picture 1, then picture 2 twice. The last click finds notice 2 already on top and must
  // add no entry, so the stack ends as 1, 2.
  for (const i of [0, 1, 1]) await pictures[i]!.trigger('click')
  await flushPromises()
  expect(nav.stack.value.map((e) => (e.args as { id: string }).id)).toEqual(['1', '2'])
  expect(app.findAll('.article-detail').at(-1)?.text()).toContain('公告2')
  // afterEach unmounts only the stack, so the popup has to be removed here.
  popup.unmount()
})
