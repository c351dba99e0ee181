// The update file's name, read by the app and by the build, which has the page ask for it early.

/** the static site's `/static/mock/<name>.json` that says whether a newer app or package exists */
export const UPDATE_FILE_NAME = 'update'
