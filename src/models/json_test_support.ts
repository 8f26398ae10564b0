// Shared by the record tests only.
import fc from 'fast-check'
import { ParseError } from './json_read'

/** Marks a member to delete in `withMembers`. */
export const ABSENT = Symbol('absent')

export type Patch = Readonly<Record<string, unknown>>

/** A copy of `base` with members replaced, or removed where the patch says ABSENT. */
export function withMembers(base: Patch, patch: Patch): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...base }
  for (const [key, value] of Object.entries(patch)) {
    if (value === ABSENT) delete copy[key]
    else copy[key] = value
  }
  return copy
}

/** The ParseError thrown by `parse`, failing the test when it returns or throws anything else. */
export function parseErrorOf(parse: () => unknown): ParseError {
  try {
    parse()
  } catch (e) {
    if (e instanceof ParseError) return e
    throw e
  }
  throw new Error('expected a ParseError, but the read succeeded')
}

/** A valid record with some members replaced by arbitrary JSON values or removed. */
export function mutatedRecord(base: Patch): fc.Arbitrary<Record<string, unknown>> {
  const keys = [...Object.keys(base), 'unexpected']
  const value = fc.oneof(fc.jsonValue(), fc.constant<unknown>(ABSENT), fc.string(), fc.integer())
  return fc
    .dictionary(fc.constantFrom(...keys), value, { maxKeys: 4 })
    .map((patch) => withMembers(base, patch))
}

/** Any input at all: plain JSON, odd JS values, and near-valid records. */
export function arbitraryInput(base: Patch): fc.Arbitrary<unknown> {
  return fc.oneof(fc.jsonValue(), fc.anything(), mutatedRecord(base))
}

/**
 * Checks that `parse` either gives a record that passes `check` or throws a ParseError;
 * any other outcome (TypeError, RangeError, a bad field) fails the property.
 */
export function assertParsesOrRejects<T>(
  input: fc.Arbitrary<unknown>,
  parse: (json: unknown) => T,
  check: (record: T) => void,
): void {
  fc.assert(
    fc.property(input, (json) => {
      let record: T
      try {
        record = parse(json)
      } catch (e) {
        if (e instanceof ParseError) return
        throw e
      }
      check(record)
    }),
    { numRuns: 400 },
  )
}
