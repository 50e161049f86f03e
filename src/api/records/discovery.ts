/** A subject category with its grades and fees. */
export interface MenuVo {
  id?: number
  name?: string
  code?: string
  description?: string
  grades?: { id?: number; name?: string; money?: number; [member: string]: unknown }[]
  [member: string]: unknown
}

export interface CarouselVo {
  id?: number
  url?: string
  title?: string
  subtitle?: string
  /** Pictures of the item, paths below the base address; the first one shows. */
  picPaths?: { url?: string }[]
  [member: string]: unknown
}

export interface PushStreamVo {
  rtmpAddress?: string
  flvAddress?: string
  m3u8Address?: string
  [member: string]: unknown
}
