// Ids that go into a request path: a missing or blank one would build a path naming nothing
// ("/device//binding", "/page/view/undefined/..."), so the call fails before it is sent.
export function isUsableId(id: unknown): id is string | number {
  if (typeof id === 'number') return Number.isFinite(id)
  return typeof id === 'string' && id.trim() !== '' && id !== 'undefined' && id !== 'null'
}
