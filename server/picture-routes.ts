import { articlePictureSvg, avatarSvg, carouselSvg, categorySvg, certificateSvg, coverSvg } from './pictures/svg'

/**
 * Generated pictures addressed by what they show: pictures/<kind>/<text>.svg, the text percent-encoded,
 * with "-" between a cover's subject and title or a banner's title and subtitle.
 */
export function servePicture(path: string): { type: string; data: string } | undefined {
  const match = /^([a-z]+)\/([^/]+)\.svg$/.exec(path)
  if (!match) return undefined
  let name: string
  try {
    name = decodeURIComponent(match[2]!)
  } catch {
    return undefined
  }
  if (name.length > 200) return undefined
  const [first = '', ...rest] = name.split('-')
  const second = rest.join('-')
  const seed = name
  const draw = new Map<string, () => string>(Object.entries({
    cover: () => coverSvg({ subject: first, title: second || first, seed }),
    carousel: () => carouselSvg({ title: first, subtitle: second, seed }),
    category: () => categorySvg({ name, seed }),
    avatar: () => avatarSvg({ name, seed }),
    article: () => articlePictureSvg({ caption: name, seed }),
    certificate: () => certificateSvg({ title: name, seed }),
  }))
  const render = draw.get(match[1]!)
  return render ? { type: 'image/svg+xml', data: render() } : undefined
}
