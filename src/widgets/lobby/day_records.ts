// The lobby cards' short record line: one request for the machines a grid shows, asked again
// when the list changes; an answer for an older list, or after the grid is gone, is dropped.
import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import type { MlistItemModel } from '@/models/mlist_model'
import { fetchDayRecords, type RecordTally } from '@/services/machine_record'

export function useDayRecords(
  machines: () => readonly MlistItemModel[] | undefined,
  fetch: typeof fetchDayRecords = fetchDayRecords,
): Ref<ReadonlyMap<string, RecordTally>> {
  const records = shallowRef<ReadonlyMap<string, RecordTally>>(new Map())
  let asked = 0
  let gone = false
  watch(
    () => (machines() ?? []).map((m) => m.id).join(','),
    (key) => {
      const ask = ++asked
      if (key === '') {
        records.value = new Map()
        return
      }
      void fetch(key.split(',')).then((map) => {
        if (!gone && ask === asked) records.value = map
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => (gone = true))
  return records
}
