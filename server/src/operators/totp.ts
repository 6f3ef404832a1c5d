import { generateSecret, generateSync, generateURI, verifySync } from 'otplib'

/** The console's name in authenticator apps. */
export const TOTP_ISSUER = '汐坞管理台'
const PERIOD_SECONDS = 30
/** A code of the step before or after counts too: the operator's clock may be half a minute off. */
const TOLERANCE_SECONDS = 30

export const newTotpSecret = (): string => generateSecret()

/** The address an authenticator app reads from the enrolment's QR code. */
export const totpUri = (name: string, secret: string): string => generateURI({ issuer: TOTP_ISSUER, label: name, secret })

/**
 * The time step of a right code at `now`, or null; a code of a step at or before `afterStep` (one already
 * taken) is refused.
 */
export function totpStep(secret: string, code: string, now: number, afterStep: number | null): number | null {
  const result = verifySync({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    period: PERIOD_SECONDS,
    epochTolerance: TOLERANCE_SECONDS,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** The code of `secret` at `now`: for tests and the demo town's journeys. */
export const totpCode = (secret: string, now: number): string => generateSync({ secret, epoch: Math.floor(now / 1000), period: PERIOD_SECONDS })
