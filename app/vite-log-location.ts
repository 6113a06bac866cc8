// Stamps each logger call in our sources with its module path and line at build time, so log
// entries name the real place in the built app too (stack frames there point into bundles).
import type { Plugin } from 'vite';

// Only the bare `log` object, not a property that happens to be named log (h.log.log, x.log.warn).
const CALL = /(?<![.\w$])log\.(log|warn|error|orNeutral)\(/g;

export function logLocation(): Plugin {
  return {
    name: 'lexmora-log-location',
    // Before any other transform, so lines are those of the file as written.
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?') || id.includes('/node_modules/')) return null;
      const modulePath = id.match(/\/src\/(.+\.(?:ts|vue))$/)?.[1];
      if (!modulePath || modulePath === 'utils/log.ts' || !code.includes('log.')) return null;
      let line = 1;
      let scanned = 0;
      const out = code.replace(CALL, (_call, level: string, offset: number) => {
        for (let i = scanned; i < offset; i++) if (code.charCodeAt(i) === 10) line++;
        scanned = offset;
        return `log.at(${JSON.stringify(`at ${modulePath}:${line}`)}).${level}(`;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}
