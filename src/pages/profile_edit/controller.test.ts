/*
 * Checks the profile editor from its inputs to the requests it sends: the update body, the avatar
 * upload, the phone verification, and the messages shown for each outcome. `editor` logs a player
 * in against a scripted backend and returns an initialised controller together with the app's
 * recorders; cases then set inputs, call the controller's actions and read the recorded requests.
 * The picker and the upload service are swapped through the registry after login, and the last
 * group checks the birthday wheel's starting date on its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { MediaPicker, type PickedFile } from '@/platform/asset_picker'
import { CosService, UploadError } from '@/services/cos'
import { UserInfo } from '@/services/user_info'
import { loggedIn, ok, refused, settle, toastText } from '@/test_support/account_fixture'
import { PHONE_REFUSED, PHONE_VERIFIED, ProFileController } from './controller'
import { birthdayStart } from './widgets/birthday'

/**
 * Spread into `sent` as method and path, to pick the profile updates out of the recorded requests.
 */
const PUT = ['PUT', '/game-api/api/player'] as const

/**
 * Hands out the same file on every pick; null stands for a player who closes the picker without
 * choosing.
 */
class OnePicture extends MediaPicker {
  constructor(private readonly file: PickedFile | null) {
    super()
  }
  async pickImage() {
    return this.file
  }
}
const picture: PickedFile = { path: 'blob:1', name: 'me.png', blob: new Blob(['x'], { type: 'image/png' }) }

/**
 * `update` scripts the answer to the profile PUT and `player` overrides fields of the logged-in
 * player. The SMS check accepts the code "123456" and refuses others, so a case decides the
 * outcome by what it types.
 */
async function editor(update: 'ok' | 'refused' = 'ok', player: Record<string, unknown> = {}) {
  const app = await loggedIn((req) => {
    if (req.method === 'PUT')
      return update === 'ok' ? ok(null, '更新成功') : refused(400, '昵称长度应为1到20个字')
    if (req.url.endsWith('/verifySms'))
      return (req.body as { code: string }).code === '123456'
        ? ok(null, '验证成功')
        : refused(10012, '验证码错误')
    if (req.url.endsWith('/sendSms')) return ok(null, '验证码发送成功')
    return undefined
  }, player)
  const c = new ProFileController()
  // No screen mounts the controller here, so its init is called by hand. It takes the gender label
  // from the profile; without it the label would stay 保密 even for a stored "1".
  c.onInit()
  return { ...app, c }
}

// The overlay is shared between cases: a message left over from one could satisfy the next one's
// check.
afterEach(() => overlay.reset())

describe('profile update body', () => {
  it.each([
    { name: 'untouched: the profile as shown, no mobile', sex: '1', pick: undefined, want: '1' },
    { name: 'a missing gender stays 保密, never 女', sex: undefined, pick: undefined, want: '2' },
    { name: 'a stored 保密 sends "2"', sex: '2', pick: undefined, want: '2' },
    { name: '男 chosen in the picker', sex: '0', pick: '1', want: '1' },
    { name: '女 chosen in the picker', sex: '1', pick: '0', want: '0' },
  ])('$name', async ({ sex, pick, want }) => {
    const { c, sent } = await editor('ok', { sex, birthday: '1990-01-02', province: '广东', avatar: '' })
    // Goes through the label and back: "1" becomes 男 in `genderInput`, and `genderCodes` turns
    // that into "1" again for the body. With no pick the input stays empty and the stored gender
    // is sent.
    if (pick !== undefined) c.setGender(pick)
    await c.submit()
    // The whole body is compared, so a `mobile` slipping in without a verified number would fail
    // here.
    expect(sent(...PUT).at(-1)?.body).toEqual({
      id: '7',
      avatar: '',
      nickname: '玩家',
      sex: want,
      province: '广东',
      birthday: '1990-01-02',
    })
    expect(c.genderLabel.value).toBe({ '0': '女', '1': '男', '2': '保密' }[want])
  })

  it('typed nickname, chosen region and birthday go out trimmed, beside the stored avatar', async () => {
    const { c, sent } = await editor()
    c.nicknameInput.value = '  星河  '
    c.setRegion('浙江')
    c.setBirthday('1996-10-22')
    // Both choices reach the shared profile at once, before any update. The region leaves under
    // another key, `province`, and the birthday is sent straight from this map.
    expect(UserInfo.to.map).toMatchObject({ region: '浙江', birthday: '1996-10-22' })
    await c.submit()
    expect(sent(...PUT)[0]?.body).toMatchObject({
      nickname: '星河',
      province: '浙江',
      birthday: '1996-10-22',
      avatar: 'https://img.example/a.png',
    })
  })
})

