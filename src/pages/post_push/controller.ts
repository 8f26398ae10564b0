// Writing a post: a text and up to nine pictures, stored one after another before the post is sent.
import { computed, ref, shallowRef } from 'vue'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import { AssetsPicker, type PickedFile } from '@/platform/asset_picker'
import { overlay } from '@/platform/overlay/overlay'
import { CosService } from '@/services/cos'
import { HttpService } from '@/services/http'
import { isReported } from '@/services/http_errors'
import { Console } from '@/utils/console'
import { SendGuard } from '@/utils/send_once'
import { MomentsController } from '@/pages/moments/controller'

export const MAX_PICTURES = 9
export const UPLOADING_TEXT = '上传中，请稍后'

export class PostPushController {
  static get to(): PostPushController {
    return registry.find(PostPushController)
  }

  readonly files = shallowRef<readonly PickedFile[]>([])
  readonly content = ref('')
  /** The public URLs of the pictures stored in this run, in the order of `files`. */
  imgArray: string[] = []
  /** Pictures stored so far in the running publish; null while none runs. */
  readonly progress = ref<{ done: number; total: number } | null>(null)
  private readonly sends = new SendGuard()
  readonly isSubmitting = computed(() => this.sends.isBusy('publish'))

  onClose(): void {
    AssetsPicker.release(...this.files.value)
    this.files.value = []
    this.content.value = ''
    this.imgArray = []
  }

  async addImage(): Promise<void> {
    if (this.files.value.length >= MAX_PICTURES) return
    const file = await AssetsPicker.image()
    if (file && this.files.value.length < MAX_PICTURES) this.files.value = [...this.files.value, file]
  }

  removeImage(index: number): void {
    const removed = this.files.value[index]
    if (removed) AssetsPicker.release(removed)
    this.files.value = this.files.value.filter((_, i) => i !== index)
  }

  /** Stores every picture in order; rejects at the first that fails. */
  async uploadImage(): Promise<boolean> {
    this.imgArray = []
    const files = this.files.value
    for (const [i, file] of files.entries()) {
      this.progress.value = { done: i, total: files.length }
      overlay.showLoading(`${UPLOADING_TEXT} ${i + 1}/${files.length}`)
      await CosService.to.uploadBatchFile(file.path, this.imgArray)
    }
    this.progress.value = { done: files.length, total: files.length }
    return true
  }

  /** The "发布" button. */
  submit(): Promise<boolean> {
    return this.sends.run('publish', () => this._publish(), false)
  }

  private async _publish(): Promise<boolean> {
    if (this.content.value === '') {
      overlay.showToast('内容不能为空!')
      return false
    }
    overlay.showLoading(UPLOADING_TEXT)
    try {
      if (this.files.value.length > 0) await this.uploadImage()
      else this.imgArray = []
      const json = JSON.stringify({ content: this.content.value, imgArray: this.imgArray })
      Console.debug(`add group json=${json}`)
      const body = await HttpService.to.post('/game-api/api/member/playermoment', json)
      if (Number(body.code) === 0) {
        overlay.showToast('发布成功!')
        // The feed the player came from shows the new post on top.
        void registry.findOrNull(MomentsController)?.onRefresh()
        nav.back()
        return true
      }
      overlay.showToast('发布失败!')
      return false
    } catch (e) {
      // A refused request has been reported by the interceptor already; an empty answer has not.
      if (!isReported(e)) {
        Console.log(e)
        overlay.showToast('发布失败!')
      }
      return false
    } finally {
      overlay.closeLoading()
      this.progress.value = null
    }
  }
}
