// The start road's chunks run nearly all of their code while the app starts. Left to itself the
// engine only pre-parses a script's functions as it arrives and compiles each on the main thread
// at its first call, a parse a second time over; a chunk marked with the engine's compile hint
// comment is compiled whole as it streams in, off the main thread, while the link still carries
// the rest. Engines that do not know the comment read it as a comment.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Marks the chunks of the given names (the start road's) for compiling as they load. */
export function compileHints(names: readonly string[]): Plugin {
  const marked = new Set(names)
  return {
    name: 'tw:compile-hints',
    apply: 'build',
    enforce: 'post',
    // Once minified (the minifier drops comments): the comment must open the file. It is the same
    // in every build, so the file names need not account for it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && marked.has(chunk.name) && !chunk.code.startsWith(COMPILE_HINT))
            chunk.code = COMPILE_HINT + chunk.code
      },
    },
  }
}
