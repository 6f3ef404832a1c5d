/*
 * Checks that the rich-text page takes its title and body from storage, both when storage is
 * filled before mounting and when `openRichTextPage` opens the page from another one.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/testing/harness.ts'
import { openRichTextPage } from '@/utils/richTextPage.ts'
import { HTML_PAGE_DETAIL, HTML_PAGE_TITLE } from '@/utils/storageKeys.ts'

const DETAIL = '/pages/htmlDetail/index'
/**
 * Skips page hosts whose inline style contains `none`, so a hidden page in the stack does not
 * supply the heading.
 */
const title = () => document.querySelector('.page-host:not([style*="none"]) h1')?.textContent
const body = () => document.querySelector('.page-host:not([style*="none"]) .rich-text')?.textContent ?? ''

describe('the rich-text page', () => {
  it('shows the stored title and body', async () => {
    await mountApp(DETAIL, { storage: { [HTML_PAGE_TITLE]: '系统消息', [HTML_PAGE_DETAIL]: '<p>审核通过</p>' } })
    expect(title()).toBe('系统消息')
    expect(body()).toContain('审核通过')
  })

  it('with nothing stored shows an empty title and body', async () => {
    await mountApp(DETAIL)
    expect(title()).toBe('')
    expect(body()).toBe('')
  })

  it('reads the storage again on every show, so a second opening shows the new content', async () => {
    const app = await mountApp('/pages/menu/ruleCenter')
    await openRichTextPage('第一条', '<p>一</p>')
    await app.flush()
    expect(title()).toBe('第一条')
    await app.tap('返回')
    // Opened again after going back, so a value kept from the first opening would show up as the
    // old title or body.
    await openRichTextPage('第二条', '<p>二</p>')
    await app.flush()
    expect([title(), body()]).toEqual(['第二条', expect.stringContaining('二')])
  })
})
