/** The build's file of third-party licence notices, beside index.html. */
export const NOTICES_FILE = 'third-party-notices.txt';
