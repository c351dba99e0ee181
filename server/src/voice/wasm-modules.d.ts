// The Emscripten builds ship without types; their shapes are declared where they are used.
declare module '@echogarden/fvad-wasm' {
  const createModule: () => Promise<unknown>
  export default createModule
}
declare module '@echogarden/espeak-ng-emscripten' {
  const createModule: () => Promise<unknown>
  export default createModule
}
declare module '@echogarden/speex-resampler-wasm/simd' {
  const createModule: () => Promise<unknown>
  export default createModule
}
