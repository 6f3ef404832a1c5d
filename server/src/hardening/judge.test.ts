/*
 * Hands judgeAnswer pairs of a call and an answer built by hand and reads the list it returns:
 * empty means the answer is accepted, any entry means a fault was found. Bad answers must yield at
 * least one entry, while legitimate refusals must yield none, so a judge that flags everything
 * fails here too.
 */
import { describe, expect, it } from 'vitest'
import { ACCESS, judgeAnswer, OPERATION_NAMES, type FuzzAnswer, type FuzzCall } from './fuzzTown.ts'

// The fuzz is only as good as its judge: each of these answers must be caught.

const JSON_TYPE = 'application/json; charset=utf-8'
/**
 * Derives the text from the body, so the two agree; a null body becomes the text "null".
 */
const answer = (status: number, body: FuzzAnswer['body'], contentType = JSON_TYPE): FuzzAnswer => ({
  status,
  contentType,
  text: JSON.stringify(body),
  body,
})
/**
 * Overrides are spread last, so a case names just the fields in which it differs from a signed
 * call to our own tenant.
 */
const call = (overrides: Partial<FuzzCall> = {}): FuzzCall => ({ operation: 'userInfoGet', args: {}, auth: 'a', tenant: 'ours', ...overrides })

describe('the fuzz judge', () => {
  it.each([
    ['a 500', call(), answer(500, { code: '500', msg: '服务器繁忙，请稍后再试', data: null })],
    ['a reply that is no envelope', call(), answer(200, null, 'text/plain')],
    ['a page of HTML', call(), answer(200, { code: '0', msg: '成功', data: null }, 'text/html')],
    ['an English refusal', call(), answer(400, { code: '400', msg: 'body must be object', data: null })],
    ['a stack trace', call(), answer(400, { code: '400', msg: '失败 TypeError: x\n    at f (a.ts:1:2)', data: null })],
    ['a refusal with data', call(), answer(200, { code: '1', msg: '不行', data: { id: 1 } })],
    ['data outside the contract', call(), answer(200, { code: '0', msg: '成功', data: { id: 'x' } })],
    ['a member-only call served without a session', call({ auth: 'none' }), answer(200, { code: '0', msg: '成功', data: null })],
    ['a member-only call refused otherwise without a session', call({ auth: 'expired' }), answer(200, { code: '1', msg: '用户不存在', data: null })],
    ['another community served', call({ operation: 'liveRoomList', tenant: 'foreign' }), answer(200, { code: '0', msg: '成功', data: null })],
  ])('catches %s', (_case, sent, got) => {
    // Any fault satisfies this, so a case does not prove which rule caught it.
    expect(judgeAnswer(sent, got)).not.toEqual([])
  })

  it('passes a Chinese refusal naming a field', () => {
    expect(judgeAnswer(call({ operation: 'login' }), answer(400, { code: '400', msg: '缺少参数 phone', data: null }))).toEqual([])
  })

  // Looked up rather than named, so the case follows ACCESS as handlers are added; once none is
  // left, find gives undefined and the test is skipped.
  const unhandled = OPERATION_NAMES.find((name) => ACCESS[name] === undefined)
  it.skipIf(!unhandled)('passes 501 for an operation without a handler, and only for one', () => {
    // One answer judged twice: just the operation differs, so the verdict must come from ACCESS.
    const notYetOpen = answer(501, { code: '501', msg: '功能即将开放', data: null })
    expect(judgeAnswer(call({ operation: unhandled }), notYetOpen)).toEqual([])
    expect(judgeAnswer(call({ operation: 'login' }), notYetOpen)).not.toEqual([])
  })
})
