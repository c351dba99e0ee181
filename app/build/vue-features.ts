// Vue's compile-time features for a build whose components all use setup; the start-up
// benchmark's floor page is built with the same ones, so that it stays a fair floor.
// HYDRATION_MISMATCH_DETAILS=1 builds the app so that Vue names every hydration mismatch, as in
// development (the browser journeys of the first screen build it that way): the detail costs the
// first bundle some kilobytes, and a production build without it tells only of a mismatched node.
export const VUE_FEATURES = {
  optionsAPI: false,
  prodDevtools: false,
  prodHydrationMismatchDetails: process.env.HYDRATION_MISMATCH_DETAILS === '1',
}
