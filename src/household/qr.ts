import QRCode from 'qrcode'

/** The app's download page, where the share page's QR code leads. */
export function downloadPageUrl(baseUrl: string): string {
  return `${baseUrl}views/download.html`
}

/** A QR code of the link as an SVG picture address; drawn without a canvas, so it works anywhere. */
export async function qrPicture(link: string): Promise<string> {
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 1, color: { dark: '#222222', light: '#ffffff' } })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
