// The hall's record of the open room's machine, asked once while a view that shows it lives.
import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import { fetchMachineRecord, type MachineRecord } from '@/services/machine_record'

export function useMachineRecord(
  machineId: () => string,
  fetch: typeof fetchMachineRecord = fetchMachineRecord,
): Ref<MachineRecord | undefined> {
  const record = shallowRef<MachineRecord | undefined>(undefined)
  let gone = false
  onMounted(() => {
    void fetch(machineId()).then((r) => {
      if (!gone) record.value = r
    })
  })
  onBeforeUnmount(() => (gone = true))
  return record
}
