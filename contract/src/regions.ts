// The region rules both sides share: how a place is written as text, and how the codes of the
// administrative divisions nest (the picker's and the server's region data are one package).

/** A place's three names: province, city and district ("全市区" for a whole city). */
export type PlaceNames = [province: string, city: string, district: string]

/** "province,city,district": how a search names its region and a lead keeps its `area`. */
export const placeText = (names: readonly string[]) => names.join(',')

/** The three names of a place text, each trimmed; a missing part is empty. */
export function placeNames(text: string | undefined): PlaceNames {
  const [province = '', city = '', district = ''] = (text ?? '').split(',').map((part) => part.trim())
  return [province, city, district]
}

/** The code of the city a district's code lies in: its first four digits. */
export const cityCodeOf = (code: string) => `${code.slice(0, 4)}00`

/** The code of the province a city's or district's code lies in: its first two digits. */
export const provinceCodeOf = (code: string) => `${code.slice(0, 2)}0000`
