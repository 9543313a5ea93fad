import type { Plugin } from 'vite'

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

// Functions Vant exports beside its components, and the component whose styles they need.
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  allowMultipleToast: 'toast', setToastDefaultOptions: 'toast', resetToastDefaultOptions: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog', setDialogDefaultOptions: 'dialog',
  showNotify: 'notify', closeNotify: 'notify', showImagePreview: 'image-preview',
}

/**
 * Adds the style sheet of every Vant component a module imports from 'vant',
 * so each chunk carries only the styles of the parts it uses.
 */
export function vantStyles(): Plugin {
  return {
    name: 'zentavo-vant-styles',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0]) || id.includes('?vue&type=style')) return
      // a module that picks its style sheets itself
      if (code.includes('vant-styles: manual')) return
      const re = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
      const styles = new Set<string>()
      for (const m of code.matchAll(re)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '').trim()
          if (/^[A-Z]/.test(name) && !/(Props|Instance|Options|Type|Theme)$/.test(name)) styles.add(kebab(name))
          else if (FUNCTIONS[name]) styles.add(FUNCTIONS[name])
        }
      }
      if (!styles.size) return
      const imports = [...styles].map((s) => `import 'vant/es/${s}/style/index';`).join('\n')
      if (id.endsWith('.vue')) return code.replace(/<script([^>]*)>/, (tag) => `${tag}\n${imports}\n`)
      return imports + '\n' + code
    },
  }
}

/**
 * Vant's icon font comes inline (a woff2 data address) with a fallback on a
 * foreign host. The app's content policy allows no foreign fonts, so the
 * fallback only ever logs a refusal: drop it from the style sheet.
 */
export function stripForeignFonts(css: string): string {
  return css.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
}

export function vantIconFont(): Plugin {
  return {
    name: 'zentavo-vant-icon-font',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css/.test(id.split('?')[0])) return
      return stripForeignFonts(code)
    },
  }
}
