// Loads the hub runtime (entity model, hub socket session) once; a failed load is tried again
// by the next caller.
let loading: Promise<void> | null = null

export function loadHubRuntime(): Promise<void> {
  loading ??= import('./hubRuntime').then(
    () => undefined,
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}
