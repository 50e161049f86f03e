import { sharePageUrl, sharePictureUrl } from '../api/pictures'
import type { Share, ShareRequest } from '../platform/types'

export type ShareScene = ShareRequest['scene']

export interface ShareTarget {
  text: string
  scene: ShareScene
  /** A share-sheet icon name. */
  icon: string
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { text: '微信好友', scene: 'WXSceneSession', icon: 'wechat' },
  { text: '微信朋友圈', scene: 'WXSenceTimeline', icon: 'wechat-moments' },
]

export const SHARE_TITLE = 'BrelvoAPP分享'
export const SHARE_SUMMARY = '我正在使用BrelvoAPP发起了拼课，赶紧跟我一起来体验！'

/** The web page shared to WeChat: a spell's share page, or the app's own when no spell is named. */
export function shareRequest(baseUrl: string, scene: ShareScene, spellId?: number | string | null): ShareRequest {
  const named = spellId !== undefined && spellId !== null && spellId !== ''
  return {
    scene,
    type: 0,
    href: named ? sharePageUrl(baseUrl, spellId) : `${baseUrl}views/index.html`,
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    imageUrl: sharePictureUrl(baseUrl),
  }
}

/** Starts the WeChat share; a refusal or failure resolves ok false instead of rejecting. */
export async function shareToWeixin(share: Share, request: ShareRequest): Promise<{ ok: boolean; message?: string }> {
  try {
    return await share.shareWeixin(request)
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) }
  }
}
