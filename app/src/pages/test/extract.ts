// The test center's picture extraction: links out of a shared text, product pictures out of a page.

const LINK = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g
const PICTURE = /<img\b[^>]*?\bsrc\s*=\s*["']([^"']+\.(?:webp|jpg|png))["']/gi
const SIZE = /(\d+)x(\d+)/
const MIN_SIDE = 80

export function findLinks(text: string): string[] {
  return text.match(LINK) ?? []
}

/** Picture addresses whose written size (width x height) is above 80 on both sides. */
export function productPictures(html: string): string[] {
  const found: string[] = []
  for (const match of html.matchAll(PICTURE)) {
    const size = SIZE.exec(match[1])
    if (size && Number(size[1]) > MIN_SIDE && Number(size[2]) > MIN_SIDE) found.push(match[1])
  }
  return found
}
