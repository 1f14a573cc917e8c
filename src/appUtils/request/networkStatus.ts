import { network, type NetworkType } from '@/platform'
import { NO_NETWORK_TEXT } from './response'

export interface NetworkStatusResult {
  type: NetworkType | string
  errText: string
}

/** The platform's network type; a failed query reads as "unknown" so callers never wait on it. */
export async function getNetworkStatus(): Promise<NetworkStatusResult> {
  try {
    const { networkType } = await network.getNetworkType()
    return { type: networkType ?? 'unknown', errText: NO_NETWORK_TEXT }
  } catch {
    return { type: 'unknown', errText: NO_NETWORK_TEXT }
  }
}
