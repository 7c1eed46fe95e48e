// Records of the service carry their id in `_id`, or in `id`; readers accept either.

interface IdCarrier {
  _id?: unknown;
  id?: unknown;
}

/** The id (`_id`, else `id`) of the last entry of a list, as text; empty for an empty list. */
export function lastEntryId(list: readonly IdCarrier[]): string {
  const last = list[list.length - 1];
  if (!last) return '';
  const id = last._id ?? last.id;
  return id == null ? '' : String(id);
}
