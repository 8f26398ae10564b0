import { defineComponent, h, ref, type PropType, type Ref } from 'vue'
import { registry } from '@/registry'
import { SendGuard } from '@/utils/send_once'
import { Console } from '@/utils/console'
import { CLIP_NOT_READY } from '@/platform/clip_recorder'
import { overlay } from '@/platform/overlay/overlay'
import { ScreenCapture } from '@/platform/screen_capture'
import { CosService } from '@/services/cos'
import { HttpService } from '@/services/http'
import ClipTick from '@/widgets/ClipTick.vue'
import NormalDialog from '@/widgets/NormalDialog.vue'
import { dp } from '@/widgets/units'

export const PUBLISH_NOTICE_TAG = 'publishMomentNotice'
export const PUBLISH_FAILED = '发布失败，请再次尝试!'
const MOMENT_PATH = '/game-api/api/member/playermoment'
const CAPTURE_PIXEL_RATIO = 2

/** How a publishing ended. */
export type PublishOutcome =
  | 'posted'
  | 'refused' // an answer without code 0, or without a body
  | 'notPublished' // capture or upload failed: nothing was posted
  | 'requestFailed' // the post request failed (the HTTP layer has said so)
  | 'busy'

/** The room's last seconds, offered with a post where the picture is being recorded. */
export interface PostClip {
  /** The clip, or undefined while the recording holds no whole one. */
  take(): Promise<Blob | undefined>
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

const PublishNoticeContent = defineComponent({
  name: 'PublishNoticeContent',
  props: {
    /** Whether the clip goes with the post; null where there is no clip to offer. */
    attach: { type: Object as PropType<Ref<boolean> | null>, default: null },
  },
  setup(props) {
    return () =>
      h('div', { style: { textAlign: 'left', whiteSpace: 'pre-wrap', lineHeight: 1.5 } }, [
        h(
          'div',
          { style: { fontSize: dp(15), color: '#333' } },
          '   将您当前中奖图片发布到澜悦坊圈子，JP或全盘奖平台将赠送奖励。\n运营人员审核后发放。',
        ),
        h('div', { style: { marginTop: dp(6), fontSize: dp(12), color: '#c62828' } }, '每天仅限一次哦。'),
        props.attach &&
          h(ClipTick, {
            modelValue: props.attach.value,
            'onUpdate:modelValue': (v: boolean) => (props.attach!.value = v),
          }),
      ])
  },
})

/** Publishing a room's win to the moments feed. */
export class PlayUtils {
  static get to(): PlayUtils {
    return registry.find(PlayUtils)
  }

  private readonly sends = new SendGuard()

  /**
   * The confirmation dialog of the coin pusher screen; `area` is the room's capture area. With a
   * `clip`, the dialog offers to attach it (ticked at first).
   */
  publishMomentNotice(area: () => HTMLElement | null, clip?: PostClip): void {
    const close = () => overlay.dismiss(PUBLISH_NOTICE_TAG)
    const attach = clip ? ref(true) : null
    overlay.show(
      PUBLISH_NOTICE_TAG,
      NormalDialog,
      {
        width: 300,
        title: '记录精彩一刻',
        content: PublishNoticeContent,
        contentProps: { attach },
        confirmButtonText: '   发  布   ',
        confirmBackgroundColor: 'var(--color-primary)',
        onConfirm: () => {
          close()
          void this.publishMomentForPlaying(area, attach?.value ? clip : undefined)
        },
        cancelButtonText: '    取  消   ',
        onCancel: close,
        onClose: close,
      },
      { kind: 'dialog' },
    )
  }

  /**
   * Captures the screen area, stores the picture (and `clip`, when given) and posts it. The post
   * is sent only once all is stored; anything short of that and an accepted post says so.
   */
  publishMomentForPlaying(area: () => HTMLElement | null, clip?: PostClip): Promise<PublishOutcome> {
    return this.sends.run(
      'publish',
      async () => {
        overlay.showLoading('发布中')
        try {
          return await this._publish(area(), clip)
        } finally {
          overlay.closeLoading()
        }
      },
      'busy',
    )
  }

  private async _publish(area: HTMLElement | null, clip: PostClip | undefined): Promise<PublishOutcome> {
    const urls: string[] = []
    const videos: string[] = []
    try {
      if (!area) throw new Error('the room screen is not shown')
      // Cut at the moment of the picture.
      const [bytes, blob] = await Promise.all([
        registry.find(ScreenCapture).capture(area, CAPTURE_PIXEL_RATIO),
        clip?.take(),
      ])
      if (clip && !blob) {
        overlay.showToast(CLIP_NOT_READY)
        return 'notPublished'
      }
      await CosService.to.uploadFileByUInt8(bytes, urls)
      if (blob) videos.push(await CosService.to.uploadVideo(blob))
    } catch (e) {
      Console.warn('发布图片失败', e)
      overlay.showToast(PUBLISH_FAILED)
      return 'notPublished'
    }
    const post = { content: '#记录精彩瞬间', imgArray: urls, type: '1' }
    const json = JSON.stringify(videos.length > 0 ? { ...post, videoArray: videos } : post)
    Console.debug('add group json=', json)
    let body: unknown
    try {
      // The raw answer: one without a body is a refusal, not an error.
      body = (await HttpService.to.client.post(MOMENT_PATH, json)).data
    } catch (e) {
      Console.log(e)
      return 'requestFailed'
    }
    if (isObject(body) && Number(body.code) === 0) {
      overlay.showToast('发布成功!')
      return 'posted'
    }
    overlay.showToast(PUBLISH_FAILED)
    return 'refused'
  }
}
