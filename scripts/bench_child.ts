// One figure function of a benchmark module, run in this process for `runModule` (bench_lib.ts):
// npx tsx scripts/bench_child.ts scripts/bench_start.ts startFigures '[]'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { RESULT_MARK } from './bench_lib'

const [module = '', fn = '', args = '[]'] = process.argv.slice(2)
const loaded = (await import(pathToFileURL(resolve(module)).href)) as Record<string, unknown>
const run = loaded[fn]
if (typeof run !== 'function') throw new Error(`${module} has no function ${fn}`)
const result: unknown = await (run as (...a: unknown[]) => Promise<unknown>)(
  ...(JSON.parse(args) as unknown[]),
)
process.stdout.write(`\n${RESULT_MARK}${JSON.stringify(result)}\n`)
process.exit(0)
