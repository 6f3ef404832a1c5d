import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { RECREATION_GAMES } from '@contract'
import { escapeHtml } from '../../ground/htmlText.ts'
import { MALL_GOODS } from './mallGoods.ts'

// The pages carry their style inline, so that their first paint is already styled (a linked sheet in a
// frame let it paint once without and then jump); the policy allows exactly this style by its hash.
const STYLE = readFileSync(new URL('./standIn.css', import.meta.url), 'utf8')
export const STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <title>${escapeHtml(title)}</title>
  <style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>`
}

/** The stand-in mall web app: the demo goods, and who it was opened for. */
export function mallPage(visitor: { nickName: string } | null): string {
  const greeting = visitor ? `欢迎你，${escapeHtml(visitor.nickName)}` : '未登录：登录后可下单'
  const goods = MALL_GOODS.map(
    (item) => `  <li>
    <img src="${escapeHtml(item.picture)}" alt="${escapeHtml(item.name)}" width="360" height="360" loading="lazy">
    <h2>${escapeHtml(item.name)}</h2>
    <p class="shop">${escapeHtml(item.shop)}</p>
    <p class="price">¥${escapeHtml(item.price)}</p>
  </li>`,
  ).join('\n')
  return page(
    '汐坞商城',
    `<header><h1>汐坞商城</h1><p data-visitor>${greeting}</p></header>
<ul class="goods" aria-label="商品">
${goods}
</ul>
<p class="note">本地演示商城：商品仅供体验，不能真正下单。</p>`,
  )
}

/** The stand-in games host: names the game and shows the query it was opened with. */
export function gamePage(path: string, query: Record<string, string>): string {
  const gameType = query.gameType
  const game =
    RECREATION_GAMES.find((entry) => 'path' in entry && entry.path === path) ??
    (gameType ? RECREATION_GAMES.find((entry) => 'gameType' in entry && entry.gameType === gameType) : undefined)
  const title = game ? game.title : '游戏大厅'
  const rows = Object.entries(query)
    .map(([name, value]) => `  <dt>${escapeHtml(name)}</dt><dd data-key="${escapeHtml(name)}">${escapeHtml(value)}</dd>`)
    .join('\n')
  return page(
    title,
    `<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(path)}</p></header>
<dl class="query" aria-label="打开参数">
${rows}
</dl>
<p class="note">本地演示游戏站：这里只显示打开游戏时收到的参数。</p>`,
  )
}
