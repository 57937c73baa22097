/*
 * Builds the user name screen by handing the shared profile field factory its userName entry.
 */
import type { AppContext } from '../../../../context.ts'
import { createProfileFieldScreen, profileFields } from '../profile-field.ts'

export const createUserNameScreen = (ctx: AppContext) => createProfileFieldScreen(ctx, profileFields.userName)
