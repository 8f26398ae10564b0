/*
 * Opens the profile page's editing sheets through the shared overlay, each under its own tag,
 * which its close handler must repeat to dismiss it. The phone sheet receives the controller
 * itself; the three pickers get a starting value and callbacks that pass the choice to the
 * controller.
 */
import { overlay } from '@/platform/overlay/overlay'
import { UserInfo } from '@/services/user_info'
import type { ProFileController } from './controller'
import BirthdaySheet from './widgets/BirthdaySheet.vue'
import PhoneSheet from './widgets/PhoneSheet.vue'
import WheelSheet from './widgets/WheelSheet.vue'

const sheet = { kind: 'bottom' } as const

export function showPhoneSheet(c: ProFileController): void {
  overlay.show('phone', PhoneSheet, { controller: c, onClose: () => overlay.dismiss('phone') }, sheet)
}

export function showGenderPicker(c: ProFileController): void {
  const close = () => overlay.dismiss('gender')
  overlay.show(
    'gender',
    WheelSheet,
    {
      title: '请选择您的性别',
      items: ['女', '男'],
      initial: c.genderLabel.value,
      // The wheel index itself becomes the value: 女 gives '0' and 男 gives '1', so reordering
      // `items` changes what is sent.
      onPick: (i: number) => (c.setGender(String(i)), close()),
      onCancel: close,
    },
    sheet,
  )
}

export function showBirthdayPicker(c: ProFileController): void {
  const close = () => overlay.dismiss('birthday')
  // Picking here does not close the sheet: `onChange` may run repeatedly, and just `onDone`
  // dismisses it.
  overlay.show(
    'birthday',
    BirthdaySheet,
    { birthday: UserInfo.to.map.birthday, onChange: (t: string) => c.setBirthday(t), onDone: close },
    sheet,
  )
}

export function showRegionPicker(c: ProFileController, regions: readonly string[]): void {
  const close = () => overlay.dismiss('region')
  overlay.show(
    'region',
    WheelSheet,
    {
      title: '请选择您的区域',
      items: regions,
      initial: UserInfo.to.map.region,
      onPick: (i: number) => (c.setRegion(regions[i] ?? ''), close()),
      onCancel: close,
    },
    sheet,
  )
}
