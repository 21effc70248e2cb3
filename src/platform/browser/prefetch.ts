// A page shipped with the app, fetched ahead while a screen that leads to it shows: the page
// through the browser's prefetch, which the next opening takes without asking again, then the
// scripts and style sheets it names, read from the prefetched copy.

const prefetched = new Set<string>()

function prefetchLink(doc: Document, href: string): HTMLLinkElement {
  const link = Object.assign(doc.createElement('link'), { rel: 'prefetch', href })
  doc.head.append(link)
  return link
}

/** The script and style sheet addresses `html` names, resolved against `base`. */
export function codeOf(html: string, base: string): string[] {
  const page = new DOMParser().parseFromString(html, 'text/html')
  const named = [
    ...Array.from(page.querySelectorAll<HTMLScriptElement>('script[src]'), (script) => script.getAttribute('src')!),
    ...Array.from(page.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"], link[rel~="modulepreload"]'), (link) =>
      link.getAttribute('href')!,
    ),
  ]
  return [...new Set(named.map((href) => new URL(href, base).href))]
}

/** Once per address; a page or part that cannot be fetched is simply fetched again when it opens. */
export function prefetchPage(doc: Document, url: string): void {
  if (prefetched.has(url)) return
  prefetched.add(url)
  const page = prefetchLink(doc, url)
  page.addEventListener('load', () => {
    // From the prefetched copy, without asking the server again.
    fetch(url, { cache: 'force-cache' })
      .then((reply) => (reply.ok ? reply.text() : ''))
      .then((html) => {
        for (const href of codeOf(html, url)) {
          if (prefetched.has(href)) continue
          prefetched.add(href)
          prefetchLink(doc, href)
        }
      })
      .catch(() => undefined)
  })
}
