import { createScreenSource, type ScreenChunk } from './frame/pages.ts'

/**
 * Every screen of the app, each its own chunk loaded when it is first opened. The list is made
 * here, above every layer, and handed to the frame: the frame lies below the pages it shows.
 */
export const screens = createScreenSource(import.meta.glob<ScreenChunk>('./pages/**/*.vue'))
