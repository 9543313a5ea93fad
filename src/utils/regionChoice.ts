// The region choice of a form: three entries (province, city, district), each
// a display name and a code of the region table. The form shows the names and
// sends the codes.

import { regionNames } from './region'

export interface RegionEntry {
  label: string
  value: string
}

/** The three entries of a picker's chosen options ({text, value} each); [] unless they are a real chain. */
export function regionChoice(options: unknown): RegionEntry[] {
  if (!Array.isArray(options) || options.length !== 3) return []
  const entries = options.map((o) => ({
    label: o && typeof o === 'object' && typeof (o as { text?: unknown }).text === 'string' ? (o as { text: string }).text : '',
    value: o && typeof o === 'object' && typeof (o as { value?: unknown }).value === 'string' ? (o as { value: string }).value : '',
  }))
  return regionNames(entries[0].value, entries[1].value, entries[2].value) ? entries : []
}

/** The codes to send: province, city, area ('' each when nothing is chosen, so they are dropped). */
export function regionParams(choice: RegionEntry[]): { province: string; city: string; area: string } {
  return { province: choice[0]?.value ?? '', city: choice[1]?.value ?? '', area: choice[2]?.value ?? '' }
}

/**
 * The region row of a form over the screen's `region` and `regionOpen`: the
 * picker opens and closes, and a confirmed choice of three entries is kept
 * (anything else leaves the region as it was).
 */
export function regionControls(state: { region: RegionEntry[]; regionOpen: boolean }) {
  return {
    openRegion() {
      state.regionOpen = true
    },
    closeRegion() {
      state.regionOpen = false
    },
    pickRegion(choice: RegionEntry[]) {
      if (choice.length === 3) state.region = choice
      state.regionOpen = false
    },
  }
}
