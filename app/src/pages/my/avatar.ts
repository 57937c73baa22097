/** Drawn in place of an avatar picture that cannot be loaded, so the head card never shows a broken image. */
export const avatarPlaceholder =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#dfe4f5"/>' +
      '<circle cx="32" cy="25" r="11" fill="#a9b4d9"/><path d="M12 56a20 20 0 0 1 40 0z" fill="#a9b4d9"/></svg>',
  )

export function showPlaceholder(event: Event) {
  const img = event.target as HTMLImageElement
  if (img.src !== avatarPlaceholder) img.src = avatarPlaceholder
}
