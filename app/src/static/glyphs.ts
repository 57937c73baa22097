/**
 * The app's icon glyphs, drawn on a 24 × 24 grid with round 1.8 px strokes. Names follow the
 * icon font the home grid refers to (`icon-quantu` …).
 */
export const glyphs = {
  'icon-quantu': '<path d="M3 6.5l5.5-2 6 2 6-2v9"/><path d="M3 6.5v13l5.5-2 4 1.3"/><path d="M8.5 4.5v13M14.5 6.5v4"/><circle cx="16.5" cy="16" r="3.2"/><path d="M18.8 18.3L21 20.5"/>',
  'icon-ditu': '<path d="M12 21s-6.5-5.6-6.5-10.5a6.5 6.5 0 0 1 13 0C18.5 15.4 12 21 12 21z"/><circle cx="12" cy="10.5" r="2.4"/>',
  'icon-fanwei': '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><circle cx="12" cy="12" r="1.4" fill="currentColor"/>',
  'icon-kehuguanli': '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M15.5 4.6a3.5 3.5 0 0 1 0 6.8M18 14.2a6.5 6.5 0 0 1 3.5 5.8"/>',
  'icon-quanwangshujujiance': '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.9 3.2 2.9 14.8 0 18M12 3c-2.9 3.2-2.9 14.8 0 18"/>',
  'icon-zhinenghuoke': '<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M10 9l5 3-5 3z"/>',
  'icon-duanxin': '<path d="M4 5h16v11H9.5L4 20z"/><path d="M8 9.5h8M8 12.5h5"/>',
  'icon-haibao': '<rect x="5" y="3" width="14" height="18" rx="1.5"/><circle cx="10" cy="8.5" r="1.8"/><path d="M5 17l4.5-4.5 3 3 2.5-2.5 4 4"/>',
  'icon-back': '<path d="M15 4l-8 8 8 8"/>',
  'icon-arrow-right': '<path d="M9 4l8 8-8 8"/>',
  'icon-share': '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4"/>',
  'icon-speaker': '<path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"/>',
  'icon-home': '<path d="M3 11l9-7 9 7"/><path d="M5 9.5V20h5v-6h4v6h5V9.5"/>',
  'icon-my': '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
} as const

/**
 * The union of the literal keys of `glyphs`, so adding an entry widens it and renaming one makes
 * code that still uses the old name under this type fail to compile. This works because `glyphs`
 * has no annotation of its own: typed as `Record<string, string>`, it would make `keyof` give
 * plain `string` and accept a misspelt name. The type is gone at run time, so a name that arrives
 * as an ordinary string, from data for example, has to be looked up in `glyphs` before it counts
 * as one.
 */
export type GlyphName = keyof typeof glyphs
