// Names the library gives where the tags give none.

/** the artist a compilation without an album artist is filed under */
export const VARIOUS_ARTISTS = 'Various Artists';
