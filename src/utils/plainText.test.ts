/*
 * Runs `plainTextOf` on small fragments, one for each kind of markup that must vanish or survive.
 */
import { describe, expect, it } from 'vitest'
import { plainTextOf } from './plainText.ts'

describe('plainTextOf', () => {
  // The lone "<" survives because a space follows it, where a tag needs a letter, "/", "!" or "?";
  // the no-break space comes out as an ordinary one.
  it.each([
    ['tags go, their text stays', '<p>汐坞<b>夏日</b>音乐节</p>', '汐坞夏日音乐节'],
    ['entities become characters', 'a &lt;b&gt; &amp; c&nbsp;d', 'a <b> & c d'],
    ['scripts, styles and comments show nothing', '<script>alert(1)</script><style>p{}</style><!-- x -->正文', '正文'],
    ['a tag left open at the end is no text', '开始<img src=x onerror=alert(1)', '开始'],
    ['a lone "<" is text', '1 < 2', '1 < 2'],
    ['handlers and links are no text', '<svg onload="x()"></svg><a href="javascript:y()">链接</a>', '链接'],
  ])('%s', (_case, html, text) => {
    expect(plainTextOf(html)).toBe(text)
  })
})
