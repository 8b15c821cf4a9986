// The front end's own paths, which the server, the manifest and the worker share.

/** What the front end answers with the page: its base, and any other path of one or two segments without
 * a dot, a share link (code/key) or a Wi-Fi Transfer host's address code. */
export const pagePathPattern = /^\/(?:[^/.]+(?:\/[^/.]*)?\/?)?$/;

/** Where a share from the system's share sheet is posted, below the front end's base. */
export const shareTargetPath = 'share-target';
/** The form fields of a share, as the manifest names them to the platform. */
export const shareFields = { title: 'title', text: 'text', url: 'url', files: 'files' } as const;
/** The page's parameter that names a share the worker keeps, or what became of it. */
export const shareParam = 'share';
/** A share that reached the front end itself: no worker took it, so its files are lost. */
export const shareLost = 'lost';
