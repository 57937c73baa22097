import type { Emitter } from 'mitt'
import { inject } from 'vue'
import type { GlobalData, ServiceContext } from './net/index.ts'
import type { CustStore } from './store/index.ts'
import type { FollowUp } from './follow/index.ts'
import type { CloudBackup } from './sync/index.ts'
import { contextKey } from './frame/use-screen.ts'

export type { GlobalData }

/** The app-wide events; screens talk to each other only through these and route arguments. */
export type AppEvents = {
  distAddrUpdate: unknown
  saveSmsState: unknown
  updateSmsContent: unknown
  updateCartAddr: unknown
}
export type Bus = Emitter<AppEvents>

/**
 * Everything a screen module uses, built once by `main.ts` and provided at the root; tests build
 * the same record from the platform fake (`testing.ts`).
 */
export interface AppContext extends ServiceContext {
  bus: Bus
  store: CustStore
  /** follow-up records and the catalog of every stored lead */
  follow: FollowUp
  /** the opt-in copy of the store on the account */
  backup: CloudBackup
}

declare module './frame/use-screen.ts' {
  // what `useScreen` hands a screen factory is this app's context
  interface ProvidedContext extends AppContext {}
}

/** The app context provided at the root, for a view that needs more than its screen module. */
export function useAppContext(): AppContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('useAppContext outside the app root')
  return ctx
}
