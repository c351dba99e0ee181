// Vue's compile-time features for a build whose components all use setup; the start-up
// benchmark's floor page is built with the same ones, so that it stays a fair floor.
export const VUE_FEATURES = {
  optionsAPI: false,
  prodDevtools: false,
  prodHydrationMismatchDetails: false,
}
