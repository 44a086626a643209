import type { Plugin } from 'vite'
import { ApiPaths } from '../../src/api/paths.ts'

const SOURCE = /[\\/]src[\\/]store[\\/][^\\/]+\.ts$/
const KEYED = /\bApiPaths\.([A-Za-z_$][\w$]*)\b/g

/**
 * Writes each endpoint's path in place of `ApiPaths.<key>` in the store modules. A store module
 * then carries the paths it calls and nothing else, wherever it is bundled, and the table itself
 * never has to travel with the start-up code just because a lazily loaded module reads it.
 */
export function endpointPaths(paths: Readonly<Record<string, string>> = ApiPaths): Plugin {
  return {
    name: 'lumeno:endpoint-paths',
    apply: 'build',
    transform(code, id) {
      if (!SOURCE.test(id) || !code.includes('ApiPaths.')) return undefined
      const written = code.replace(KEYED, (whole, key: string) => {
        if (!Object.hasOwn(paths, key)) this.error(`${id}: no endpoint "${key}" in ApiPaths`)
        return JSON.stringify(paths[key])
      })
      return { code: written, map: null }
    },
  }
}
