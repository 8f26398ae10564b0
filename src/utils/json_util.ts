// [from, to, touches brackets]. The order matters: step 5 strips the backslashes that steps 2 and 4
// still need, leaving steps 7 and 9 with nothing to match; they stay for the record.
const STEPS: ReadonlyArray<readonly [string, string, boolean]> = [
  ['"{', '{', false],
  ['\\"{', '{', false],
  ['"[', '[', true],
  ['\\"[', '[', true],
  ['\\', '', false],
  ['}"', '}', false],
  ['}\\"', '}', false],
  [']"', ']', true],
  [']\\"', ']', true],
]

// Room messages and unsettled notices carry brackets as plain text, such as "[提示]".
const KEEPS_BRACKETS = ['TOAST', '还未结算']

export const JsonUtil = {
  /**
   * Turns objects and arrays that the backend nested as quoted, escaped strings back into plain
   * JSON. Every backslash goes, so escaped quotes inside ordinary strings are lost too.
   */
  formatJson(text: string): string {
    const keepBrackets = KEEPS_BRACKETS.some((word) => text.includes(word))
    let out = text
    for (const [from, to, bracket] of STEPS) {
      if (bracket && keepBrackets) continue
      out = out.replaceAll(from, to)
    }
    return out
  },
}
