// Routes of the app's own origin that both the host and the pages name.

/** Pictures and media of other origins, fetched by the host for the pages: `?url=<address>`. */
export const MEDIA_ROUTE = '/__media';
/** Files the user picked in this run: `/__file/<token>/<name>`. */
export const FILE_ROUTE = '/__file/';
/** Web font style sheets and their font files, fetched by the host: `/__fonts/css2?<query>`, `/__fonts/file/<path>`. */
export const FONT_ROUTE = '/__fonts/';
