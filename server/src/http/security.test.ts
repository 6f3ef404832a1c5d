/*
 * Compares the hash sources that inlineScriptSources returns for small pages with those listed in
 * a table, then looks at the script-src directive of the page policy. Rows with a src or a JSON
 * type expect an empty list, and two equal scripts expect the hash twice.
 */
import { describe, expect, it } from 'vitest'
import { appCsp, inlineScriptSources } from './security.ts'

// the SHA-256 of `alert(1)`, as a policy names it
const ALERT = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"

describe('the scripts written into the app page', () => {
  it.each([
    ['a plain script', '<script>alert(1)</script>', [ALERT]],
    ['a module', '<script type="module">alert(1)</script>', [ALERT]],
    ['a script with a src', '<script type="module" crossorigin src="/assets/index.js"></script>', []],
    ['a data block', '<script type="application/json" id="table">alert(1)</script>', []],
    ['two scripts', '<head><script>alert(1)</script></head><body><SCRIPT >alert(1)</SCRIPT></body>', [ALERT, ALERT]],
  ])('%s: admitted by its hash and nothing else', (_, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources)
  })

  it('are named in the page policy beside its own origin', () => {
    expect(appCsp([], [ALERT])).toContain(`script-src 'self' ${ALERT};`)
    // The semicolon straight after 'self' shows that the directive ends there.
    expect(appCsp([])).toContain("script-src 'self';")
  })
})
