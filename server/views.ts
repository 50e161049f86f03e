import type { Queryer } from './db/database'
import { spellListItem } from './data/spells'
import { classDateText } from './spell-display'
import { yuanOf } from './frame/money'
import { logoPng } from './pictures/png'

/**
 * Null and undefined become empty text and other values are turned into strings first, so numbers
 * can be passed directly. Both quote characters are replaced too, which lets the result stand
 * inside a quoted attribute.
 */
export function escapeHtml(value: unknown): string {
  // A single pass keeps the `&` of a fresh entity from being replaced again: `a<b` gives `a&lt;b`,
  // not `a&amp;lt;b`. The pattern and the table must list the same characters.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** What a search result says of the marketplace. */
export const DESCRIPTION = '附近的家长一起为孩子拼小班课：在合作机构的教室上课，由认证老师授课，课后点评记录孩子成长。'

/**
 * Filled by the first call and then shared: each caller gets the same Buffer, so writing into it
 * would change the picture for later callers.
 */
let logo: Buffer | undefined
export function sharePicture(): Buffer {
  logo ??= logoPng()
  return logo
}

let icon: Buffer | undefined
/** The logo as an icon file: one PNG image in an ICO directory (which browsers take at the PNG's own size). */
export function faviconIco(): Buffer {
  if (icon) return icon
  const png = sharePicture()
  const head = Buffer.alloc(22)
  head.writeUInt16LE(1, 2) // an icon
  head.writeUInt16LE(1, 4) // one image
  // Width and height 0 stand for 256 or more; planes 1, 32 bits a pixel, then its length and where it starts.
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(head.length, 18)
  icon = Buffer.concat([head, png])
  return icon
}

/** The page a shared spell links to: a plain, script-free summary with the download link. */
export async function sharePage(db: Queryer, spellId: string | null, baseUrl: string): Promise<string> {
  const id = spellId !== null && /^\d{1,9}$/.test(spellId) ? Number(spellId) : 0
  const spell = id > 0 ? await spellListItem(db, id) : undefined
  // Category and grade, each only when there is one: no separator left hanging.
  const kind = spell ? [spell.sort, spell.grade].filter((part) => String(part ?? '').trim() !== '').map(escapeHtml).join(' · ') : ''
  const card = spell
    ? `<section class="card">
        <h2>${escapeHtml(spell.courseName)}</h2>
        ${kind ? `<p>${kind}</p>` : ''}
        <p class="fee">${escapeHtml(yuanOf(spell.moneyFen))}元/课 (共${escapeHtml(spell.lessons)}课)</p>
        <p>上课日期：${escapeHtml(classDateText(spell))}</p>
        <p>${escapeHtml(spell.address)}</p>
      </section>`
    : id > 0
      ? `<section class="card"><h2>这个拼课已不存在</h2><p>下载APP，看看附近正在拼的其他课程</p></section>`
      : `<section class="card"><h2>小班拼课，好老师一起请</h2><p>邀请好友一起拼课</p></section>`
  // The web app opens the spell itself; a spell that is gone has nothing to open.
  const open = spell
    ? `<a class="open" href="${escapeHtml(baseUrl.replace(/api\/$/, ''))}pages/detail/detail?spellId=${id}">在浏览器中打开</a>`
    : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="description" content="${escapeHtml(spell ? `${spell.courseName}：附近的家长正在拼这个小班课，在机构教室上课，由认证老师授课。` : DESCRIPTION)}">
<link rel="icon" href="${escapeHtml(baseUrl)}views/favicon.ico">
<title>Brelvo 拼课 - 一起来拼课</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#f5f6f8;color:#323233}
header{background:#d93a32;color:#fff;text-align:center;padding:32px 16px}
header img{width:96px;height:96px;border-radius:20px}
.card{margin:16px;padding:16px;background:#fff;border-radius:12px}
.card h2{margin:0 0 8px;font-size:18px}.card p{margin:4px 0;color:#646566}.fee{color:#d93a32!important;font-weight:600}
a.open{display:block;margin:24px 16px 0;padding:13px;border-radius:24px;border:1px solid #c2302a;color:#c2302a;text-align:center;text-decoration:none;font-size:16px}
a.download{display:block;margin:24px 16px;padding:14px;border-radius:24px;background:#d93a32;color:#fff;text-align:center;text-decoration:none;font-size:16px}
</style></head>
<body><header><img src="${escapeHtml(baseUrl)}views/logo.png" alt="Brelvo"><h1>Brelvo 拼课</h1></header>
${card}
${open}
<a class="download" href="${escapeHtml(baseUrl)}views/download.html">下载APP，立即拼课</a>
</body></html>`
}

/** Where the share page and the QR code send people who do not have the app yet. */
export function downloadPage(baseUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="description" content="${DESCRIPTION}">
<link rel="icon" href="${escapeHtml(baseUrl)}views/favicon.ico">
<title>下载 Brelvo 拼课</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#fff;color:#323233;text-align:center}
header{background:#d93a32;color:#fff;padding:48px 16px 32px}
header img{width:96px;height:96px;border-radius:20px}
h1{margin:12px 0 4px;font-size:22px}p{margin:6px 16px;color:#646566}
p.store{display:block;margin:16px;padding:14px;border-radius:24px;background:#d93a32;color:#fff;text-decoration:none;font-size:16px}
p.store.ios{background:#323233}
</style></head>
<body><header><img src="${escapeHtml(baseUrl)}views/logo.png" alt="Brelvo"><h1>Brelvo 拼课</h1><p style="color:#ffe">小班拼课 · 机构教室上课</p></header>
<p>附近的家长一起拼小班，在合作机构的教室上课，由认证老师授课，课后点评记录孩子成长。</p>
<p class="store">Android 版：请在应用商店搜索“Brelvo”</p>
<p class="store ios">iPhone 版：请在 App Store 搜索“Brelvo”</p>
</body></html>`
}
