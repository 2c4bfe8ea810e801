// Where the packaged pictures are served from.

/** Where the packaged images are served from, whatever page address is showing. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** A card's icon picture, by its base name. */
export function cardIconUrl(iconImage: string): string {
  return assetUrl(`assets/images/${iconImage}.svg`);
}
