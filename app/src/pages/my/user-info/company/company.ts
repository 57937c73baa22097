/*
 * Binds the shared profile field editor to the company field's settings.
 */
import type { AppContext } from '../../../../context.ts'
import { createProfileFieldScreen, profileFields } from '../profile-field.ts'

export const createCompanyScreen = (ctx: AppContext) => createProfileFieldScreen(ctx, profileFields.company)
