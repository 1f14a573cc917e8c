// Values outside the stores that hold one hub's data register here, and go back to their
// initial content whenever the main store clears its data (another hub, sign-out).
const resets = new Set<() => void>()

export function onHubDataCleared(reset: () => void): void {
  resets.add(reset)
}

export function runHubDataResets(): void {
  for (const reset of resets) {
    try {
      reset()
    } catch (err) {
      console.warn('清空中枢数据失败', String(err))
    }
  }
}
