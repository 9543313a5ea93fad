/*
 * Builds a whole HTML document from a title, style, body and optional script, together with the
 * Content-Security-Policy value that lets a browser apply just those inline parts. Both results
 * come from the same option strings, so the policy fits the document it is returned with.
 */
import crypto from 'node:crypto'

/** A small page of the service: its HTML and a Content-Security-Policy that allows only its own inline script and style. */
export interface StaticPage {
  html: string
  csp: string
}

/**
 * The browser hashes the exact text between the tags, so the string hashed here must be embedded
 * unchanged; one extra space or newline there would get it blocked.
 */
const hash = (s: string) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`

export function page(opts: { title: string; style: string; body: string; script?: string }): StaticPage {
  const script = opts.script ? `<script>${opts.script}</script>` : ''
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${opts.title}</title>
<style>${opts.style}</style>
</head>
<body>
${opts.body}
${script}
</body>
</html>
`
  const csp = [
    "default-src 'none'",
    `style-src ${hash(opts.style)}`,
    opts.script ? `script-src ${hash(opts.script)}` : "script-src 'none'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
  return { html, csp }
}

export const PAGE_STYLE = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #fff6f8; color: #333; }
main { max-width: 420px; margin: 0 auto; padding: 72px 28px; text-align: center; }
h1 { font-size: 24px; color: #F95175; margin: 0 0 12px; }
p { line-height: 1.7; margin: 8px 0; }
a.btn { display: inline-block; margin-top: 20px; padding: 12px 36px; border-radius: 24px; background: #F95175; color: #fff; text-decoration: none; }
[hidden] { display: none; }
`