describe('submit reports only what the backend took', () => {
  it.each([
    { update: 'ok' as const, snack: '更新成功' },
    { update: 'refused' as const, snack: '出错啦，请重试' },
  ])('update answered $update: "$snack"', async ({ update, snack }) => {
    const { c } = await editor(update)
    await c.submit()
    // The success message needs a true result; whether a refused update throws or returns false,
    // `done` stays false and the error text is shown.
    expect(overlay.snackBar.value?.text).toBe(snack)
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('an avatar that fails to upload sends no update and says so', async () => {
    const { c, sent } = await editor()
    registry.put(MediaPicker, new OnePicture(picture))
    registry.put(CosService, {
      uploadFile: async () => {
        throw new UploadError('storage refused the upload')
      },
    } as unknown as CosService)
    await c.pickImage()
    // The pick alone switches the preview to the new picture; nothing has been uploaded yet.
    expect([c.avatarPicked.value, c.avatarPath.value]).toEqual([true, 'blob:1'])
    await c.submit()
    // With a picture picked, the controller leaves the update to `uploadFile` and sends no PUT
    // itself, so a failed upload cannot leave a half-done change of the other fields.
    expect(sent(...PUT)).toEqual([])
    expect(overlay.snackBar.value?.text).toBe('出错啦，请重试')
  })

  it('the picked avatar goes to the upload, which sends it with the update', async () => {
    const { c } = await editor()
    registry.put(MediaPicker, new OnePicture(picture))
    const uploads: { file: PickedFile; fields: Record<string, unknown> }[] = []
    registry.put(CosService, {
      uploadFile: async (file: PickedFile, fields: Record<string, unknown>) => (
        uploads.push({ file, fields }),
        true
      ),
    } as unknown as CosService)
    await c.pickImage()
    await c.submit()
    expect(uploads).toEqual([
      { file: picture, fields: expect.objectContaining({ id: '7', nickname: '玩家' }) },
    ])
    expect(overlay.snackBar.value?.text).toBe('更新成功')
    // Clearing the pick after success keeps a later submit from uploading the same picture again.
    expect(c.avatarPicked.value).toBe(false)
  })

  it('a double tap on "更新我的信息" sends one update', async () => {
    const { c, sent } = await editor()
    // The second call comes while the first still holds the guard's "submit" key, so it adds no
    // request.
    await Promise.all([c.submit(), c.submit()])
    expect(sent(...PUT)).toHaveLength(1)
  })

  it("a picked picture's object URL is freed when another replaces it, after its upload and on leaving", async () => {
    const { c } = await editor()
    const freed: string[] = []
    // Gives each pick its own path, so `freed` shows which picture was released and in what order.
    let n = 0
    class Picker extends MediaPicker {
      async pickImage() {
        return { ...picture, path: `blob:${++n}` }
      }
      override release(file: PickedFile) {
        freed.push(file.path)
      }
    }
    registry.put(MediaPicker, new Picker())
    registry.put(CosService, { uploadFile: async () => true } as unknown as CosService)
    await c.pickImage()
    await c.pickImage()
    // The first picture goes only once the second is in hand; a cancelled pick would have kept it.
    expect(freed).toEqual(['blob:1'])
    await c.submit()
    // The successful upload releases "blob:2" and empties the pick, so leaving the screen later
    // does not release it twice.
    expect(freed).toEqual(['blob:1', 'blob:2'])
    await c.pickImage()
    c.onClose()
    expect(freed).toEqual(['blob:1', 'blob:2', 'blob:3'])
  })

  it('picking nothing keeps the avatar and says so', async () => {
    const { c } = await editor()
    registry.put(MediaPicker, new OnePicture(null))
    await c.pickImage()
    expect(c.avatarPicked.value).toBe(false)
    expect(overlay.snackBar.value?.text).toBe('未选择新的头像')
  })
})

describe('new phone number', () => {
  it('is sent as mobile only after its code was verified', async () => {
    const { c, sent } = await editor()
    // The blanks are deliberate: the number is trimmed before it is checked, sent and stored.
    c.phoneInput.value = ' 13612345678 '
    c.codeInput.value = '000000'
    await c.verifySms()
    // A refusal that carries an answer body sets this state; a request lost without one would
    // leave the state unchanged.
    expect(c.phoneState.value).toBe(PHONE_REFUSED)
    await c.submit()
    // `mobile` is added only in the verified state, so the typed number stays out of the update.
    expect(sent(...PUT)[0]?.body).not.toHaveProperty('mobile')

    c.codeInput.value = '123456'
    await c.verifySms()
    // Takes the latest check, since the refused one was recorded before it.
    expect(sent('POST', '/game-api/api/player/verifySms').at(-1)?.body).toEqual({
      code: '123456',
      phone: '13612345678',
      type: 2,
      playerId: '7',
    })
    expect([c.phoneState.value, UserInfo.to.map.phone, toastText()]).toEqual([
      PHONE_VERIFIED,
      '13612345678',
      '验证成功',
    ])
    await c.submit()
    expect(sent(...PUT)[1]?.body).toMatchObject({ mobile: '13612345678' })
  })

  it('the update sends the number that was verified, not one typed in the sheet after', async () => {
    const { c, sent } = await editor()
    c.phoneInput.value = '13612345678'
    c.codeInput.value = '123456'
    await c.verifySms()
    // Typing changes only the input. The confirmed number is held apart from it, and the state
    // stays verified, so the update still sends the first number.
    c.phoneInput.value = '13999999999'
    await c.submit()
    expect(sent(...PUT)[0]?.body).toMatchObject({ mobile: '13612345678' })
  })

  it.each([
    { phone: '', code: '1', notice: '手机号不能为空' },
    { phone: '13612345678', code: '  ', notice: '验证码不能为空' },
  ])('verifying with "$notice" sends nothing', async ({ phone, code, notice }) => {
    const { c, backend } = await editor()
    c.phoneInput.value = phone
    c.codeInput.value = code
    // Counted after login, so requests made while setting up do not disturb the comparison.
    const before = backend.seen.length
    await c.verifySms()
    expect([overlay.notice.value?.text, backend.seen.length]).toEqual([notice, before])
  })

  it('asks for the change-of-phone code (type 2) and shows its message', async () => {
    const { c, sent } = await editor()
    c.phoneInput.value = '13612345678'
    await c.getCode()
    await settle()
    expect(sent('POST', '/game-api/api/player/sendSms')[0]?.body).toEqual({ phone: '13612345678', type: 2 })
    expect(toastText()).toBe('验证码发送成功')
  })
})

describe('birthday wheel', () => {
  // Only 2001-03-04 is kept, split into its zero-padded parts. The empty text, the years 2006 and
  // 1949, and 30 February, which no calendar has, start the wheel at 1996-10-22.
  it.each([
    ['', ['1996', '10', '22']],
    ['2001-03-04', ['2001', '03', '04']],
    ['2006-01-02', ['1996', '10', '22']],
    ['1949-12-31', ['1996', '10', '22']],
    ['1990-02-30', ['1996', '10', '22']],
  ])('starts %j at %j', (birthday, want) => {
    expect(birthdayStart(birthday)).toEqual(want)
  })
})
