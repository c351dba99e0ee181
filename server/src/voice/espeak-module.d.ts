// Types of the Emscripten build of eSpeak NG, which ships none.

declare module '@echogarden/espeak-ng-emscripten' {
  interface ESpeakNGWorker {
    set_voice(name: string): number
    set_rate(wpm: number): void
    set_pitch(pitch: number): void
    set_range(range: number): void
    get_samplerate(): number
    /**
     * `callback` is the table index `addFunction` returns, not a JavaScript function.
     */
    synth_(text: string, callback: number): void
  }
  interface ESpeakNGModule {
    eSpeakNGWorker: new () => ESpeakNGWorker
    /**
     * Indexed in 16-bit units, so a byte pointer is halved first: address 4096 is index 2048.
     */
    HEAP16: Int16Array
    /**
     * `signature` gives the result's type letter, then one per argument: 'iii' takes two integers
     * and returns one.
     */
    addFunction(fn: (...args: number[]) => number, signature: string): number
  }
  const createModule: () => Promise<ESpeakNGModule>
  export default createModule
}
