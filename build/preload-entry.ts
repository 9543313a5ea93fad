import type { Plugin } from 'vite'

/**
 * Preloads the chunks of the entry screen (its state module and its view, with
 * what they import) from index.html, so they arrive with the main bundle
 * instead of one round trip after it; every other screen stays lazy.
 */
export function preloadEntry(entryRoute: string): Plugin {
  const ends = [`/src/${entryRoute}.ts`, `/src/${entryRoute}.vue`]
  return {
    name: 'zentavo-preload-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || js.has(file)) return
          if (c.isEntry) return
          js.add(file)
          for (const f of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) visit(i)
        }
        for (const [file, c] of Object.entries(bundle)) {
          if (c.type === 'chunk' && c.facadeModuleId && ends.some((e) => c.facadeModuleId!.endsWith(e))) visit(file)
        }
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          // as style sheets, not preloads: the loader then finds them in place and waits for nothing
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
