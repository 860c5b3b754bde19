const keys = new WeakMap<object, number>()
let next = 0

/** A stable `v-for` key for a record that has no id of its own: the same object always gets the same key. */
export function keyOf(record: object): number {
  let key = keys.get(record)
  if (key === undefined) {
    key = ++next
    keys.set(record, key)
  }
  return key
}
