/*
 * Pins down which addresses a document page may load and how its frame is placed and sandboxed.
 * Expected values are built from the same `config` the code reads, so the cases hold whatever
 * hosts are configured. Addresses are passed in encoded, as they arrive in a page's query, and
 * come back decoded or as a refusal text.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/registry/config.ts'
import { checkDocumentAddress, communityOrigins, FOREIGN_ADDRESS, frameSandbox, mallReferer, NO_ADDRESS, webViewFrame } from './webView.ts'

const encoded = (address: string) => encodeURIComponent(address)

describe('the addresses a document page loads', () => {
  it.each([
    [config.conventionUrl],
    [`${config.documentsHost}/agreement/gzzx.html?from=center&x=1`],
    [`${config.mallAppPath}/goods?id=3`],
  ])('loads a community address unchanged: %s', (address) => {
    expect(checkDocumentAddress(encoded(address))).toEqual({ url: address })
  })

  // The cases stop at different checks but share one refusal. '%E0%A4%A' throws while decoding,
  // 'abc' decodes but does not parse, and javascript: and data: fail the protocol check.
  // Credentials need a check of their own, because a URL's origin leaves them out and would still
  // match a community host.
  it.each([
    ['another site', encoded('https://evil.example/phish.html')],
    ['a look-alike host', encoded(`${config.documentsHost}.evil.example/agreement/yszc.html`)],
    ['javascript:', encoded('javascript:alert(1)')],
    ['data:', encoded('data:text/html,<script>alert(1)</script>')],
    ['credentials in the address', encoded(config.conventionUrl.replace('://', '://user:pw@'))],
    ['a broken encoding', '%E0%A4%A'],
    ['a bare word', 'abc'],
    // the app's own origin holds the app itself: framed, it would only be refused by its own policy
    ['the app itself', encoded(`${config.appOrigin}/`)],
    ['a page of the app', encoded(`${config.appOrigin}/#/pages/my/my`)],
    ['the app\'s page file', encoded(`${config.appOrigin}/index.html?x=1`)],
    ['an operation of the server', encoded(`${config.basePath}/api/userInfoGet`)],
    ['a path that only begins like the documents\'', encoded(`${config.appOrigin}/agreementx/yszc.html`)],
  ])('refuses %s', (_name, raw) => {
    expect(checkDocumentAddress(raw)).toEqual({ refused: FOREIGN_ADDRESS })
  })

  // Both values are falsy, so they are answered before any decoding.
  it('says so when there is no address', () => {
    expect(checkDocumentAddress(undefined)).toEqual({ refused: NO_ADDRESS })
    expect(checkDocumentAddress('')).toEqual({ refused: NO_ADDRESS })
  })

  it('knows the configured hosts by origin', () => {
    expect(communityOrigins()).toContain(new URL(config.mallAppPath).origin)
    expect(communityOrigins()).toContain(new URL(config.gamesPath).origin)
  })
})

describe('the child web view', () => {
  // The top is the status bar plus the 50 px header, and the height is what remains: 20 + 50 = 70,
  // then 812 - 70 = 742.
  it.each([
    [{ statusBarHeight: 20, windowHeight: 812 }, { top: 70, height: 742 }],
    [{ statusBarHeight: 44, windowHeight: 926 }, { top: 94, height: 832 }],
    [{ statusBarHeight: 0, windowHeight: 640 }, { top: 50, height: 590 }],
  ])('lies under the header to the window bottom on %o', (info, frame) => {
    expect(webViewFrame(info)).toEqual(frame)
  })

  it('requests the mall with the bare host on Android and "://" after it on iOS', () => {
    expect(mallReferer('android')).toBe(config.mallAppPath)
    expect(mallReferer('ios')).toBe(`${config.mallAppPath}://`)
  })

  // `frameSandbox` only compares the address's origin with the app's; whether the host may be
  // loaded at all is decided by `checkDocumentAddress`.
  it('keeps a page of the app\'s own origin apart from the app; other origins keep their own', () => {
    expect(frameSandbox(`${config.appOrigin}/x.html`)).toBe('allow-scripts allow-forms allow-popups')
    expect(frameSandbox('https://mall.example/')).toBe('allow-scripts allow-forms allow-popups allow-same-origin')
  })
})
