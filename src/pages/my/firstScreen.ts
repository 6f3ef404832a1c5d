import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'

/** The 汐币 guide, whose agreement the 我的 page shows (agreement type, contract/member.ts). */
export const COIN_GUIDE = 'XNHBSYZN'

/** 我的 opens, for a member, with the member's record, the guide's agreement and the coins; then the share settings. */
export const myFirstScreen: FirstScreen = {
  calls: (_, { signedIn }) =>
    signedIn
      ? [
          ['userInfoGet', {}],
          ['getUserAgreementStatus', { type: COIN_GUIDE }],
          ['getUserXiCoinInfo', {}],
        ]
      : [],
  then: fromReply('userInfoGet', (member) => (member ? [['distributionConfig', {}]] : [])),
}

/** The profile settings open, for a member, with the member's record. */
export const settingsFirstScreen: FirstScreen = {
  calls: (_, { signedIn }) => (signedIn ? [['userInfoGet', {}]] : []),
}
