import type { AppContext } from '../../../context.ts'

/** The version name shown on the about screen; kept equal to the app package's version. */
export const appVersion = '1.0.2'

/** The app's name and version, the two agreements, and the operator's footer lines. */
export function createAbountmeScreen(ctx: Pick<AppContext, 'nav' | 'settings'>) {
  const { nav, settings } = ctx
  return {
    versionLine: `墨泽舟 v${appVersion}`,
    /** the publisher's line and the website filing number */
    footerLines: settings.aboutFooter,
    termsClick: () => nav.navigateTo('pages/userxy/userxy'),
    privacyClick: () => nav.navigateTo('pages/userys/userys'),
  }
}
