// The outside sites the hub sends pages to. Tests serve these names from
// loopback, so every address of them is built from here.

/** The video site's main domain, its watch host, its short-link and privacy-enhanced domains. */
export const YT_DOMAIN = 'youtube.com';
export const YT_HOST = 'www.youtube.com';
export const YT_SHORT_DOMAIN = 'youtu.be';
export const YT_PRIVACY_DOMAIN = 'youtube-nocookie.com';

/** The web search engine the browser starts on and searches with. */
export const SEARCH_HOST = 'duckduckgo.com';
