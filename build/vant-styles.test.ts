/*
 * Runs the two style-sheet plugin helpers on plain strings, without starting a build. The first
 * group feeds module sources and ids to the transform hook and reads the import lines it adds, or
 * undefined when it leaves a module alone. The second strips the font fallback from the icon sheet
 * of the installed Vant package.
 */
import { describe, expect, it } from 'vitest'
import { vantStyles } from './vant-styles'

/**
 * An empty object serves as the hook's this, since the transform uses no plugin context.
 */
const transform = (code: string, id: string) => {
  const hook = vantStyles().transform as (code: string, id: string) => string | undefined
  return hook.call({}, code, id)
}

describe('style sheets of imported Vant parts', () => {
  it('adds the sheet of every component and function a view imports, not of types', () => {
    const out = transform(
      `<script setup lang="ts">\nimport { Button as VanButton, SwipeItem, showConfirmDialog, type ButtonProps } from 'vant'\n</script>\n<template><van-button /></template>`,
      '/app/src/pages/a/a.vue',
    )!
    // The sheets follow the order of the imported names: SwipeItem becomes swipe-item, and
    // showConfirmDialog is mapped to dialog.
    expect(out.split('\n').slice(0, 4)).toEqual([
      '<script setup lang="ts">',
      "import 'vant/es/button/style/index';",
      "import 'vant/es/swipe-item/style/index';",
      "import 'vant/es/dialog/style/index';",
    ])
    expect(out).not.toContain('button-props')
  })

  it.each([
    ['a module without Vant', `import { ref } from 'vue'`, '/app/src/a.ts'],
    ['a module that picks its sheets itself', `// vant-styles: manual\nimport { showToast } from 'vant'`, '/app/src/b.ts'],
    ['a dependency', `import { Button } from 'vant'`, '/app/node_modules/x/index.ts'],
  ])('leaves %s alone', (_n, code, id) => {
    expect(transform(code, id)).toBeUndefined()
  })
})

describe("Vant's icon font", () => {
  it('keeps the inline font and drops the foreign fallback of the real style sheet', async () => {
    const fs = await import('node:fs')
    const { stripForeignFonts } = await import('./vant-styles')
    const css = fs.readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8')
    // Shows that the fallback is there to begin with; without it the next check would pass with
    // nothing removed.
    expect(css).toMatch(/alicdn/)
    const out = stripForeignFonts(css)
    expect(out).not.toMatch(/alicdn|url\(\/\/|url\(https?:/)
    expect(out).toMatch(/src:url\(data:font\/woff2;[^)]*\) format\("woff2"\)\}/)
    // Fewer than 200 characters may go, so a pattern that swallowed the inline font would fail
    // here.
    expect(out.length).toBeGreaterThan(css.length - 200)
  })
})
