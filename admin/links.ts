// What the pages of banners, entries and advertisements share: the link form's choices.

/** The choices of the link form, as the server lists them. */
export interface LinkOptions {
  pages: { address: string; name: string }[];
  categories: { id: number; title: string }[];
  types: { type: number; name: string }[];
  locations: { location: number; name: string }[];
}
