/*
 * Checks both directions of a product message: writing it as JSON, and reading a chat entry back
 * as plain text or as a product link. The rows include input that passes the brace check but fails
 * at a later step, such as a quoted "{" that parses to a string.
 */
import { describe, expect, it } from 'vitest'
import { chatLine, productMessage, type ChatEntry } from './chatEntry.ts'

/**
 * Id 77 appears in none of the messages, so a goodsId of 42 or 9 must have come from the message
 * itself.
 */
const entry = (message: string, nickName = '小明'): ChatEntry => ({ id: 77, message, userId: '5', nickName })

describe('a chat line', () => {
  it('writes a product message as compact JSON with id, name and type in that order', () => {
    expect(productMessage({ id: 42, name: '茶具' })).toBe('{"id":42,"name":"茶具","type":"PRODUCT_INFO"}')
  })

  it.each<[string, string, ReturnType<typeof chatLine>]>([
    ['a plain text', '进入了房间', { kind: 'text', text: '小明:进入了房间' }],
    ['a text with "{" that is no JSON', '表情 {^_^}', { kind: 'text', text: '小明:表情 {^_^}' }],
    ['JSON that is no object', '"{"', { kind: 'text', text: '小明:"{"' }],
    ['a JSON object of another type', '{"id":1,"name":"x","type":"OTHER"}', { kind: 'text', text: '小明:{"id":1,"name":"x","type":"OTHER"}' }],
    ['a product message', '{"id":42,"name":"茶具","type":"PRODUCT_INFO"}', { kind: 'product', nickName: '小明', name: '茶具', goodsId: '42' }],
    ['a typed JSON object with type PRODUCT_INFO', '{"type":"PRODUCT_INFO","name":"杯子","id":"9"}', { kind: 'product', nickName: '小明', name: '杯子', goodsId: '9' }],
  ])('reads %s', (_, message, line) => {
    expect(chatLine(entry(message))).toEqual(line)
  })

  it('keeps the sender’s name whatever the message says', () => {
    // The extra nickName parses, but chatLine copies just id, name and type.
    const spoof = '{"id":1,"name":"茶具","type":"PRODUCT_INFO","nickName":"主播"}'
    expect(chatLine(entry(spoof, '路人'))).toMatchObject({ nickName: '路人' })
  })
})
