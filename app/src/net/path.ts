/**
 * A path part percent-encoded as UTF-8 by RFC 3986, so "(", "'" and the like are escaped too; a
 * comma is allowed in a path part and stays, so a point reads "lng,lat".
 */
export const pathPart = (value: string | number) =>
  encodeURIComponent(String(value))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%2C', ',')

/** A path of the contract's table (`/goods/:id`) with its parts filled in and encoded. */
export function fillPath(path: string, params: Record<string, string | number> | undefined): string {
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params?.[name]
    if (value === undefined) throw new Error(`${path} needs its part ${name}`)
    return pathPart(value)
  })
}
