// What a screen may use of the frame: its hooks, the navigation, and the names of the routes.
// The page runtime itself (the stack, history, the page views) is the composition root's.
export type { ScreenHooks, Nav, Query } from './screen.ts'
export { useScreen } from './use-screen.ts'
export { routeTable, routeInfo, isTabRoute, entryRoute, homeRoute, myRoute, signInRoute, bannerTime, defaultTitle, type RouteInfo } from './routes.ts'
export { parseUrl, parseQuery, resolveRoute, urlOf } from './stack.ts'
