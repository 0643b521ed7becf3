/** Where the first banner's address is kept, so the next start can ask for it before anything else. */
export const HOME_BANNER_KEY = 'homeBanner'
