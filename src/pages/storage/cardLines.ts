import type { Member, TalentCard } from '@contract'

// The lines of the talent cards: a label, then the record's text, or nothing when the record lacks it.

export interface CardLine {
  label: string
  text: string
}

/** "男" for "1"; anything else, none included, reads "女". */
export const sexText = (sex: string | undefined): string => (sex === '1' ? '男' : '女')

const line = (label: string, text: string | undefined): CardLine => ({ label, text: text ?? '' })

/** A talent's card, as the directory shows it. */
export function talentLines(card: Partial<TalentCard>): CardLine[] {
  return [
    line('姓名', card.nickName),
    line('手机号', card.phone),
    line('生日', card.birthday),
    line('性别', sexText(card.sex)),
    line('地区', card.city),
    line('职业', card.expertise),
  ]
}

/** The signed-in member as a professional organiser, on the registration page. */
export function organiserLines(member: Partial<Member>): CardLine[] {
  return [
    line('姓名', member.nickName),
    line('生日', member.birthday),
    line('性别', sexText(member.sex)),
    line('地区', member.city),
    line('职业', '收纳师'),
  ]
}
