/*
 * Binds the shared profile field editor to the self-introduction field's settings.
 */
import type { AppContext } from '../../../../context.ts'
import { createProfileFieldScreen, profileFields } from '../profile-field.ts'

export const createMemoScreen = (ctx: AppContext) => createProfileFieldScreen(ctx, profileFields.memo)
