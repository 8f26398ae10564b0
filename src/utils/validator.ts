// Mainland mobile numbers: 1, an allowed carrier prefix, eight more digits.
const PHONE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export const PHONE_ERROR = '请输入正确的手机号码'

export class PhoneValidator {
  isValid(text: string | null | undefined): boolean {
    return !!text && PHONE_PATTERN.test(text)
  }
}

export const phoneValidator = new PhoneValidator()

/** `null` when the text is a valid phone number, else the message to show under the field. */
export function Validator(text: string | null | undefined): string | null {
  return phoneValidator.isValid(text) ? null : PHONE_ERROR
}
