// The first app-version question to the cloud, asked by the entry script as soon as it runs:
// the entry page's update checker takes this answer for its first check instead of asking
// again, so the check no longer waits for the entry page's code to arrive and mount.
import { appEnv } from '@/appEnv'
import { CloudRequest, type Response } from './request'

let early: Promise<Response> | null = null

export function askCloudVersionEarly(): void {
  CloudRequest.setup(appEnv.cloudBaseUrl)
  early = CloudRequest.GET('/app/version')
  // Whoever takes it handles its failure; until then it must not count as unhandled.
  early.catch(() => undefined)
}

/** The early answer, once: the first check takes it, later checks ask the cloud themselves. */
export function takeEarlyCloudVersion(): Promise<Response> | null {
  const answer = early
  early = null
  return answer
}
